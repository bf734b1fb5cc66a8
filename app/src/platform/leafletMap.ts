// Everything that needs Leaflet, fetched as a bundle of its own when a map is first shown.
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { loadLandOutline } from '../../asset/geo/loadLandOutline';
import { loadTowns, type Town } from '../../asset/geo/loadTowns';
import { config, type TileSource } from '../config';
import { afterNextFrame, whenIdle } from '../core/frames';
import { colors, fontFamilies } from '../utils/style';
import { clampToBounds, isInsideBounds } from './cameraBounds';
import { samePin } from './markerEquality';
import { LAND_PANE, PIN_CLASS, TOWN_CLASS, TOWNS_PANE } from './mapLayerNames';
import { townsToLabel, type LabelBox } from './townLabels';
import {
  onlyAppMovesCamera,
  type CameraPosition,
  type LatLng,
  type LatLngBounds,
  type MapViewProps,
  type Marker,
} from './mapViewTypes';

const LAND_PANE_Z_INDEX = '250';
const landStyles: Record<string, L.PathOptions> = {
  land: { stroke: false, fill: true, fillColor: colors.paleYellow, fillOpacity: 0.4 },
  coast: { color: colors.lightGrey, weight: 1, fill: false },
  border: { color: colors.lightGrey, weight: 0.75, dashArray: '4 3', fill: false },
};

const TOWNS_PANE_Z_INDEX = '350';
const TOWN_FONT_SIZE = 12;
const LARGE_TOWN_FONT_SIZE = 14;
const LARGE_TOWN = 500_000;
// Karla's letters average about 0.55 em: enough to keep labels apart.
const LETTER_WIDTH = 0.55;

/** How much outline a map with a reach gets around it, in reaches. */
const OUTLINE_MARGIN = 0.5;

const MAP_NAME = 'Mappa';
const ZOOM_BUTTON_SIZE = 44;
/** Town names wait for the first pins to be drawn, or this long when none come. */
const TOWNS_LATEST_MS = 1_500;
/** After the pins, town names wait for the page to be idle, at most this long. */
const TOWNS_IDLE_MS = 1_000;

const DEFAULT_PIN_WIDTH = 27;
const DEFAULT_PIN_HEIGHT = 41;
const DEFAULT_PIN_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${DEFAULT_PIN_WIDTH}" height="${DEFAULT_PIN_HEIGHT}" viewBox="0 0 27 41">` +
  '<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 41 13.5 41S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="#EA4335"/>' +
  '<circle cx="13.5" cy="13.5" r="5" fill="#A50E0E"/></svg>';

function toLatLng(point: L.LatLng): LatLng {
  return { latitude: point.lat, longitude: point.lng };
}

/** Coastlines and borders under everything else; taps go through them to the map. */
function drawLandOutline(map: L.Map, outline: FeatureCollection): L.GeoJSON {
  if (!map.getPane(LAND_PANE)) map.createPane(LAND_PANE).style.zIndex = LAND_PANE_Z_INDEX;
  return L.geoJSON(outline, {
    pane: LAND_PANE,
    interactive: false,
    style: (feature?: Feature) => landStyles[String(feature?.properties?.kind)] ?? {},
  }).addTo(map);
}

/** Degrees as a plane (longitude across, latitude up): enough to cut a small box out. */
function toPlane(position: Position): L.Point {
  return L.point(position[0] ?? 0, position[1] ?? 0);
}

function fromPlane(point: L.Point): Position {
  return [point.x, point.y];
}

function ringWithin(ring: readonly Position[], area: L.Bounds): Position[] | undefined {
  const clipped = L.PolyUtil.clipPolygon(ring.map(toPlane), area);
  if (clipped.length < 3) return undefined;
  const cut = clipped.map(fromPlane);
  const first = cut[0];
  if (first) cut.push(first);
  return cut;
}

