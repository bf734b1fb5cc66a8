import { GeolocationController, mapCoordinate } from '../GeolocationController';
import { pinHeight, pinOrder } from '../pinSettings';
import type { ImageScaler } from '../../platform/imageScaler';
import { FakeImageScaler } from '../../platform/imageScaler.fake';
import { defaultPin, type LatLng, type PinPicture } from '../../platform/mapViewTypes';
import type { LocationPermission, Positioning } from '../../platform/positioning';
import { FakePositioning } from '../../platform/positioning.fake';
import { scaledWidth } from '../../platform/scaledWidth';
import { neverReady, pinAssets } from '@test/geolocationFixtures';
import { placeFixture } from '@test/placeFixture';

interface FakePositioningSetup {
  enabled?: boolean;
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  lastKnown?: LatLng;
  current?: LatLng;
}

function fakePositioning(setup: FakePositioningSetup = {}): FakePositioning {
  const fake = new FakePositioning();
  fake.servicesEnabled = setup.enabled ?? true;
  fake.permission = setup.permission ?? 'whileInUse';
  fake.permissionAfterRequest = setup.afterRequest ?? 'denied';
  fake.lastKnown = setup.lastKnown;
  fake.current = setup.current ?? { latitude: 45.46, longitude: 9.19 };
  return fake;
}

/** A controller whose pin pictures never become ready. */
function stalledController(positioning: Positioning = fakePositioning()): GeolocationController {
  return new GeolocationController({ positioning, imageScaler: neverReady, pinAssets });
}

function readyController(scaler = new FakeImageScaler()): GeolocationController {
  return new GeolocationController({
    positioning: fakePositioning(),
    imageScaler: scaler,
    pinAssets,
  });
}

function png(width: number, height: number): PinPicture {
  return { kind: 'png', uri: `data:image/png;base64,${width}x${height}`, width, height };
}

/** FakeImageScaler draws every asset at this size. */
const fakePictureSize = { width: 200, height: 300 };

function pinAt(height: number): PinPicture {
  return png(scaledWidth(fakePictureSize, height), height);
}

