import type { LatLngBounds, Marker } from '../src/platform/mapViewTypes';

/** The box the map keeps its centre in. */
export const italy: LatLngBounds = {
  southWest: { latitude: 36.217694, longitude: 6.176785 },
  northEast: { latitude: 47.260227, longitude: 20.152665 },
};

/** A visible 60 × 100 PNG pin in Rome, with a mock tap. */
export function markerFixture(id: string, overrides: Partial<Marker> = {}): Marker {
  return {
    id,
    position: { latitude: 41.9, longitude: 12.5 },
    picture: { kind: 'png', uri: 'data:image/png;base64,AAAA', width: 60, height: 100 },
    anchor: { x: 0.5, y: 1 },
    opacity: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    zIndex: 0,
    visible: true,
    consumeTapEvents: true,
    onTap: jest.fn(),
    ...overrides,
  };
}
