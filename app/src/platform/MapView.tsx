import React, { useMemo, useRef } from 'react';
import NativeMapView, {
  Marker as NativeMarker,
  PROVIDER_GOOGLE,
  type MapPressEvent,
  type Region,
} from 'react-native-maps';
import { clampToBounds, isInsideBounds } from './cameraBounds';
import type { MapController, MapViewProps, Marker } from './mapViewTypes';

function NativePin({ marker }: { marker: Marker }): React.JSX.Element {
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
        const map = mapRef.current;
        if (!map) throw new Error('the map view is no longer shown');
        const { southWest, northEast } = await map.getMapBoundaries();
        return { southWest, northEast };
      },
    }),
    [],
  );

  const handleRegionChangeComplete = (region: Region): void => {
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
      onMapReady={() => onMapCreated?.(controller)}
      onRegionChange={(region) =>
        onCameraMove?.({ latitude: region.latitude, longitude: region.longitude })
      }
      onRegionChangeComplete={handleRegionChangeComplete}
      onPress={handlePress}
    >
      {markers
        .filter((marker) => marker.visible)
        .map((marker) => (
          <NativePin key={marker.id} marker={marker} />
        ))}
    </NativeMapView>
  );
}