describe('determinePosition', () => {
  it.each<[string, FakePositioningSetup]>([
    ['services are off', { enabled: false }],
    ['the permission is refused at the dialog', { permission: 'denied', afterRequest: 'denied' }],
    ['the permission was denied forever', { permission: 'deniedForever' }],
    ['the dialog answers denied forever', { permission: 'denied', afterRequest: 'deniedForever' }],
  ])('marks the location unavailable when %s', async (_, setup) => {
    const controller = stalledController(fakePositioning(setup));
    await controller.determinePosition();
    expect(controller.locationUnavailable.value).toBe(true);
    expect(controller.positionType.value).toBe('');
    expect(controller.latitude.value).toBe(0.0);
    expect(controller.longitude.value).toBe(0.0);
  });

  it('asks for the permission only when it is denied, and uses the answer', async () => {
    const positioning = fakePositioning({ permission: 'denied', afterRequest: 'whileInUse' });
    const controller = stalledController(positioning);
    await controller.determinePosition();
    expect(positioning.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(controller.locationUnavailable.value).toBe(false);
    expect(controller.positionType.value).toBe('current');

    const granted = fakePositioning({ permission: 'always' });
    await stalledController(granted).determinePosition();
    expect(granted.calls).not.toContain('requestPermission');
  });

  it('goes from none to last known to current, latitude before longitude', async () => {
    const controller = stalledController(
      fakePositioning({
        permission: 'unableToDetermine',
        lastKnown: { latitude: 45.0, longitude: 9.0 },
        current: { latitude: 45.5, longitude: 9.5 },
      }),
    );
    const seen: string[] = [];
    controller.positionType.listen((t) => seen.push(`type ${t}`));
    controller.longitude.listen((lng) =>
      seen.push(`lng ${lng} with lat ${controller.latitude.value}`),
    );
    await controller.determinePosition();
    expect(seen).toEqual([
      'lng 9 with lat 45',
      'type last_known',
      'lng 9.5 with lat 45.5',
      'type current',
    ]);
  });

  it.each<[string, LatLng | undefined, number]>([
    ['no last known position', undefined, 1],
    ['a last known position with the same longitude', { latitude: 45.1, longitude: 9.19 }, 1],
    ['a last known position with another longitude', { latitude: 45.1, longitude: 9.0 }, 2],
  ])('tells a longitude watcher at most twice: %s', async (_, lastKnown, calls) => {
    const controller = stalledController(
      fakePositioning({ lastKnown, current: { latitude: 45.46, longitude: 9.19 } }),
    );
    const watcher = jest.fn();
    controller.longitude.listen(watcher);
    await controller.determinePosition();
    expect(watcher).toHaveBeenCalledTimes(calls);
    expect(controller.positionType.value).toBe('current');
  });

  it('stores a southern-hemisphere position as it is', async () => {
    const controller = stalledController(
      fakePositioning({ current: { latitude: -33.87, longitude: 151.21 } }),
    );
    await controller.determinePosition();
    expect(controller.latitude.value).toBe(-33.87);
    expect(controller.longitude.value).toBe(151.21);
    expect(controller.positionType.value).toBe('current');
  });

  it('lets a positioning error through and keeps what it held', async () => {
    const positioning = fakePositioning({ lastKnown: { latitude: 45.0, longitude: 9.0 } });
    positioning.getCurrentPosition = () => Promise.reject(new Error('timeout'));
    const controller = stalledController(positioning);
    await expect(controller.determinePosition()).rejects.toThrow('timeout');
    expect(controller.positionType.value).toBe('last_known');
    expect(controller.latitude.value).toBe(45.0);
  });
});

describe('pins', () => {
  let controller: GeolocationController;
  beforeAll(async () => {
    controller = readyController();
    await controller.pinsReady;
  });

  type PinName = 'pinFav' | 'pinAfcPro' | 'pinAfc' | 'pinPro' | 'pinNormal';
  it.each<[boolean, boolean, boolean, PinName]>([
    [true, true, true, 'pinFav'],
    [true, false, false, 'pinFav'],
    [false, true, true, 'pinAfcPro'],
    [false, true, false, 'pinAfc'],
    [false, false, true, 'pinPro'],
    [false, false, false, 'pinNormal'],
  ])('favourite %s, AFC %s, sponsored %s gets %s', (isUserFavourite, isAfc, isSponsored, field) => {
    const place = placeFixture({ isUserFavourite, isAfc, isSponsored });
    expect(controller.pin(place)).toBe(controller[field]);
    expect(controller.pinSelected(place)).toBe(controller[`${field}Selected`]);
    expect(controller.pin(place)).toEqual(pinAt(pinHeight.normal));
    expect(controller.pinSelected(place)).toEqual(pinAt(pinHeight.selected));
  });

  it('draws the selected place large, matching it by id, not by object', () => {
    const place = placeFixture({ placeId: 42 });
    const sameIdOtherObject = placeFixture({ placeId: 42, name: 'Altro' });
    const other = placeFixture({ placeId: 7 });
    const onTap = jest.fn();
    expect(controller.placeToMarker(place, onTap, sameIdOtherObject).picture).toBe(
      controller.pinNormalSelected,
    );
    expect(controller.placeToMarker(place, onTap, other).picture).toBe(controller.pinNormal);
    expect(controller.placeToMarker(place, onTap, undefined).picture).toBe(controller.pinNormal);
  });

  it('builds the marker with the fixed settings and a tap that only calls back', () => {
    const onTap = jest.fn();
    const marker = controller.placeToMarker(
      placeFixture({ placeId: 42, latitude: 45.1, longitude: 9.2 }),
      onTap,
      null,
    );
    expect(marker).toMatchObject({
      id: '42',
      position: { latitude: 45.1, longitude: 9.2 },
      anchor: { x: 0.5, y: 1 },
      opacity: 1,
      draggable: false,
      flat: false,
      rotation: 0,
      zIndex: 0,
      visible: true,
      consumeTapEvents: true,
    });
    marker.onTap();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith();
  });
});

describe('pin pictures', () => {
  it('gives markers built before the pictures are ready the default picture', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const scaler = new FakeImageScaler();
    const gated: ImageScaler = {
      size: (asset) => scaler.size(asset),
      toPng: (asset, width, height) => scaler.toPng(asset, width, height),
      scalePngToHeight: (asset, height) => gate.then(() => scaler.scalePngToHeight(asset, height)),
    };
    const controller = new GeolocationController({
      positioning: fakePositioning(),
      imageScaler: gated,
      pinAssets,
    });
    const early = controller.placeToMarker(placeFixture(), () => undefined, null);
    release();
    await controller.pinsReady;
    expect(early.picture).toBe(defaultPin);
    expect(controller.placeToMarker(placeFixture(), () => undefined, null).picture).toEqual(
      pinAt(pinHeight.normal),
    );
  });

  it('lists each kind once at the normal height, then once at the selected height', () => {
    const kinds = Object.keys(pinAssets);
    expect(pinOrder.map(({ kind, height }) => [kind, height])).toEqual([
      ...kinds.map((kind) => [kind, pinHeight.normal]),
      ...kinds.map((kind) => [kind, pinHeight.selected]),
    ]);
    for (const { field, kind, height } of pinOrder) {
      const name = `pin${kind[0]?.toUpperCase()}${kind.slice(1)}`;
      expect(field).toBe(height === pinHeight.selected ? `${name}Selected` : name);
    }
  });

  it('prepares the ten pictures in order, each at its height', async () => {
    const scaler = new FakeImageScaler();
    const controller = readyController(scaler);
    await controller.pinsReady;
    expect(scaler.calls).toEqual(
      pinOrder.map(({ kind, height }) => ({
        asset: pinAssets[kind],
        width: scaledWidth(fakePictureSize, height),
        height,
      })),
    );
    for (const { field, height } of pinOrder) expect(controller[field]).toEqual(pinAt(height));
  });

  it('stops at the first picture that fails; it and the later ones stay default', async () => {
    const scaler = new FakeImageScaler();
    scaler.broken.add('pro');
    const controller = readyController(scaler);
    await controller.pinsReady;
    const failing = pinOrder.findIndex(({ kind }) => kind === 'pro');
    expect(failing).toBeGreaterThan(0);
    for (const { field, height } of pinOrder.slice(0, failing)) {
      expect(controller[field]).toEqual(pinAt(height));
    }
    for (const { field } of pinOrder.slice(failing)) expect(controller[field]).toBe(defaultPin);
    expect(scaler.calls).toHaveLength(failing);
  });

  it.each<[number, number, number, number]>([
    [200, 300, 100, 67],
    [200, 300, 150, 100],
    [100, 100, 150, 150],
    [300, 200, 100, 150],
  ])('scales a %i × %i asset to height %i and width %i', async (w, h, height, width) => {
    const controller = readyController(new FakeImageScaler({ width: w, height: h }));
    expect(await controller.getBytesFromAsset('asset', height)).toEqual(png(width, height));
  });
});

describe('mapCoordinate', () => {
  it.each<[number, number, number, number]>([
    [45.1, 9.2, 45.1, 9.2],
    [95, 9, 90, 9],
    [-95, 9, -90, 9],
    [45, 190, 45, -170],
    [45, -190, 45, 170],
    [45, 540, 45, -180],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, expLat, expLng) => {
    expect(mapCoordinate(lat, lng)).toEqual({ latitude: expLat, longitude: expLng });
  });
});