function polygonWithin(rings: readonly Position[][], area: L.Bounds): Position[][] | undefined {
  const [outer, ...holes] = rings;
  const cutOuter = outer && ringWithin(outer, area);
  if (!cutOuter) return undefined;
  const cutHoles = holes.flatMap((hole) => {
    const cut = ringWithin(hole, area);
    return cut ? [cut] : [];
  });
  return [cutOuter, ...cutHoles];
}

/** The pieces of a line inside the area, each a line of its own. */
function lineWithin(line: readonly Position[], area: L.Bounds): Position[][] {
  const pieces: Position[][] = [];
  let piece: Position[] | undefined;
  for (let at = 1; at < line.length; at++) {
    const from = line[at - 1];
    const to = line[at];
    if (!from || !to) continue;
    const end = toPlane(to);
    const segment = L.LineUtil.clipSegment(toPlane(from), end, area);
    if (!segment) {
      piece = undefined;
      continue;
    }
    const [a, b] = segment;
    if (!piece) {
      piece = [fromPlane(a)];
      pieces.push(piece);
    }
    piece.push(fromPlane(b));
    // Cut short at the edge: what comes next starts a new piece.
    if (b !== end) piece = undefined;
  }
  return pieces;
}

function geometryWithin(geometry: Geometry, area: L.Bounds): Geometry | undefined {
  switch (geometry.type) {
    case 'Polygon': {
      const rings = polygonWithin(geometry.coordinates, area);
      return rings && { type: 'Polygon', coordinates: rings };
    }
    case 'MultiPolygon': {
      const polygons = geometry.coordinates.flatMap((rings) => {
        const cut = polygonWithin(rings, area);
        return cut ? [cut] : [];
      });
      return polygons.length > 0 ? { type: 'MultiPolygon', coordinates: polygons } : undefined;
    }
    case 'LineString': {
      const lines = lineWithin(geometry.coordinates, area);
      return lines.length > 0 ? { type: 'MultiLineString', coordinates: lines } : undefined;
    }
    case 'MultiLineString': {
      const lines = geometry.coordinates.flatMap((line) => lineWithin(line, area));
      return lines.length > 0 ? { type: 'MultiLineString', coordinates: lines } : undefined;
    }
    default:
      return geometry;
  }
}

/**
 * The outline cut to an area: a map whose camera cannot leave a small area needs no
 * more, and Leaflet projects and clips every point of what it is given at each move.
 */
export function outlineWithin(outline: FeatureCollection, area: L.LatLngBounds): FeatureCollection {
  const box = L.bounds([area.getWest(), area.getSouth()], [area.getEast(), area.getNorth()]);
  const features = outline.features.flatMap((feature): Feature[] => {
    if (!feature.geometry) return [];
    const geometry = geometryWithin(feature.geometry, box);
    return geometry ? [{ ...feature, geometry }] : [];
  });
  return { type: 'FeatureCollection', features };
}

function townFontSize(town: Town): number {
  return town.population >= LARGE_TOWN ? LARGE_TOWN_FONT_SIZE : TOWN_FONT_SIZE;
}

function townLabelIcon(town: Town): L.DivIcon {
  const label = document.createElement('span');
  label.textContent = town.name;
  Object.assign(label.style, {
    position: 'absolute',
    transform: 'translate(-50%, -50%)',
    whiteSpace: 'nowrap',
    fontFamily: fontFamilies.bold,
    fontSize: `${townFontSize(town)}px`,
    color: colors.ink,
    textShadow: `0 0 2px ${colors.white}, 0 0 3px ${colors.white}`,
  });
  return L.divIcon({ html: label, className: TOWN_CLASS, iconSize: [0, 0] });
}

/** How far around the view town names are put on the page, in views. */
const TOWNS_VIEW_MARGIN = 1;

/**
 * Names of the largest towns, those that fit at the map's zoom, chosen again at each zoom.
 * Only the names in and around the view are on the page, following the camera: the rest
 * would cost their layout and style at every frame of a pan.
 */
