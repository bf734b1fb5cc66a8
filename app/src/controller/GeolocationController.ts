import { Observable } from '../core/Observable';
import type { PlacePreview } from '../models/place/PlacePreview';
import { defaultPin, type LatLng, type Marker, type PinPicture } from '../platform/mapViewTypes';
import {
  imageScaler as platformImageScaler,
  type AssetSource,
  type ImageScaler,
} from '../platform/imageScaler';
import { positioning as platformPositioning, type Positioning } from '../platform/positioning';
import { bundledPinAssets, pinOrder, type PinAssets } from './pinSettings';

export interface GeolocationDependencies {
  positioning: Positioning;
  imageScaler: ImageScaler;
  /** The five pin pictures; the bundled ones unless a test gives others. */
  pinAssets: PinAssets;
}

/** A map coordinate: latitude held to −90…90, longitude wrapped into −180…180. */
export function mapCoordinate(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng =
    longitude >= -180 && longitude <= 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** The device position and the map pins. */
export class GeolocationController {
  readonly latitude = new Observable<number>(0.0);
  readonly longitude = new Observable<number>(0.0);
  /** "" none, "last_known", "current". */
  readonly positionType = new Observable<string>('');
  readonly locationUnavailable = new Observable<boolean>(false);

  // Replaced one by one as the pictures become ready.
  pinNormal: PinPicture = defaultPin;
  pinAfc: PinPicture = defaultPin;
  pinPro: PinPicture = defaultPin;
  pinAfcPro: PinPicture = defaultPin;
  pinFav: PinPicture = defaultPin;
  pinNormalSelected: PinPicture = defaultPin;
  pinAfcSelected: PinPicture = defaultPin;
  pinProSelected: PinPicture = defaultPin;
  pinAfcProSelected: PinPicture = defaultPin;
  pinFavSelected: PinPicture = defaultPin;

  private readonly deps: GeolocationDependencies;
  /** Settles when `loadPinBitmaps` has finished, whether or not every picture was made. */
  readonly pinsReady: Promise<void>;

  constructor(deps: Partial<GeolocationDependencies> = {}) {
    this.deps = {
      positioning: deps.positioning ?? platformPositioning,
      imageScaler: deps.imageScaler ?? platformImageScaler,
      pinAssets: deps.pinAssets ?? bundledPinAssets,
    };
    this.pinsReady = this.loadPinBitmaps().catch(() => undefined);
  }

  async determinePosition(): Promise<void> {
    const { positioning } = this.deps;
    if (!(await positioning.isLocationServiceEnabled())) {
      this.locationUnavailable.value = true;
      return;
    }
    let permission = await positioning.checkPermission();
    if (permission === 'denied') permission = await positioning.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      this.locationUnavailable.value = true;
      return;
    }
    const lastKnown = await positioning.getLastKnownPosition();
    if (lastKnown) this.store(lastKnown, 'last_known');
    this.store(await positioning.getCurrentPosition(), 'current');
  }

  /** Latitude before longitude, so a longitude watcher sees both new values. */
  private store(position: LatLng, type: string): void {
    this.latitude.value = position.latitude;
    this.longitude.value = position.longitude;
    this.positionType.value = type;
  }

  placeToMarker(
    place: PlacePreview,
    onTap: () => void,
    selected: PlacePreview | null | undefined,
  ): Marker {
    const isSelected = selected != null && selected.placeId === place.placeId;
    return {
      id: String(place.placeId),
      position: mapCoordinate(place.latitude, place.longitude),
      picture: isSelected ? this.pinSelected(place) : this.pin(place),
      anchor: { x: 0.5, y: 1 },
      opacity: 1.0,
      draggable: false,
      flat: false,
      rotation: 0,
      zIndex: 0,
      visible: true,
      consumeTapEvents: true,
      onTap: () => onTap(),
    };
  }

  pin(place: PlacePreview): PinPicture {
    if (place.isUserFavourite) return this.pinFav;
    if (place.isAfc) return place.isSponsored ? this.pinAfcPro : this.pinAfc;
    return place.isSponsored ? this.pinPro : this.pinNormal;
  }

  pinSelected(place: PlacePreview): PinPicture {
    if (place.isUserFavourite) return this.pinFavSelected;
    if (place.isAfc) return place.isSponsored ? this.pinAfcProSelected : this.pinAfcSelected;
    return place.isSponsored ? this.pinProSelected : this.pinNormalSelected;
  }

  /** Prepares the ten pictures in order; the first failure leaves it and the rest as they are. */
  async loadPinBitmaps(): Promise<void> {
    for (const { field, kind, height } of pinOrder) {
      this[field] = await this.getBytesFromAsset(this.deps.pinAssets[kind], height);
    }
  }

  /** The asset as PNG at `height`, its width keeping the picture's proportions. */
  async getBytesFromAsset(asset: AssetSource, height: number): Promise<PinPicture> {
    const picture = await this.deps.imageScaler.scalePngToHeight(asset, height);
    return { kind: 'png', ...picture };
  }
}
