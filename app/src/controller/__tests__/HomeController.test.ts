/*
 * Drives HomeController with a scripted call function and real position signals, so a test decides
 * both when a load starts and when each request is answered. Writing a new longitude starts a load
 * of three requests in a fixed order: nearby, sponsored, new. The recorded calls therefore come in
 * groups of three, and tests pick them by index. A reply only resolves a promise, so settle must
 * run before the lists, pins and loading flags are read.
 */
import { GeolocationController } from '../GeolocationController';
import { HomeController, type CallApi } from '../HomeController';
import type { ImageScaler } from '../../platform/imageScaler';
import { FakePositioning } from '../../platform/positioning.fake';
import type { JsonObject } from '../../utils/ApiCaller';
import type { ParamValue } from '../../utils/queryEncoding';
import { placeJson } from '@test/recordFixtures';

interface Call {
  path: string;
  params: [string, ParamValue][];
  /**
   * Resolves the promise the controller is waiting on. Passing undefined plays a call that ended
   * without a result.
   */
  reply: (data: JsonObject | undefined) => void;
}

/** Records every call; each stays pending until the test answers it. */
function fakeService(): { callApi: CallApi; calls: Call[] } {
  const calls: Call[] = [];
  // A promise runs its executor at once, so the call is already in the list when callApi returns.
  // That is why tests can read calls right after construction, without awaiting.
  const callApi: CallApi = (path, options) =>
    new Promise((resolve) => {
      // Spreading the map gives its pairs in insertion order, which lets a test check the order of
      // the fields. It is also a copy, so later changes to the map don't reach the record. A call
      // without params is recorded with an empty list.
      calls.push({ path, params: [...(options?.params ?? new Map())], reply: resolve });
    });
  return { callApi, calls };
}

/**
 * None of these promises settles, so code that waits for a scaled picture stays at that wait for
 * the whole test.
 */
const stalled: ImageScaler = {
  size: () => new Promise(() => undefined),
  toPng: () => new Promise(() => undefined),
  scalePngToHeight: () => new Promise(() => undefined),
};

function geolocation(): GeolocationController {
  return new GeolocationController({ imageScaler: stalled, positioning: new FakePositioning() });
}

/**
 * Writes the latitude before the longitude because the load starts on the longitude write.
 * Swapped, the requests would go out with the previous latitude. The type comes last, so it still
 * has its old value when the load starts.
 */
function setPosition(
  geo: GeolocationController,
  latitude: number,
  longitude: number,
  type: string,
) {
  geo.latitude.value = latitude;
  geo.longitude.value = longitude;
  geo.positionType.value = type;
}

/** Lets the replies' continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tells the requests apart by which field is present, since all three share one path. The field's
 * value is ignored, and a call with neither marker field counts as nearby.
 */
const kind = (call: Call) =>
  call.params.some(([k]) => k === 'is_sponsored_only')
    ? 'sponsored'
    : call.params.some(([k]) => k === 'sort_by_date')
      ? 'new'
      : 'nearby';