function drawTownNames(map: L.Map, towns: readonly Town[]): void {
  map.createPane(TOWNS_PANE).style.zIndex = TOWNS_PANE_Z_INDEX;
  const names = L.layerGroup().addTo(map);
  const drawn = new Map<Town, L.Marker>();
  let labelled: readonly Town[] = [];
  const showNearView = (): void => {
    const near = map.getBounds().pad(TOWNS_VIEW_MARGIN);
    const wanted = labelled.filter((town) => near.contains([town.lat, town.lng]));
    const keep = new Set(wanted);
    for (const [town, label] of drawn) {
      if (keep.has(town)) continue;
      names.removeLayer(label);
      drawn.delete(town);
    }
    for (const town of wanted) {
      if (drawn.has(town)) continue;
      const label = L.marker([town.lat, town.lng], {
        icon: townLabelIcon(town),
        pane: TOWNS_PANE,
        interactive: false,
        keyboard: false,
      }).addTo(names);
      drawn.set(town, label);
    }
  };
  const layOut = (): void => {
    const zoom = map.getZoom();
    const boxOf = (town: Town): LabelBox => {
      const at = map.project([town.lat, town.lng], zoom);
      const size = townFontSize(town);
      const halfWidth = (town.name.length * size * LETTER_WIDTH) / 2;
      return {
        left: at.x - halfWidth,
        right: at.x + halfWidth,
        top: at.y - size / 2,
        bottom: at.y + size / 2,
      };
    };
    labelled = townsToLabel(towns, zoom, boxOf);
    names.clearLayers();
    drawn.clear();
    showNearView();
  };
  layOut();
  map.on('zoomend', layOut);
  map.on('moveend', showNearView);
}

/** Raster tiles with their credit; the credit is text, never markup. */
function drawTiles(map: L.Map, tiles: TileSource): void {
  const credit = document.createElement('span');
  credit.textContent = tiles.attribution;
  L.tileLayer(tiles.url, { attribution: credit.innerHTML }).addTo(map);
  if (tiles.attribution !== '') L.control.attribution({ prefix: false }).addTo(map);
}

/**
 * Pin pictures are sized in device pixels, like the native map's bitmaps. A desktop
 * screen counts as a phone of common density, so pins keep their phone size there.
 */
const PHONE_PIXEL_RATIO = 2.625;

function iconFor(marker: Marker): L.Icon | L.DivIcon {
  const { picture, anchor } = marker;
  if (picture.kind === 'png') {
    const ratio = Math.max(window.devicePixelRatio || 1, PHONE_PIXEL_RATIO);
    const width = picture.width / ratio;
    const height = picture.height / ratio;
    return L.icon({
      iconUrl: picture.uri,
      iconSize: [width, height],
      iconAnchor: [anchor.x * width, anchor.y * height],
      className: PIN_CLASS,
    });
  }
  return L.divIcon({
    html: DEFAULT_PIN_SVG,
    iconSize: [DEFAULT_PIN_WIDTH, DEFAULT_PIN_HEIGHT],
    iconAnchor: [anchor.x * DEFAULT_PIN_WIDTH, anchor.y * DEFAULT_PIN_HEIGHT],
    className: PIN_CLASS,
  });
}

function hasSize(size: L.Point): boolean {
  return size.x > 0 && size.y > 0;
}

/** Resolves once the map has a size (a hidden map has none); fails if it is removed first. */
function whenShown(map: L.Map): Promise<void> {
  if (hasSize(map.getSize())) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      map.off('resize', onResize);
      map.off('unload', onUnload);
    };
    const onResize = (event: L.ResizeEvent): void => {
      if (!hasSize(event.newSize)) return;
      stop();
      resolve();
    };
    const onUnload = (): void => {
      stop();
      reject(new Error('the map view is no longer shown'));
    };
    map.on('resize', onResize);
    map.on('unload', onUnload);
  });
}

