/*
 * Keeps three lists of places around the device position, each filled by its own request to the
 * same path with different extra parameters. A change of longitude in GeolocationController starts
 * all three loads again. Each load reads the position, fetches and converts the reply, then
 * publishes the list and clears its loading flag. The nearby load also builds the map pins.
 */
import { Observable } from '../core/Observable';
import { registry } from '../core/registry';
import type { PlacePreview } from '../models/place/PlacePreview';
import type { Marker } from '../platform/mapViewTypes';
import { ApiCaller, type CallOptions, type JsonObject } from '../utils/ApiCaller';
import { realText, type ParamValue, type Params } from '../utils/queryEncoding';
import { GeolocationController } from './GeolocationController';
import { PlacesController } from './PlacesController';

export type CallApi = (path: string, options?: CallOptions) => Promise<JsonObject | undefined>;

export interface HomeDependencies {
  geolocation: GeolocationController;
  callApi: CallApi;
}

export const nearbyPath = '/places/nearby';

/** The home lists around the device position. */
export class HomeController {
  readonly placesNearby = new Observable<readonly PlacePreview[]>([]);
  /** One pin per place of `placesNearby`, keyed by the place id as text. */
  markersNearby: ReadonlyMap<string, Marker> = new Map();
  readonly isLoadingNearby = new Observable<boolean>(true);
  readonly placesSponsored = new Observable<readonly PlacePreview[]>([]);
  readonly isLoadingSponsored = new Observable<boolean>(true);
  readonly placesNew = new Observable<readonly PlacePreview[]>([]);
  readonly isLoadingNew = new Observable<boolean>(true);
  /** What a tap on a pin of the small map does; set by the home page. */
  mapTabCallback: (() => void) | undefined = undefined;

  private readonly geolocationController: GeolocationController;
  private readonly callApi: CallApi;

  constructor(deps: Partial<HomeDependencies> = {}) {
    this.geolocationController = deps.geolocation ?? registry.find(GeolocationController);
    if (deps.callApi) {
      this.callApi = deps.callApi;
    } else {
      const apiCaller = new ApiCaller();
      this.callApi = (path, options) => apiCaller.callApi(path, options);
    }
    // Covers a position stored before this controller was made; the listener below handles later
    // ones. Listening to longitude alone is enough because GeolocationController writes latitude
    // first, so both values are new by then.
    if (this.geolocationController.positionType.value !== '') this.loadAll();
    this.geolocationController.longitude.listen(() => this.loadAll());
  }

  private loadAll(): void {
    // None of the loads waits for another. Each reads the position before its first await, so all
    // three requests carry the same coordinates.
    void this.loadPlacesNearby();
    void this.loadPlacesNearbySponsored();
    void this.loadPlacesNearbyNew();
  }

  /** The position fields every request starts with. */
  private positionParams(): Params {
    // A new map on each call, so a caller can add its own fields without changing another request.
    return new Map<string, ParamValue>([
      ['latitude', realText(this.geolocationController.latitude.value)],
      ['longitude', realText(this.geolocationController.longitude.value)],
    ]);
  }

  /** The places of a reply, or none when there is no reply or it breaks the record rules. */
  private async fetchPlaces(params: Params): Promise<readonly PlacePreview[] | undefined> {
    const data = await this.callApi(nearbyPath, { params });
    if (data === undefined) return undefined;
    try {
      // One broken place throws and drops the whole reply, whereas an empty list is a valid result
      // and replaces the old one.
      return PlacesController.jsonPlacesToObjects(data.places);
    } catch {
      return undefined;
    }
  }

  async loadPlacesNearby(): Promise<void> {
    this.isLoadingNearby.value = true;
    const places = await this.fetchPlaces(this.positionParams());
    if (places === undefined) return;
    this.placesNearby.value = places;
    const markers = new Map<string, Marker>();
    for (const place of places) {
      // Keyed by id, so if two places share an id the later pin wins. No place is passed as
      // selected, so each pin gets its unselected picture.
      markers.set(
        String(place.placeId),
        this.geolocationController.placeToMarker(place, () => this.onTapMarkerHome(), undefined),
      );
    }
    this.markersNearby = markers;
    // Cleared after the pins are in place, so code waiting for this flag finds list and pins from
    // the same reply.
    this.isLoadingNearby.value = false;
  }

  async loadPlacesNearbySponsored(): Promise<void> {
    const params = this.positionParams();
    params.set('is_sponsored_only', '1');
    const places = await this.fetchPlaces(params);
    if (places === undefined) return;
    this.placesSponsored.value = places;
    this.isLoadingSponsored.value = false;
  }

  async loadPlacesNearbyNew(): Promise<void> {
    const params = this.positionParams();
    params.set('sort_by_date', '1');
    params.set('max_results', '10');
    const places = await this.fetchPlaces(params);
    if (places === undefined) return;
    this.placesNew.value = places;
    this.isLoadingNew.value = false;
  }

  onTapMarkerHome(): void {
    // Read at the moment of the tap, so pins built before the home page sets the callback still
    // use it.
    this.mapTabCallback?.();
  }
}
