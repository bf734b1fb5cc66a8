import React, { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import NativeMapView, {
  Marker as NativeMarker,
  PROVIDER_GOOGLE,
  type MapPressEvent,
  type Region,
} from 'react-native-maps';
import { clampToBounds, hasArea, isInsideBounds } from './cameraBounds';
import type { MapController, MapViewProps, Marker } from './mapViewTypes';
import { samePin } from './markerEquality';

function Pin({ marker }: { marker: Marker }): React.JSX.Element {
  const { picture } = marker;
  return (
    <NativeMarker
      identifier={marker.id}
      testID={`pin-${marker.id}`}
      coordinate={marker.position}
      image={picture.kind === 'png' ? { uri: picture.uri } : undefined}
      anchor={marker.anchor}
      opacity={marker.opacity}
      draggable={marker.draggable}
      flat={marker.flat}
      rotation={marker.rotation}
      zIndex={marker.zIndex}
      tracksViewChanges={false}
      stopPropagation={marker.consumeTapEvents}
      onPress={() => marker.onTap()}
    />
  );
}

/**
 * A marker equal to the one before keeps its pin as drawn; its tap action, made for
 * the same place, is as good as the new one.
 */
const NativePin = memo(Pin, (before, after) => samePin(before.marker, after.marker));

/** Google Maps through react-native-maps. */
export function MapView({
  style,
  initialCamera,
  cameraTargetBounds,
  markers,
  scrollGesturesEnabled = true,
  zoomGesturesEnabled = true,
  rotateGesturesEnabled = true,
  tiltGesturesEnabled = true,
  zoomControlsEnabled = true,
  compassEnabled = true,
  mapToolbarEnabled = true,
  myLocationEnabled = false,
  myLocationButtonEnabled = true,
  buildingsEnabled = true,
  onMapCreated,
  onCameraMove,
  onCameraIdle,
  onTap,
  testID,
}: MapViewProps): React.JSX.Element {
  const mapRef = useRef<NativeMapView>(null);
  // Set while the camera is being put back inside its box.
  const clampingRef = useRef(false);
  const boundsRef = useRef(cameraTargetBounds);
  boundsRef.current = cameraTargetBounds;
  const readyRef = useRef(false);

  /** The map's own limits for the camera centre. */
  const applyCameraLimits = useCallback((): void => {
    const box = boundsRef.current;
    if (box) mapRef.current?.setMapBoundaries(box.northEast, box.southWest);
  }, []);
  // A new box, compared by its corners, once the map is ready.
  const { southWest, northEast } = cameraTargetBounds ?? {};
  useEffect(() => {
    if (readyRef.current) applyCameraLimits();
  }, [
    applyCameraLimits,
    southWest?.latitude,
    southWest?.longitude,
    northEast?.latitude,
    northEast?.longitude,
  ]);

  // Readers of the visible area waiting for the map to be shown.
  const areaWaiters = useRef<{ wake: () => void; fail: (error: Error) => void }[]>([]);

  const wakeAreaWaiters = (): void => {
    const waiters = areaWaiters.current;
    areaWaiters.current = [];
    for (const waiter of waiters) waiter.wake();
  };

  useEffect(
    () => () => {
      const waiters = areaWaiters.current;
      areaWaiters.current = [];
      for (const waiter of waiters) waiter.fail(new Error('the map view is no longer shown'));
    },
    [],
  );

  const controller = useMemo<MapController>(
    () => ({
      moveCamera(camera) {
        const bounds = boundsRef.current;
        mapRef.current?.setCamera({
          center: bounds ? clampToBounds(camera.target, bounds) : camera.target,
          zoom: camera.zoom,
          heading: camera.bearing ?? 0,
          pitch: camera.tilt ?? 0,
        });
      },
      async getVisibleRegion() {
        for (;;) {
          const map = mapRef.current;
          if (!map) throw new Error('the map view is no longer shown');
          const { southWest, northEast } = await map.getMapBoundaries();
          const region = { southWest, northEast };
          if (hasArea(region)) return region;
          // Laid out or shown again, the map rests or changes size: ask again then.
          await new Promise<void>((wake, fail) => areaWaiters.current.push({ wake, fail }));
        }
      },
    }),
    [],
  );

  const handleRegionChangeComplete = (region: Region): void => {
    wakeAreaWaiters();
    const centre = { latitude: region.latitude, longitude: region.longitude };
    if (cameraTargetBounds && !isInsideBounds(centre, cameraTargetBounds)) {
      if (!clampingRef.current) {
        // The move back ends in another rest, which is the one reported.
        clampingRef.current = true;
        mapRef.current?.setCamera({ center: clampToBounds(centre, cameraTargetBounds) });
        return;
      }
    }
    clampingRef.current = false;
    onCameraIdle?.();
  };

  const handleRegionChange = (region: Region): void => {
    const centre = { latitude: region.latitude, longitude: region.longitude };
    const box = boundsRef.current;
    // A metre of slack, so the map's rounding of the edge it was sent to is not sent back again.
    if (box && !isInsideBounds(centre, box, 1e-5)) {
      // react-native-maps 1.27 drops setMapBoundaries on the new architecture: hold the
      // camera on the edge while it moves instead of letting it go and bringing it back.
      const edge = clampToBounds(centre, box);
      mapRef.current?.setCamera({ center: edge });
      onCameraMove?.(edge);
      return;
    }
    onCameraMove?.(centre);
  };

  const handleMapReady = (): void => {
    readyRef.current = true;
    applyCameraLimits();
    onMapCreated?.(controller);
  };

  const handlePress = (event: MapPressEvent): void => {
    if (event.nativeEvent.action === 'marker-press') return;
    onTap?.(event.nativeEvent.coordinate);
  };

  return (
    <NativeMapView
      ref={mapRef}
      style={style}
      testID={testID}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      initialCamera={{
        center: initialCamera.target,
        zoom: initialCamera.zoom,
        heading: initialCamera.bearing ?? 0,
        pitch: initialCamera.tilt ?? 0,
      }}
      scrollEnabled={scrollGesturesEnabled}
      zoomEnabled={zoomGesturesEnabled}
      rotateEnabled={rotateGesturesEnabled}
      pitchEnabled={tiltGesturesEnabled}
      zoomControlEnabled={zoomControlsEnabled}
      showsCompass={compassEnabled}
      toolbarEnabled={mapToolbarEnabled}
      showsUserLocation={myLocationEnabled}
      showsMyLocationButton={myLocationButtonEnabled}
      showsBuildings={buildingsEnabled}
      showsIndoors={false}
      showsTraffic={false}
      moveOnMarkerPress={!markers.every((marker) => marker.consumeTapEvents)}
      onMapReady={handleMapReady}
      onRegionChange={handleRegionChange}
      onRegionChangeComplete={handleRegionChangeComplete}
      onPress={handlePress}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        if (width > 0 && height > 0) wakeAreaWaiters();
      }}
    >
      {markers
        .filter((marker) => marker.visible)
        .map((marker) => (
          <NativePin key={marker.id} marker={marker} />
        ))}
    </NativeMapView>
  );
}