/**
 * The view may show anything whose centre lies in the box: the box grown by
 * half the view on every side, worked out in pixels at the current zoom.
 */
function viewLimitFor(map: L.Map, box: LatLngBounds): L.LatLngBounds {
  const zoom = map.getZoom();
  const half = map.getSize().divideBy(2);
  const sw = map.project([box.southWest.latitude, box.southWest.longitude], zoom);
  const ne = map.project([box.northEast.latitude, box.northEast.longitude], zoom);
  return L.latLngBounds(
    map.unproject(L.point(sw.x - half.x, sw.y + half.y), zoom),
    map.unproject(L.point(ne.x + half.x, ne.y - half.y), zoom),
  );
}

function sameBox(a: LatLngBounds | undefined, b: LatLngBounds | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const same = (p: LatLng, q: LatLng) => p.latitude === q.latitude && p.longitude === q.longitude;
  return same(a.southWest, b.southWest) && same(a.northEast, b.northEast);
}

interface DrawnPin {
  marker: Marker;
  pin: L.Marker;
}

/**
 * One Leaflet map in a container: the camera kept in its box, the pins, the
 * geography, the zoom buttons and the device's position. `props` gives the view's
 * latest props, read at each event.
 */
export class LeafletMap {
  private readonly map: L.Map;
  private readonly pins = L.layerGroup();
  private drawn = new Map<string, DrawnPin>();
  private zoomControl: L.Control.Zoom | undefined;
  private locationWatch: number | undefined;
  private locationDot: L.CircleMarker | undefined;
  private readonly resizeWatcher: ResizeObserver | undefined;
  private removed = false;
  private outline: FeatureCollection | undefined;
  private outlineLayer: L.GeoJSON | undefined;
  /** Where the drawn outline was cut; none when drawn whole. */
  private outlineArea: L.LatLngBounds | undefined;
  /** The camera's box the view is kept in. */
  private limitedTo: LatLngBounds | undefined;
  /** Draws the town names once; called when the first pins are drawn, or at the latest timer. */
  private pinsDrawn: (() => void) | undefined;