describe('HomeController', () => {
  it('sends the three requests with their fields in order', async () => {
    const geo = geolocation();
    setPosition(geo, 45.0, 9.19, 'current');
    const service = fakeService();
    new HomeController({ geolocation: geo, callApi: service.callApi });
    // In JavaScript 45.0 is the same number as 45 and prints as "45", so the expected text '45.0'
    // requires whole coordinates to be sent with a decimal.
    expect(service.calls.map((c) => [c.path, c.params])).toEqual([
      [
        '/places/nearby',
        [
          ['latitude', '45.0'],
          ['longitude', '9.19'],
        ],
      ],
      [
        '/places/nearby',
        [
          ['latitude', '45.0'],
          ['longitude', '9.19'],
          ['is_sponsored_only', '1'],
        ],
      ],
      [
        '/places/nearby',
        [
          ['latitude', '45.0'],
          ['longitude', '9.19'],
          ['sort_by_date', '1'],
          ['max_results', '10'],
        ],
      ],
    ]);
  });

  it('waits for the position when none is known at construction, then loads on the longitude', () => {
    const geo = geolocation();
    const service = fakeService();
    new HomeController({ geolocation: geo, callApi: service.callApi });
    expect(service.calls).toHaveLength(0);
    // Nothing is awaited between this write and the checks, so the three requests must be sent
    // during the longitude write itself.
    setPosition(geo, 45.46, 9.19, 'current');
    expect(service.calls.map(kind)).toEqual(['nearby', 'sponsored', 'new']);
    expect(service.calls[0]?.params).toEqual([
      ['latitude', '45.46'],
      ['longitude', '9.19'],
    ]);
  });

  // One load is three requests. Going from 9.19 to 9.2 gives 3 + 3 = 6. Staying at 9.19 leaves 3,
  // although the latitude moves from 45.4 to 45.5 and the type changes too.
  it.each<[string, number, number]>([
    ['a different longitude loads twice', 9.2, 6],
    ['the same longitude loads once', 9.19, 3],
  ])('last known then current: %s', async (_, currentLongitude, requests) => {
    const geo = geolocation();
    const service = fakeService();
    new HomeController({ geolocation: geo, callApi: service.callApi });
    setPosition(geo, 45.4, 9.19, 'last_known');
    setPosition(geo, 45.5, currentLongitude, 'current');
    expect(service.calls).toHaveLength(requests);
  });

  it('fills the lists and the pins from the replies, in any order', async () => {
    const geo = geolocation();
    setPosition(geo, 45.0, 9.0, 'current');
    const service = fakeService();
    const home = new HomeController({ geolocation: geo, callApi: service.callApi });
    // The names follow the order in which the requests are sent. The replies below come in the
    // reverse order, so a list filled by order of arrival would fail.
    const [nearby, sponsored, newest] = service.calls;
    const tapped = jest.fn();
    home.mapTabCallback = tapped;

    newest?.reply({ places: [placeJson({ place_id: 30 })] });
    sponsored?.reply({ places: [] });
    nearby?.reply({ places: [placeJson({ place_id: 1 }), placeJson({ place_id: 2 })] });
    await settle();

    expect(home.placesNew.value.map((p) => p.placeId)).toEqual([30]);
    expect(home.isLoadingNew.value).toBe(false);
    expect(home.placesSponsored.value).toEqual([]);
    expect(home.isLoadingSponsored.value).toBe(false);
    expect(home.placesNearby.value.map((p) => p.placeId)).toEqual([1, 2]);
    expect(home.isLoadingNearby.value).toBe(false);
    // Pins are keyed by the place id as text, while the lists hold it as a number.
    expect([...home.markersNearby.keys()]).toEqual(['1', '2']);

    // If the pin were absent, the optional call would do nothing and the count of one below would
    // fail.
    home.markersNearby.get('2')?.onTap();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('draws no home pin as selected', async () => {
    const geo = geolocation();
    // The two pictures differ in uri and in size, so the comparison at the end can't mistake one
    // for the other.
    geo.pinNormal = { kind: 'png', uri: 'normal', width: 67, height: 100 };
    geo.pinNormalSelected = { kind: 'png', uri: 'large', width: 100, height: 150 };
    setPosition(geo, 45.0, 9.0, 'current');
    const service = fakeService();
    const home = new HomeController({ geolocation: geo, callApi: service.callApi });
    service.calls[0]?.reply({ places: [placeJson({ place_id: 1 })] });
    await settle();
    expect(home.markersNearby.get('1')?.picture).toEqual(geo.pinNormal);
  });

  it('does nothing on a tap while no callback is set', async () => {
    const geo = geolocation();
    const home = new HomeController({ geolocation: geo, callApi: fakeService().callApi });
    expect(() => home.onTapMarkerHome()).not.toThrow();
  });

  describe('a failed reload keeps what was shown', () => {
    it.each<[string, JsonObject | undefined]>([
      ['no result', undefined],
      ['a place that breaks the record rules', { places: [{ place_id: '12' }] }],
      ['places that is not a list', { places: 'none' }],
    ])('%s', async (_, badReply) => {
      const geo = geolocation();
      setPosition(geo, 45.0, 9.0, 'current');
      const service = fakeService();
      const home = new HomeController({ geolocation: geo, callApi: service.callApi });
      const good = { places: [placeJson({ place_id: 1 })] };
      // The same good reply goes to the three requests of the first load, so both lists, the
      // nearby places and the pins have something to keep.
      for (const call of service.calls) call.reply(good);
      await settle();
      // Holds the references themselves. The toBe checks below then fail even if a bad reply swaps
      // a list for an equal copy.
      const before = {
        nearby: home.placesNearby.value,
        markers: home.markersNearby,
        sponsored: home.placesSponsored.value,
        newest: home.placesNew.value,
      };

      setPosition(geo, 45.0, 9.5, 'current');
      // Calls 0 to 2 belong to the first load, so slice(3) picks the three of the reload that the
      // change from 9.0 to 9.5 started.
      for (const call of service.calls.slice(3)) call.reply(badReply);
      await settle();

      expect(home.placesNearby.value).toBe(before.nearby);
      expect(home.markersNearby).toBe(before.markers);
      expect(home.placesSponsored.value).toBe(before.sponsored);
      expect(home.placesNew.value).toBe(before.newest);
      // the small map waits for a later load; the rows stay shown
      expect(home.isLoadingNearby.value).toBe(true);
      expect(home.isLoadingSponsored.value).toBe(false);
      expect(home.isLoadingNew.value).toBe(false);
    });

    it('keeps the first nearby load spinning when it fails', async () => {
      const geo = geolocation();
      setPosition(geo, 45.0, 9.0, 'current');
      const service = fakeService();
      const home = new HomeController({ geolocation: geo, callApi: service.callApi });
      // Nothing has loaded yet, so all three flags stay up. After an earlier good load, as in the
      // cases above, a failure leaves only the nearby flag up.
      for (const call of service.calls) call.reply(undefined);
      await settle();
      expect(home.isLoadingNearby.value).toBe(true);
      expect(home.isLoadingSponsored.value).toBe(true);
      expect(home.isLoadingNew.value).toBe(true);
      expect(home.placesNearby.value).toEqual([]);
    });
  });

  it('lets the later reply win when two reloads overlap', async () => {
    const geo = geolocation();
    setPosition(geo, 45.0, 9.0, 'current');
    const service = fakeService();
    const home = new HomeController({ geolocation: geo, callApi: service.callApi });
    setPosition(geo, 45.0, 9.1, 'current');
    // Calls 0 and 3 are the nearby requests of the two loads; the holes skip the others. The newer
    // request is answered first with place 2, the older one afterwards with place 1. The list ends
    // as [1], so the order of arrival decides, not the order of sending.
    const [first, , , second] = service.calls;
    second?.reply({ places: [placeJson({ place_id: 2 })] });
    // Lets the first answer be applied before the second is given, so the two can't be handled in
    // one go.
    await settle();
    first?.reply({ places: [placeJson({ place_id: 1 })] });
    await settle();
    expect(home.placesNearby.value.map((p) => p.placeId)).toEqual([1]);
  });
});
