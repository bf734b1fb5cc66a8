/**
 * The one stand-in for react-native-maps (its native side does not exist under Jest), mapped
 * in jest.config.js. It draws a View with the test id "map-view" and hands the commands a
 * page gives the native map to `nativeMap`, where a test reads them or sets the answers.
 */
import React, { Component } from 'react';
import { View } from 'react-native';
import type { LatLng, LatLngBounds } from '../../src/platform/mapViewTypes';

export const nativeMap = {
  setCamera: jest.fn<void, [unknown]>(),
  animateCamera: jest.fn<void, [unknown, unknown]>(),
  getMapBoundaries: jest.fn<Promise<LatLngBounds> | undefined, []>(),
  setMapBoundaries: jest.fn<void, [LatLng, LatLng]>(),
};

export default class MapView extends Component<object> {
  setCamera(camera: unknown): void {
    nativeMap.setCamera(camera);
  }
  animateCamera(camera: unknown, options?: unknown): void {
    nativeMap.animateCamera(camera, options);
  }
  getMapBoundaries(): Promise<LatLngBounds> | undefined {
    return nativeMap.getMapBoundaries();
  }
  setMapBoundaries(northEast: LatLng, southWest: LatLng): void {
    nativeMap.setMapBoundaries(northEast, southWest);
  }
  override render(): React.JSX.Element {
    return <View {...this.props} testID="map-view" />;
  }
}

export function Marker(props: object): React.JSX.Element {
  return <View {...props} />;
}

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
