/*
 * Drives the native MapView with react-native-maps mocked, so every call to the map lands on
 * `mockNativeMap` and the map's events are fired by hand. renderMap draws the component with a box
 * around Italy and recording handlers; a test then fires ready, region, layout or press events and
 * checks both the calls to the mock and the handlers called back. The mock is shared between
 * tests, which is why its three methods are reset before each one. A controller can be had only
 * after `onMapReady`, because that is when the component passes it to `onMapCreated`.
 */
import { fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { MapView } from '../MapView';
import { italy, markerFixture as marker } from '@test/markerFixture';
import { nativeMap as mockNativeMap } from '@test/mocks/react-native-maps';
import type { MapController } from '../mapViewTypes';

/**
 * The deltas are there to complete the Region shape; the component reads just the latitude and
 * longitude.
 */
function region(latitude: number, longitude: number) {
  return { latitude, longitude, latitudeDelta: 0.1, longitudeDelta: 0.1 };
}

/**
 * `props` is spread last, so a test can replace any default, even with undefined to take the box
 * away. The map is not ready yet when this returns: tests that need the controller fire
 * `onMapReady` themselves.
 */
async function renderMap(props: Partial<React.ComponentProps<typeof MapView>> = {}) {
  const handlers = {
    onMapCreated: jest.fn<void, [MapController]>(),
    onCameraMove: jest.fn(),
    onCameraIdle: jest.fn(),
    onTap: jest.fn(),
  };
  await renderAsync(
    <MapView
      initialCamera={{ target: { latitude: 41.902782, longitude: 12.496366 }, zoom: 12 }}
      cameraTargetBounds={italy}
      markers={[]}
      {...handlers}
      {...props}
    />,
  );
  return { map: screen.getByTestId('map-view'), ...handlers };
}

beforeEach(() => {
  // Resetting drops answers set with mockResolvedValue as well as the recorded calls, so a region
  // from one test cannot answer the next.
  mockNativeMap.setCamera.mockReset();
  mockNativeMap.getMapBoundaries.mockReset();
  mockNativeMap.setMapBoundaries.mockReset();
});

/**
 * Fires the ready event and takes the controller from the first `onMapCreated` call; it throws
 * when there is none, so callers need no null check.
 */
async function readyController(map: ReturnType<typeof screen.getByTestId>, created: jest.Mock) {
  await fireEventAsync(map, 'onMapReady');
  const controller = (created.mock.calls[0] as [MapController] | undefined)?.[0];
  if (!controller) throw new Error('no controller');
  return controller;
}

describe('MapView (native)', () => {
  it('starts on the given camera with Google Maps', async () => {
    const { map } = await renderMap();
    expect(map.props.provider).toBe('google');
    // The heading and pitch of 0 are the defaults for the bearing and tilt that the given camera
    // leaves out.
    expect(map.props.initialCamera).toEqual({
      center: { latitude: 41.902782, longitude: 12.496366 },
      zoom: 12,
      heading: 0,
      pitch: 0,
    });
  });

  it('hands out a controller that moves the camera at once and reads the visible region', async () => {
    const { map, onMapCreated } = await renderMap();
    await fireEventAsync(map, 'onMapReady');
    const controller = onMapCreated.mock.calls[0]?.[0];
    if (!controller) throw new Error('no controller');

    // No await is needed: the controller calls setCamera synchronously. The target is inside the
    // box, so clamping leaves it unchanged.
    controller.moveCamera({ target: { latitude: 45.46, longitude: 9.19 }, zoom: 12 });
    expect(mockNativeMap.setCamera).toHaveBeenCalledWith({
      center: { latitude: 45.46, longitude: 9.19 },
      zoom: 12,
      heading: 0,
      pitch: 0,
    });

    mockNativeMap.getMapBoundaries.mockResolvedValue({
      northEast: { latitude: 42, longitude: 13 },
      southWest: { latitude: 41, longitude: 12 },
    });
    await expect(controller.getVisibleRegion()).resolves.toEqual({
      southWest: { latitude: 41, longitude: 12 },
      northEast: { latitude: 42, longitude: 13 },
    });
  });

  describe('camera limits', () => {
    it('gives the box to the map itself once the map is ready', async () => {
      const { map } = await renderMap();
      // The effect that applies the limits also runs on mount, but holds back until the ready
      // event has set `readyRef`.
      expect(mockNativeMap.setMapBoundaries).not.toHaveBeenCalled();
      await fireEventAsync(map, 'onMapReady');
      expect(mockNativeMap.setMapBoundaries).toHaveBeenCalledWith(italy.northEast, italy.southWest);
    });

    it('sets no limits on a map without a box', async () => {
      const { map } = await renderMap({ cameraTargetBounds: undefined });
      await fireEventAsync(map, 'onMapReady');
      expect(mockNativeMap.setMapBoundaries).not.toHaveBeenCalled();
    });

    it.each([
      ['north', region(48.5, 12), { latitude: 47.260227, longitude: 12 }],
      ['south-west', region(35, 3), { latitude: 36.217694, longitude: 6.176785 }],
    ])('holds a camera moving past the %s edge on the edge', async (_, step, edge) => {
      // At 48.5, 12 just the latitude is past the box, so 12 is kept; at 35, 3 both values are,
      // and the camera is held on the south-west corner.
      const { map, onCameraMove } = await renderMap();
      await fireEventAsync(map, 'onRegionChange', step);
      expect(mockNativeMap.setCamera).toHaveBeenCalledWith({ center: edge });
      expect(onCameraMove).toHaveBeenCalledWith(edge);
      // A single report shows that the centre outside the box is not passed on beside the edge.
      expect(onCameraMove).toHaveBeenCalledTimes(1);
    });

    it('leaves a centre a rounding away from the edge where it is', async () => {
      const { map, onCameraMove } = await renderMap();
      // This is 0.000001° past the northern edge of 47.260227, inside the slack of 0.00001°, so
      // the centre is reported as it came. Without the slack each rounding would send the camera
      // back again.
      await fireEventAsync(map, 'onRegionChange', region(47.260228, 12));
      expect(mockNativeMap.setCamera).not.toHaveBeenCalled();
      expect(onCameraMove).toHaveBeenCalledWith({ latitude: 47.260228, longitude: 12 });
    });
  });

  describe('visible region', () => {
    const point = { latitude: 41.9, longitude: 12.5 };
    const area = {
      southWest: { latitude: 41, longitude: 12 },
      northEast: { latitude: 42, longitude: 13 },
    };

    it('waits while the map has no area, and asks again once it rests or is laid out', async () => {
      const { map, onMapCreated } = await renderMap();
      const controller = await readyController(map, onMapCreated);
      // Both corners are the same point, so the region has no area and the controller goes on
      // waiting instead of answering.
      mockNativeMap.getMapBoundaries.mockResolvedValue({ southWest: point, northEast: point });
      let answer: unknown;
      const asked = controller.getVisibleRegion().then((region) => (answer = region));
      await waitFor(() => expect(mockNativeMap.getMapBoundaries).toHaveBeenCalledTimes(1));

      // Laid out with no size: nothing to ask yet.
      await fireEventAsync(map, 'onLayout', { nativeEvent: { layout: { width: 0, height: 0 } } });
      // A rest wakes the waiting reader whatever the map's size, but the second answer is still a
      // single point, so it waits again.
      await fireEventAsync(map, 'onRegionChangeComplete', region(41.9, 12.5));
      await waitFor(() => expect(mockNativeMap.getMapBoundaries).toHaveBeenCalledTimes(2));
      expect(answer).toBeUndefined();

      // The new answer is set before the layout event, which wakes the reader and makes it ask a
      // third time.
      mockNativeMap.getMapBoundaries.mockResolvedValue(area);
      await fireEventAsync(map, 'onLayout', {
        nativeEvent: { layout: { width: 400, height: 800 } },
      });
      await asked;
      expect(answer).toEqual(area);
    });

    it('fails a wait when the map goes away', async () => {
      const { map, onMapCreated } = await renderMap();
      const controller = await readyController(map, onMapCreated);
      mockNativeMap.getMapBoundaries.mockResolvedValue({ southWest: point, northEast: point });
      const asked = controller.getVisibleRegion();
      await waitFor(() => expect(mockNativeMap.getMapBoundaries).toHaveBeenCalledTimes(1));
      // The expectation is attached before unmounting, so the rejection already has a handler when
      // the unmount cleanup causes it.
      const failed = expect(asked).rejects.toThrow('no longer shown');
      await screen.unmountAsync();
      await failed;
    });
  });

  it('reports every step of a move with the centre', async () => {
    const { map, onCameraMove } = await renderMap();
    await fireEventAsync(map, 'onRegionChange', region(44, 11));
    expect(onCameraMove).toHaveBeenCalledWith({ latitude: 44, longitude: 11 });
  });

  it.each([
    ['north of the box', region(50, 12), { latitude: 47.260227, longitude: 12 }],
    ['west of the box', region(41, 2), { latitude: 41, longitude: 6.176785 }],
    ['south-east of the box', region(30, 25), { latitude: 36.217694, longitude: 20.152665 }],
  ])('puts a camera that rests %s back on the edge', async (_, rest, edge) => {
    const { map, onCameraIdle } = await renderMap();
    // The first rest outside the box sends the camera to the edge and returns without reporting.
    // The mock fires no event for that move, so the test sends the second rest itself, and that is
    // the one reported.
    await fireEventAsync(map, 'onRegionChangeComplete', rest);
    expect(mockNativeMap.setCamera).toHaveBeenCalledWith({ center: edge });
    expect(onCameraIdle).not.toHaveBeenCalled();

    await fireEventAsync(map, 'onRegionChangeComplete', region(edge.latitude, edge.longitude));
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
  });

  it('reports a rest inside the box without moving the camera', async () => {
    const { map, onCameraIdle } = await renderMap();
    await fireEventAsync(map, 'onRegionChangeComplete', region(41.9, 12.5));
    expect(mockNativeMap.setCamera).not.toHaveBeenCalled();
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
  });

  it('clamps a camera move asked for outside the box', async () => {
    const { map, onMapCreated } = await renderMap();
    await fireEventAsync(map, 'onMapReady');
    // The target lies past both the northern and the western edge, so each coordinate is clamped
    // on its own, giving the north-west corner.
    onMapCreated.mock.calls[0]?.[0].moveCamera({
      target: { latitude: 51.5, longitude: -0.12 },
      zoom: 12,
    });
    expect(mockNativeMap.setCamera).toHaveBeenCalledWith(
      expect.objectContaining({ center: { latitude: 47.260227, longitude: 6.176785 } }),
    );
  });

  it('draws the visible pins with their pictures; a pin tap runs only its own action', async () => {
    const shown = marker('7');
    const hidden = marker('8', { visible: false });
    const plain = marker('9', { picture: { kind: 'default' } });
    const { map, onTap } = await renderMap({ markers: [shown, hidden, plain] });

    const pin = screen.getByTestId('pin-7');
    expect(pin.props.image).toEqual({ uri: 'data:image/png;base64,AAAA' });
    expect(pin.props.anchor).toEqual({ x: 0.5, y: 1 });
    expect(pin.props.tracksViewChanges).toBe(false);
    expect(screen.queryByTestId('pin-8')).toBeNull();
    expect(screen.getByTestId('pin-9').props.image).toBeUndefined();
    // The map may follow a pressed marker unless every marker consumes its taps, and the hidden
    // one counts too.
    expect(map.props.moveOnMarkerPress).toBe(false);

    await fireEventAsync.press(pin);
    expect(shown.onTap).toHaveBeenCalledTimes(1);
    expect(plain.onTap).not.toHaveBeenCalled();

    // Android also reports a pin tap to the map: it is not a tap on the map.
    await fireEventAsync.press(map, {
      nativeEvent: { action: 'marker-press', coordinate: { latitude: 41.9, longitude: 12.5 } },
    });
    expect(onTap).not.toHaveBeenCalled();
    // Without the `marker-press` action the same event counts as a tap on the map, and its
    // coordinate is passed on.
    await fireEventAsync.press(map, {
      nativeEvent: { coordinate: { latitude: 42, longitude: 12 } },
    });
    expect(onTap).toHaveBeenCalledWith({ latitude: 42, longitude: 12 });
  });
});
