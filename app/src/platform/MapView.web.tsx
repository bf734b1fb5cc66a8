import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { colors } from '../utils/style';
import { crashReports } from './crashReports';
import type { LeafletMap } from './leafletMap';
import { onlyAppMovesCamera, type MapController, type MapViewProps } from './mapViewTypes';

export { LAND_PANE, PIN_CLASS, TOWN_CLASS, TOWNS_PANE } from './mapLayerNames';

const SEA = colors.paleBlue;

/**
 * The map view of the web build: Leaflet, offline with its own outline and town names,
 * or over the raster tiles of the build's settings. Leaflet's code is fetched the first
 * time a map is shown; until then the view shows the sea.
 */
export function MapView(props: MapViewProps): React.JSX.Element {
  const {
    style,
    markers,
    scrollGesturesEnabled = true,
    zoomGesturesEnabled = true,
    zoomControlsEnabled = true,
    controlsBottomInset = 0,
    myLocationEnabled = false,
    testID,
  } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<LeafletMap | null>(null);
  const mapRef = useRef<LeafletMap | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const controller = useMemo<MapController>(
    () => ({
      moveCamera(camera) {
        mapRef.current?.moveCamera(camera);
      },
      async getVisibleRegion() {
        const shown = mapRef.current;
        if (!shown) throw new Error('the map view is no longer shown');
        return shown.visibleRegion();
      },
    }),
    [],
  );

  useEffect(() => {
    let gone = false;
    let created: LeafletMap | undefined;
    import('./leafletMap').then(
      ({ LeafletMap: Leaflet }) => {
        const container = containerRef.current;
        if (gone || !container) return;
        created = new Leaflet(container, latest.current.initialCamera, () => latest.current);
        mapRef.current = created;
        setMap(created);
        const ready = created;
        created.whenReady(() => {
          if (mapRef.current === ready) latest.current.onMapCreated?.(controller);
        });
      },
      // Without its code the map stays the plain sea; the page around it still works.
      (error: unknown) => crashReports.captureException(error),
    );
    return () => {
      gone = true;
      created?.remove();
      mapRef.current = null;
    };
  }, [controller]);

  // A map only the app moves is there for its pins: they are drawn in the frame of the
  // page that brought them. A map the user pans takes them after that frame.
  const fixed = onlyAppMovesCamera({ scrollGesturesEnabled, zoomGesturesEnabled });
  useLayoutEffect(() => {
    if (fixed) map?.setMarkers(markers);
  }, [map, markers, fixed]);
  useEffect(() => {
    if (!fixed) map?.setMarkers(markers);
  }, [map, markers, fixed]);

  useEffect(() => {
    map?.setGestures(scrollGesturesEnabled, zoomGesturesEnabled, zoomControlsEnabled);
  }, [map, scrollGesturesEnabled, zoomGesturesEnabled, zoomControlsEnabled]);

  useEffect(() => {
    map?.setControlsBottomInset(controlsBottomInset);
  }, [map, controlsBottomInset]);

  useEffect(() => {
    if (!map) return;
    map.showMyLocation(myLocationEnabled);
    return () => map.showMyLocation(false);
  }, [map, myLocationEnabled]);

  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      <div ref={containerRef} style={{ position: 'absolute', inset: 0, backgroundColor: SEA }} />
    </View>
  );
}
