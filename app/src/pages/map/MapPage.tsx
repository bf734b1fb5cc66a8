/*
 * Draws the map tab: pins for the visible area, a search box and a filters button over them, a
 * card for the tapped place and a panel listing the places. The map hands over its controller when
 * created, which resolves a promise the page keeps; whenever the camera comes to rest, `getMarker`
 * reads the visible area, asks the service and replaces pins and list together. Pins, list,
 * selection and panel visibility live in refs, so callbacks read the newest values and a change
 * needs `redraw` to show. A counter lets only the latest reload write its result.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import React, { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { GeolocationController } from '../../controller/GeolocationController';
import { PlacesController } from '../../controller/PlacesController';
import { TagsController } from '../../controller/TagsController';
import { debugLog } from '../../core/debugLog';
import { afterNextFrame } from '../../core/frames';
import { Nav } from '../../core/navigation';
import { registry } from '../../core/registry';
import { useObservable } from '../../core/useObservable';
import type { PlacePreview } from '../../models/place/PlacePreview';
import { haptics } from '../../platform/haptics';
import { hasArea } from '../../platform/cameraBounds';
import { MapView } from '../../platform/MapView';
import type { LatLng, LatLngBounds, MapController, Marker } from '../../platform/mapViewTypes';
import { ApiCaller } from '../../utils/ApiCaller';
import { realText, type ParamValue } from '../../utils/queryEncoding';
import { boldText, colors, regularText, searchPill } from '../../utils/style';
import { PlaceWidget, placeCardHeight } from '../../widget/PlaceWidget';
import { MapPanel } from './mapPanelCode';
import { searchTexts } from './MapSearchPage';
import { useBottomInset } from '../../widget/PageFrame';

/**
 * The hint is the search page's own, so the box here and the field it leads to read the same.
 */
export const mapTexts = {
  searchHint: searchTexts.hint,
  filters: 'Filtri',
  panelHeader: 'Vedi elenco locali',
} as const;

/** Where the map opens without a device position. */
export const rome: LatLng = { latitude: 41.902782, longitude: 12.496366 };

/** The map's centre stays inside this box. */
export const italyCameraBox: LatLngBounds = {
  southWest: { latitude: 36.217694, longitude: 6.176785 },
  northEast: { latitude: 47.260227, longitude: 20.152665 },
};

/**
 * Used both for the opening camera and for a jump to a search result.
 */
export const mapZoom = 12;
/**
 * Heights before the bottom inset and the page's real height are taken into account; see
 * `collapsedHeight` and `openHeight`.
 */
export const panelCollapsedHeight = 285;
export const panelOpenHeight = 1000;
/** Space between the preview card and the bottom, with the panel shown and hidden. */
export const cardBottomWithPanel = 300;
export const cardBottomWithoutPanel = 220;
/** Space between the map's own buttons and what covers the map below them. */
export const mapControlsGap = 12;

/** "Filtri", or "Filtri (n)" with n active filters. */
export function filtersLabel(activeFilters: number): string {
  return activeFilters === 0 ? mapTexts.filters : `${mapTexts.filters} (${activeFilters})`;
}

/** Waits for the map, then centres it on the coordinate at once. */
export async function moveCameraTo(
  mapController: Promise<MapController>,
  coordinate: LatLng,
): Promise<void> {
  const controller = await mapController;
  // Bearing and tilt go back to 0, so a map the user has turned or tilted is straightened by the
  // jump.
  controller.moveCamera({ target: coordinate, zoom: mapZoom, bearing: 0, tilt: 0 });
}

/**
 * A promise with its resolver kept beside it: the search page can be given the promise before the
 * map exists, and the map settles it later.
 */
interface PendingMap {
  promise: Promise<MapController>;
  resolve: (controller: MapController) => void;
}

