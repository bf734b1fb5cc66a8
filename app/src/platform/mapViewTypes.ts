import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LatLngBounds {
  southWest: LatLng;
  northEast: LatLng;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

/** A prepared pin: PNG bytes as a data URI, or the map view's own default marker. */
export type PinPicture =
  { kind: 'default' } | { kind: 'png'; uri: string; width: number; height: number };

export const defaultPin: PinPicture = { kind: 'default' };

/** One pin on a map. The tap runs only `onTap`: no centring, no info window. */
export interface Marker {
  id: string;
  position: LatLng;
  picture: PinPicture;
  /** Fraction of the picture; the tip at the middle of the bottom edge is { x: 0.5, y: 1 }. */
  anchor: { x: number; y: number };
  opacity: number;
  draggable: boolean;
  flat: boolean;
  rotation: number;
  zIndex: number;
  visible: boolean;
  consumeTapEvents: boolean;
  onTap: () => void;
}

/** What pages do with a map once it is created. */
export interface MapController {
  moveCamera(camera: CameraPosition): void;
  /**
   * The visible area. A map without a size (not laid out yet, or hidden under
   * another page) has none: the answer then waits until the map is shown.
   * Fails once the map view is gone.
   */
  getVisibleRegion(): Promise<LatLngBounds>;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  initialCamera: CameraPosition;
  /** The camera centre may not leave this box. */
  cameraTargetBounds?: LatLngBounds;
  markers: readonly Marker[];
  scrollGesturesEnabled?: boolean;
  zoomGesturesEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  tiltGesturesEnabled?: boolean;
  zoomControlsEnabled?: boolean;
  /**
   * Pixels at the bottom of the map that the page covers (a panel, a tab bar): the web
   * map's zoom buttons and tile credits sit above them. Google Maps places its own.
   */
  controlsBottomInset?: number;
  compassEnabled?: boolean;
  mapToolbarEnabled?: boolean;
  myLocationEnabled?: boolean;
  myLocationButtonEnabled?: boolean;
  buildingsEnabled?: boolean;
  onMapCreated?: (controller: MapController) => void;
  /** Every step of a camera move, with the current centre. */
  onCameraMove?: (target: LatLng) => void;
  /** The camera came to rest. */
  onCameraIdle?: () => void;
  /** A tap on the map, not on a pin. */
  onTap?: (position: LatLng) => void;
  testID?: string;
}

/** Whether only the app moves the map's camera: no gesture pans or zooms it. */
export function onlyAppMovesCamera({
  scrollGesturesEnabled,
  zoomGesturesEnabled,
}: Pick<MapViewProps, 'scrollGesturesEnabled' | 'zoomGesturesEnabled'>): boolean {
  return scrollGesturesEnabled === false && zoomGesturesEnabled === false;
}