  constructor(
    container: HTMLElement,
    initialCamera: CameraPosition,
    private readonly props: () => MapViewProps,
  ) {
    const map = L.map(container, {
      center: [initialCamera.target.latitude, initialCamera.target.longitude],
      zoom: initialCamera.zoom,
      zoomControl: false,
      attributionControl: false,
      maxBoundsViscosity: 1,
    });
    this.map = map;
    // For screen readers the drawing says nothing the page does not: the places
    // are listed beside the map and their pins would only repeat them. The zoom
    // buttons, outside this pane, stay.
    map.getPane('mapPane')?.setAttribute('aria-hidden', 'true');
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', MAP_NAME);
    this.pins.addTo(map);
    const tiles = config.mapTiles;
    if (tiles) drawTiles(map, tiles);
    else {
      // The names come in a task of their own, after the map and its first pins are drawn:
      // they take long to lay out, and the pins are what the page is opened for.
      const pinsDrawn = new Promise<void>((resolve) => {
        this.pinsDrawn = resolve;
        setTimeout(resolve, TOWNS_LATEST_MS);
      });
      // Without these the map still works: only the geography is missing. A map the user
      // moves gets its coastlines with it: drawn later, their one long task would fall into
      // the first pans. A map only the app moves is there for its pins: they come first.
      Promise.all([
        loadLandOutline(),
        onlyAppMovesCamera(this.props()) ? pinsDrawn : undefined,
      ]).then(
        ([outline]) => {
          this.outline = outline;
          this.fitOutline();
        },
        () => undefined,
      );
      Promise.all([loadTowns(), pinsDrawn]).then(
        ([towns]) =>
          whenIdle(() => {
            if (!this.removed) drawTownNames(map, towns);
          }, TOWNS_IDLE_MS),
        () => undefined,
      );
    }

    this.limitView();
    map.on('zoomend resize', () => this.limitView());
    map.on('move', () => this.props().onCameraMove?.(toLatLng(map.getCenter())));
    map.on('moveend', () => {
      // A hidden map (a page pushed over it) has no visible region; showing it again moves it.
      if (!hasSize(map.getSize())) return;
      const box = this.props().cameraTargetBounds;
      const centre = toLatLng(map.getCenter());
      if (box && !isInsideBounds(centre, box, 1e-6)) {
        // Moving back ends in another moveend, which is the one reported.
        const inside = clampToBounds(centre, box);
        map.setView([inside.latitude, inside.longitude], map.getZoom(), { animate: false });
        return;
      }
      this.props().onCameraIdle?.();
    });
    map.on('click', (event: L.LeafletMouseEvent) => this.props().onTap?.(toLatLng(event.latlng)));

    this.resizeWatcher =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => map.invalidateSize({ animate: false }));
    this.resizeWatcher?.observe(container);
  }

  /** Keeps the view inside the camera's box, as the props give it now. */
  private limitView(): void {
    const box = this.props().cameraTargetBounds;
    this.limitedTo = box;
    if (box) this.map.setMaxBounds(viewLimitFor(this.map, box));
    this.fitOutline();
  }

  /**
   * What the view can show at most: the camera's box grown by half the view, on a map
   * whose camera only the app moves. None when the user can take it anywhere.
   */
  private reach(): L.LatLngBounds | undefined {
    const box = this.props().cameraTargetBounds;
    if (!onlyAppMovesCamera(this.props()) || !box) return undefined;
    return viewLimitFor(this.map, box).pad(OUTLINE_MARGIN);
  }

  /**
   * Draws the outline, cut to the map's reach when it has one; drawn again only when
   * the reach leaves what is drawn (the box moved with the device, or the zoom changed).
   */
  private fitOutline(): void {
    const outline = this.outline;
    if (!outline || this.removed) return;
    const reach = this.reach();
    const drawn = this.outlineLayer;
    if (drawn) {
      const area = this.outlineArea;
      if (area === undefined || (reach !== undefined && area.contains(reach))) return;
      drawn.remove();
    }
    this.outlineArea = reach;
    this.outlineLayer = drawLandOutline(this.map, reach ? outlineWithin(outline, reach) : outline);
  }

  /** Calls `ready` once the map can be asked for its camera and area. */
  whenReady(ready: () => void): void {
    this.map.whenReady(ready);
  }

  moveCamera(camera: CameraPosition): void {
    const box = this.props().cameraTargetBounds;
    const target = box ? clampToBounds(camera.target, box) : camera.target;
    // A box that moved (with the device) is put in place once the camera is inside it:
    // the old one would pull the view back.
    const boxMoved = !sameBox(box, this.limitedTo);
    if (boxMoved) this.map.setMaxBounds(undefined);
    this.map.setView([target.latitude, target.longitude], camera.zoom, { animate: false });
    if (boxMoved) this.limitView();
  }

  async visibleRegion(): Promise<LatLngBounds> {
    await whenShown(this.map);
    const bounds = this.map.getBounds();
    return {
      southWest: toLatLng(bounds.getSouthWest()),
      northEast: toLatLng(bounds.getNorthEast()),
    };
  }

  /**
   * Shows exactly the visible markers. A pin whose marker is unchanged stays as it is
   * (only its tap action is renewed), so a new list of mostly the same places costs
   * little: Leaflet adds and removes one element per changed pin.
   */
  setMarkers(markers: readonly Marker[]): void {
    const pinsDrawn = this.pinsDrawn;
    if (pinsDrawn !== undefined && markers.length > 0) {
      this.pinsDrawn = undefined;
      afterNextFrame(pinsDrawn);
    }
    const next = new Map<string, DrawnPin>();
    for (const marker of markers) {
      if (!marker.visible || next.has(marker.id)) continue;
      const old = this.drawn.get(marker.id);
      if (old && samePin(old.marker, marker)) {
        old.marker = marker;
        next.set(marker.id, old);
        this.drawn.delete(marker.id);
        continue;
      }
      next.set(marker.id, { marker, pin: this.newPin(marker) });
    }
    for (const { pin } of this.drawn.values()) this.pins.removeLayer(pin);
    this.drawn = next;
    for (const [id, entry] of next) {
      if (this.pins.hasLayer(entry.pin)) continue;
      this.pins.addLayer(entry.pin);
      entry.pin.getElement()?.setAttribute('data-testid', `pin-${id}`);
    }
  }

  private newPin(marker: Marker): L.Marker {
    const pin = L.marker([marker.position.latitude, marker.position.longitude], {
      icon: iconFor(marker),
      opacity: marker.opacity,
      draggable: marker.draggable,
      zIndexOffset: marker.zIndex,
      keyboard: false,
      bubblingMouseEvents: false,
    });
    pin.on('click', (event: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(event);
      this.drawn.get(marker.id)?.marker.onTap();
    });
    return pin;
  }

  setGestures(scroll: boolean, zoom: boolean, zoomControls: boolean): void {
    const map = this.map;
    for (const handler of [map.scrollWheelZoom, map.touchZoom, map.doubleClickZoom, map.boxZoom]) {
      if (zoom) handler.enable();
      else handler.disable();
    }
    if (scroll) map.dragging.enable();
    else map.dragging.disable();
    if (zoomControls === (this.zoomControl !== undefined)) return;
    if (!zoomControls) {
      this.zoomControl?.remove();
      this.zoomControl = undefined;
      return;
    }
    this.zoomControl = L.control
      .zoom({ position: 'bottomright', zoomInTitle: 'Ingrandisci', zoomOutTitle: 'Riduci' })
      .addTo(map);
    // Big enough for a thumb.
    for (const button of this.zoomControl.getContainer()?.querySelectorAll('a') ?? []) {
      Object.assign(button.style, {
        width: `${ZOOM_BUTTON_SIZE}px`,
        height: `${ZOOM_BUTTON_SIZE}px`,
        lineHeight: `${ZOOM_BUTTON_SIZE}px`,
        fontSize: '24px',
        color: colors.ink,
      });
    }
  }

  /** Keeps the zoom buttons and credits above what the page draws over the map's bottom. */
  setControlsBottomInset(pixels: number): void {
    for (const corner of this.map.getContainer().querySelectorAll<HTMLElement>('.leaflet-bottom')) {
      corner.style.bottom = `${pixels}px`;
    }
  }

  /** The device's position as a blue dot, followed while shown. */
  showMyLocation(shown: boolean): void {
    if (shown === (this.locationWatch !== undefined)) return;
    if (!shown) {
      this.stopLocation();
      return;
    }
    if (typeof navigator === 'undefined' || !navigator.geolocation) return;
    this.locationWatch = navigator.geolocation.watchPosition(
      ({ coords }) => {
        const at = L.latLng(coords.latitude, coords.longitude);
        if (this.locationDot) this.locationDot.setLatLng(at);
        else {
          this.locationDot = L.circleMarker(at, {
            radius: 7,
            color: '#FFFFFF',
            weight: 2,
            fillColor: '#4285F4',
            fillOpacity: 1,
            interactive: false,
            className: 'senzo-location-dot',
          }).addTo(this.map);
        }
      },
      () => undefined,
    );
  }

  private stopLocation(): void {
    if (this.locationWatch !== undefined) navigator.geolocation.clearWatch(this.locationWatch);
    this.locationWatch = undefined;
    this.locationDot?.remove();
    this.locationDot = undefined;
  }

  remove(): void {
    this.removed = true;
    this.stopLocation();
    this.resizeWatcher?.disconnect();
    this.map.remove();
  }
}