function pendingMap(): PendingMap {
  // Only a placeholder for the type checker. The promise runs its function at once, so the real
  // resolver is in place before the return.
  let resolve: (controller: MapController) => void = () => undefined;
  const promise = new Promise<MapController>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The same text that keys the pins. Like `renderPlaceCard`, it stands outside the component, so
 * the panel gets the same function at every draw.
 */
function placeKey(place: PlacePreview): string {
  return String(place.placeId);
}

function renderPlaceCard(place: PlacePreview): React.JSX.Element {
  return <PlaceWidget place={place} />;
}

/** Copy of the pins with the pin of `place` given another picture, when it is on the map. */
function withPicture(
  markers: ReadonlyMap<string, Marker>,
  place: PlacePreview,
  picture: Marker['picture'],
): Map<string, Marker> {
  // A copy and not a change in place: the list given to the map is rebuilt only when the pins are
  // a different object.
  const next = new Map(markers);
  const id = String(place.placeId);
  const marker = next.get(id);
  // A place without a pin is not added; the copy then equals the original.
  if (marker) next.set(id, { ...marker, picture });
  return next;
}

export interface MapPageProps {
  /** The page's own service client; a new one unless a test gives one. */
  apiCaller?: ApiCaller;
}

/** The "Locali" tab: the places of the visible area as pins and as a list. */
export function MapPage({ apiCaller }: MapPageProps): React.JSX.Element {
  const geolocation = registry.find(GeolocationController);
  const tagsController = registry.find(TagsController);
  // Made once in the state's initializer, so redraws keep the same client.
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  // The function itself is passed, so React calls it once and the promise stays the same for the
  // life of the page.
  const [map] = useState(pendingMap);
  // Chosen once at the first draw. A position that arrives later moves neither the opening camera
  // nor this target.
  const [initialTarget] = useState<LatLng>(() => {
    const positionType = geolocation.positionType.value;
    if (positionType === '') return rome;
    debugLog('Position type: ' + positionType);
    return { latitude: geolocation.latitude.value, longitude: geolocation.longitude.value };
  });
  // Starts at the opening position, so the first request has a centre even if the camera never
  // moved.
  const cameraTarget = useRef<LatLng>(initialTarget);
  const markers = useRef<ReadonlyMap<string, Marker>>(new Map());
  const placeCards = useRef<readonly PlacePreview[]>([]);
  // Kept across reloads: the card stays when the new area no longer holds the place's pin.
  const selectedPlace = useRef<PlacePreview | null>(null);
  const panelVisible = useRef(true);
  const isMounted = useRef(true);
  // Number of the latest reload. A reload that finds a higher number here after a wait gives up.
  const reloadsStarted = useRef(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [panelMounted, setPanelMounted] = useState(false);

  const window = useWindowDimensions();
  // The window's height serves until the page has been measured, and is then replaced by the
  // page's own.
  const [pageHeight, setPageHeight] = useState(window.height);
  const [previewCardHeight, setPreviewCardHeight] = useState(0);
  // Outside the main area's tabs (a test) there is no tab bar.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  // The tab bar grows by the navigation bar: the panel and the card rise with it.
  const bottomInset = useBottomInset();

  // The three values are not used here; observing them redraws the page, which keeps the count on
  // the filters button current. They do not reload the pins, which `openFilters` does.
  useObservable(tagsController.selectedTagIds);
  useObservable(tagsController.minScore);
  useObservable(tagsController.afcOnly);

  useEffect(() => {
    // Set again here and not only at the start, because React's strict mode runs effects, cleans
    // them up and runs them again, which would leave it false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Gives the previous pin its plain picture first and the tapped one the selected picture last.
  // With that order, tapping the selected pin again leaves it selected.
  const handleMarkerTap = (place: PlacePreview): void => {
    // A device that cannot vibrate must not stop the selection, so the failure is dropped.
    haptics.selectionClick().catch(() => {});
    let next: ReadonlyMap<string, Marker> = markers.current;
    const previous = selectedPlace.current;
    if (previous && next.has(String(previous.placeId))) {
      debugLog('Rimuovo il precedente pin selezionato');
      next = withPicture(next, previous, geolocation.pin(previous));
    }
    next = withPicture(next, place, geolocation.pinSelected(place));
    markers.current = next;
    selectedPlace.current = place;
    redraw();
  };

  // Puts the plain picture back while the old selection is still known, then forgets it. Runs on a
  // tap on the map and after the search page; with nothing selected it only redraws.
  const clearSelection = (): void => {
    const previous = selectedPlace.current;
    if (previous)
      markers.current = withPicture(markers.current, previous, geolocation.pin(previous));
    selectedPlace.current = null;
    redraw();
  };

  // Reloads pins and list for the visible area. Suppose reload 1 is waiting for its reply when
  // reload 2 starts: the counter is then 2, so the reply to 1 is dropped whenever it comes. A
  // failure at any step leaves what is on the screen as it was.
  const getMarker = async (): Promise<void> => {
    // Taken before the first wait, so the numbers follow the order of the starts and not that of
    // the replies.
    const reload = ++reloadsStarted.current;
    const controller = await map.promise;
    let region: LatLngBounds;
    try {
      region = await controller.getVisibleRegion();
    } catch {
      return;
    }
    // A later reload reads an area at least as new; a point is no area at all.
    if (reload !== reloadsStarted.current || !hasArea(region)) return;
    const target = cameraTarget.current;
    // The filters are read here, after the waits, so a change made in the meantime is part of the
    // request. Switches and numbers are sent as text, the chosen tags as a list.
    const params = new Map<string, ParamValue>([
      ['latitude', realText(target.latitude)],
      ['longitude', realText(target.longitude)],
      ['latitude_min', realText(region.southWest.latitude)],
      ['latitude_max', realText(region.northEast.latitude)],
      ['longitude_min', realText(region.southWest.longitude)],
      ['longitude_max', realText(region.northEast.longitude)],
      ['max_results', '100'],
      ['is_certified_only', tagsController.afcOnly.value ? '1' : '0'],
      ['tags[]', [...tagsController.selectedTagIds.value]],
      ['minimum_score', realText(tagsController.minScore.value)],
    ]);
    const reply = await api.callApi('/places/nearby', { params });
    // The reply of an older request must not replace that of a newer one.
    if (!reply || !isMounted.current || reload !== reloadsStarted.current) return;
    let places: PlacePreview[];
    try {
      // Nothing has been written yet, so a reply that cannot be read leaves pins, list and panel
      // as they were.
      places = PlacesController.jsonPlacesToObjects(reply.places);
    } catch {
      return;
    }
    const pins = new Map<string, Marker>();
    for (const place of places) {
      // The selected place is passed along so that its pin can keep the selected picture when the
      // pins are built anew.
      pins.set(
        String(place.placeId),
        geolocation.placeToMarker(place, () => handleMarkerTap(place), selectedPlace.current),
      );
    }
    // Pins, list and panel visibility change together before one redraw, so they show the same
    // reply. With no places the panel goes away and the card, if any, sits lower.
    markers.current = pins;
    placeCards.current = places;
    panelVisible.current = places.length > 0;
    redraw();
  };

  const handleMapCreated = (controller: MapController): void => {
    // Has to come before `getMarker`, which waits for this very promise.
    map.resolve(controller);
    // The panel's code takes long to run the first time: it comes after the first pins.
    getMarker()
      .catch(() => undefined)
      .finally(() =>
        afterNextFrame(() => {
          // Reached even when the first request fails, so the panel does not depend on the
          // service. The page may have been left before the next frame, hence the check.
          if (isMounted.current) setPanelMounted(true);
        }),
      );
  };

  const openSearch = async (): Promise<void> => {
    // Counts on the push settling when the search page is left; the old selection is cleared only
    // then.
    await Nav.push('MapSearchPage', { moveCameraTo, mapController: map.promise });
    if (isMounted.current) clearSelection();
  };

  const openFilters = async (): Promise<void> => {
    // Cleared before the push: the card goes at once, and the reload after the return builds its
    // pins with no place selected.
    selectedPlace.current = null;
    redraw();
    await Nav.push('FiltersPage');
    if (!isMounted.current) return;
    redraw();
    // The filters may have changed without any camera move, so nothing else would reload the pins
    // here.
    void getMarker();
  };

  const selected = selectedPlace.current;
  const collapsedHeight = panelCollapsedHeight + bottomInset;
  // With an inset of 34 and a page 800 high, the collapsed panel is 319 and the open one 800. On a
  // page only 300 high both are 319, so the open height never falls below the collapsed one.
  const openHeight = Math.max(collapsedHeight, Math.min(panelOpenHeight, pageHeight));
  // With an inset of 34 the card sits 334 above the bottom while the panel shows, and 254 without
  // it. A card 120 high then covers 454, more than the collapsed panel's 319, so with the gap of
  // 12 the map's buttons move up to 466.
  const cardBottom =
    (panelVisible.current ? cardBottomWithPanel : cardBottomWithoutPanel) + bottomInset;
  // The map's own buttons go just above whatever covers the bottom of the map.
  const coveredBottom = Math.max(
    panelVisible.current ? collapsedHeight : tabBarHeight,
    selected ? cardBottom + previewCardHeight : 0,
  );
  const pins = markers.current;
  // A new list only when the pins changed, so the map view redraws only then.
  const markerList = useMemo(() => [...pins.values()], [pins]);
  // A new pair at every draw would look like a change to the panel, so it is kept until one of the
  // two heights differs.
  const panelHeights = useMemo(
    () => [collapsedHeight, openHeight] as const,
    [collapsedHeight, openHeight],
  );

  // Later children are drawn over earlier ones, so the map comes first and the panel last. The top
  // layer uses `box-none`, so touches beside its two controls still reach the map.
  return (
    <View
      style={styles.page}
      onLayout={(event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height)}
      testID="MapPage"
    >
      <MapView
        style={StyleSheet.absoluteFill}
        initialCamera={{ target: initialTarget, zoom: mapZoom, bearing: 0, tilt: 0 }}
        cameraTargetBounds={italyCameraBox}
        markers={markerList}
        scrollGesturesEnabled
        zoomGesturesEnabled
        rotateGesturesEnabled
        tiltGesturesEnabled
        zoomControlsEnabled
        controlsBottomInset={coveredBottom + mapControlsGap}
        compassEnabled={false}
        mapToolbarEnabled
        myLocationEnabled
        myLocationButtonEnabled={false}
        buildingsEnabled
        onMapCreated={handleMapCreated}
        onCameraMove={(target) => {
          // Written to the ref without a redraw, since this runs over and over during a move; the
          // next reload reads it.
          cameraTarget.current = target;
        }}
        onCameraIdle={() => void getMarker()}
        onTap={clearSelection}
      />

      <View style={styles.top} pointerEvents="box-none">
        <Pressable
          // It opens the search page, where the field is.
          accessibilityRole="button"
          accessibilityLabel={mapTexts.searchHint}
          onPress={() => void openSearch()}
          style={styles.searchBox}
          testID="map-search-box"
        >
          <Text style={styles.searchHint} numberOfLines={1}>
            {mapTexts.searchHint}
          </Text>
          <Image
            source={require('../../../asset/images/search.png')}
            style={styles.searchPicture}
            resizeMode="contain"
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={filtersLabel(tagsController.activeFilterCount())}
          // Drawn about 35 dp tall.
          hitSlop={{ top: 7, bottom: 7 }}
          onPress={() => void openFilters()}
          style={styles.filtersButton}
          testID="map-filters-button"
        >
          <Text style={boldText(16)}>{filtersLabel(tagsController.activeFilterCount())}</Text>
        </Pressable>
      </View>

      {selected ? (
        <View
          style={[styles.previewCard, { bottom: cardBottom }]}
          onLayout={(event: LayoutChangeEvent) =>
            setPreviewCardHeight(event.nativeEvent.layout.height)
          }
          testID="map-preview-card"
        >
          <PlaceWidget place={selected} />
        </View>
      ) : null}

      {panelVisible.current && panelMounted ? (
        <MapPanel
          header={mapTexts.panelHeader}
          heights={panelHeights}
          items={placeCards.current}
          keyOf={placeKey}
          cardHeight={placeCardHeight}
          renderCard={renderPlaceCard}
        />
      ) : null}
    </View>
  );
}

/**
 * `top` aligns its children to the left, so the filters button is as wide as its label while the
 * search box stretches itself. The button's height of about 35 plus 7 of `hitSlop` on each side
 * gives 49, just over the 48 the accessibility tests ask for, so less padding needs more
 * `hitSlop`. The card's `bottom` is missing here because it is worked out at each draw.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  top: { position: 'absolute', top: 20, left: 20, right: 20, alignItems: 'flex-start' },
  searchBox: { ...searchPill, alignSelf: 'stretch', height: 54 },
  searchHint: { ...regularText(17, colors.hintGrey), flex: 1 },
  searchPicture: { height: 25, width: 25 },
  filtersButton: {
    marginTop: 10,
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: colors.ink,
    backgroundColor: colors.paleBlue,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  previewCard: { position: 'absolute', left: 20, right: 20 },
});
