import { Component, createElement } from 'react';
import { View } from 'react-native';
import type { LatLngBounds } from '../src/platform/mapViewTypes';

/** What the stand-in native map was asked, and what it answers. */
export const nativeMap = {
  setCamera: jest.fn<void, [unknown]>(),
  getMapBoundaries: jest.fn<Promise<LatLngBounds> | undefined, []>(),
};

class NativeMapView extends Component<object> {
  setCamera(camera: unknown) {
    nativeMap.setCamera(camera);
  }
  getMapBoundaries() {
    return nativeMap.getMapBoundaries();
  }
  override render() {
    return createElement(View, { ...this.props, testID: 'map-view' });
  }
}

const Marker = (props: object) => createElement(View, props);

/**
 * A stand-in for react-native-maps, for
 *   jest.mock('react-native-maps', () => jest.requireActual('<path>/nativeMapMock').nativeMapModule);
 */
export const nativeMapModule = {
  __esModule: true,
  default: NativeMapView,
  Marker,
  PROVIDER_GOOGLE: 'google',
};
