/*
 * Drives a rendered MapPage through its map events, pins and buttons, and checks the requests it
 * sends, the pins and cards it draws and the calls it makes to the native map. Requests go over
 * HTTP to a local server that hands out queued replies, so a test queues a reply before it
 * triggers a reload. Tests open the map with openMap, move it with restCameraAt or a bare region
 * event, then let settleReloads wait until the client has finished. The variables they share are
 * filled again before each test, and navigation is a recording driver whose pushes last as long as
 * the test decides.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import type { GeolocationController } from '../../../controller/GeolocationController';
import { TagsController } from '../../../controller/TagsController';
import { captureDebugLog } from '../../../core/debugLog';
import { setNavigationDriver, type NavigationDriver } from '../../../core/navigation';
import type { PageName, PageParams } from '../../../core/pageParams';
import { registry } from '../../../core/registry';
import { FakeHaptics } from '../../../platform/haptics.fake';
import { setHaptics } from '../../../platform/haptics';
import { ApiCaller } from '../../../utils/ApiCaller';
import { fakeGeolocationDeps, pinAssets } from '@test/geolocationFixtures';
import { queryEntries, localServerForFile, type Reply } from '@test/localServer';
import { placeJson } from '@test/recordFixtures';
import { registerControllers } from '@test/registerControllers';
import { systemBars, WithSystemBars } from '@test/systemBars';
import { nativeMap as mockNativeMap } from '@test/mocks/react-native-maps';
import { MapPage } from '../MapPage';

const visibleRegion = {
  southWest: { latitude: 41.85, longitude: 12.45 },
  northEast: { latitude: 41.95, longitude: 12.55 },
};

// FakeImageScaler draws every asset 200 × 300: 67 × 100 normal, 100 × 150 selected.
const normalPin = 'data:image/png;base64,67x100';
const largePin = 'data:image/png;base64,100x150';

/**
 * Both places lie inside visibleRegion, but the server handler never filters by position: what a
 * reload draws depends only on the reply queued for it.
 */
const placeA = placeJson({
  place_id: 11,
  name: 'Trattoria A',
  location: { latitude: 41.9, longitude: 12.5 },
});
const placeB = placeJson({
  place_id: 22,
  name: 'Forno B',
  location: { latitude: 41.91, longitude: 12.51 },
});

/** Replies to the next /places/nearby requests, in order; a held one answers when released. */
let nearbyReplies: (Reply | Promise<Reply>)[];
let geolocation: GeolocationController;
/**
 * The instance in the registry, so a filter changed here in a test is the one the page reads.
 */
let tags: TagsController;
let haptics: FakeHaptics;
let pushes: { page: PageName; params: unknown }[];
/** Resolves when the pushed page closes; at once unless a test holds it open. */
let pageClosed: () => Promise<void>;
let log: ReturnType<typeof captureDebugLog>;

/**
 * Tag requests are answered apart, so they cannot use up a reply meant for a reload and shift the
 * queue by one.
 */
const server = localServerForFile((request) => {
  if (request.path.endsWith('/tags')) return { status: 200, body: { tags: [] } };
  // With nothing queued the reply is a valid empty list, which clears the pins. A test that
  // forgets to queue a reply therefore sees the map emptied rather than an error.
  return nearbyReplies.shift() ?? { status: 200, body: { places: [] } };
});

afterEach(() => log.stop());

// The log capture starts before controllers and page exist, because settleReloads counts its lines
// against the requests sent. The two awaits finish the pin pictures and the tag request first, so
// neither is still running when a test begins.
beforeEach(async () => {
  nearbyReplies = [];
  log = captureDebugLog();
  // The reset drops the calls recorded by earlier tests; otherwise a toHaveBeenCalledWith could be
  // satisfied by a camera move from another test.
  mockNativeMap.setCamera.mockReset();
  // Set again for each test because the overlap test swaps it for a single point. Setting an
  // implementation does not clear the recorded calls, so call counts on this mock have to be
  // compared with an earlier count.
  mockNativeMap.getMapBoundaries.mockImplementation(async () => ({ ...visibleRegion }));
  ({ geolocation } = registerControllers(fakeGeolocationDeps({ pinAssets })));
  await geolocation.pinsReady;
  tags = registry.put(TagsController, new TagsController(caller()));
  await tags.tagsFetched;
  haptics = new FakeHaptics();
  setHaptics(haptics);
  pushes = [];
  pageClosed = async () => undefined;
  const driver: NavigationDriver = {
    // The push is recorded before the wait, so a test can inspect it while the page is still open.
    // The returned promise settles only when pageClosed does, and that is the moment the map page
    // sees as coming back.
    push: async (page, params) => {
      pushes.push({ page, params });
      // pageClosed is looked up at the time of the push, which lets a test replace it after the
      // driver has been installed.
      await pageClosed();
    },
    replace: async () => undefined,
    clear: () => undefined,
    pushUnnamed: () => undefined,
    back: () => undefined,
    closeOverlays: () => undefined,
    showDialog: async () => undefined,
    showMessageBar: () => undefined,
    currentRoute: () => undefined,
  };
  setNavigationDriver(driver);
});

function caller(): ApiCaller {
  return new ApiCaller({ baseUrl: server.baseUrl, apiKey: 'test-key' });
}

/**
 * openMap expects exactly one of these after the first reload, so the server's record has to start
 * empty in each test.
 */
function nearbyRequests() {
  return server.requests.filter((request) => request.path.endsWith('/places/nearby'));
}

/**
 * Has to run before the event that causes the request; a reply queued later would go to the
 * following request instead.
 */
function answerNext(places: object[]): void {
  nearbyReplies.push({ status: 200, body: { places } });
}

/** Renders the page, creates its map and waits for the first reload to be drawn. */
async function openMap(
  places: object[] = [placeA, placeB],
  wrapper?: (props: { children: React.ReactNode }) => React.JSX.Element,
) {
  // Queued before rendering, so the reply is waiting whenever the first request arrives.
  answerNext(places);
  await renderAsync(<MapPage apiCaller={caller()} />, { wrapper });
  const map = screen.getByTestId('map-view');
  await fireEventAsync(map, 'onMapReady');
  // The request has to be on record before settleReloads runs, since that helper compares finished
  // requests with recorded ones and 0 of 0 would pass at once.
  await waitFor(() => expect(nearbyRequests()).toHaveLength(1));
  await settleReloads();
  return map;
}

/** Waits until the service client has finished every request sent so far, then lets the page draw. */
async function settleReloads(): Promise<void> {
  // A request ends in one of two log lines, a response or a cancellation, and both count. With two
  // requests sent, one answered and one still held, this gives 1 against 2 and the wait goes on.
  const finished = () =>
    log.lines.filter(
      (line) => line.startsWith('[API CALL][resp] /places/nearby') || line === 'Request cancelled',
    ).length;
  await waitFor(() => expect(finished()).toBe(nearbyRequests().length));
  // The log line can come before the page has handled the reply. Yielding once inside act lets the
  // resulting state updates reach the tree before the test looks at it.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Plays a whole camera move, first the change and then the rest, and waits for the one reload it
 * causes. The native map mock keeps reporting visibleRegion, so the coordinates given here can
 * change the centre that is sent but not the bounds.
 */
async function restCameraAt(latitude: number, longitude: number, places: object[]) {
  const map = screen.getByTestId('map-view');
  // Read before the events fire; read afterwards it could already include the new request, and the
  // wait for one more would never end.
  const before = nearbyRequests().length;
  answerNext(places);
  const region = { latitude, longitude, latitudeDelta: 0.1, longitudeDelta: 0.1 };
  await fireEventAsync(map, 'onRegionChange', region);
  await fireEventAsync(map, 'onRegionChangeComplete', region);
  await waitFor(() => expect(nearbyRequests()).toHaveLength(before + 1));
  await settleReloads();
}

/** A reply that the server sends only once the test releases it. */
function heldReply(places: object[]) {
  // The Promise executor runs synchronously and replaces this empty function before the return, so
  // the caller receives the one that really resolves the reply.
  let release: () => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = () => resolve({ status: 200, body: { places } });
  });
  return { reply, release };
}

/**
 * Only the latitudes are compared, which is enough to tell a real area such as 41.85 to 41.95 from
 * a point, where both ends are equal.
 */
function sentBoxes() {
  return nearbyRequests().map((request) => {
    // A Map keeps the last value of a repeated key. That is fine for the bounds, but the repeated
    // tags[] field has to be read from the list itself.
    const fields = new Map(ownFields(request.query));
    return [fields.get('latitude_min'), fields.get('latitude_max')];
  });
}

/**
 * Throws when the pin is not drawn, so a comparison with either picture also proves that the pin
 * exists.
 */
const pinPicture = (id: number) => screen.getByTestId(`pin-${id}`).props.image?.uri;

/** The request's own fields, without the common ones the service client adds. */
function ownFields(query: string) {
  // Order and repeated keys survive the filter, and several tests rely on both when they compare
  // leading fields or tags[].
  return queryEntries(query).filter(([key]) => key !== 'apikey');
}

describe('MapPage', () => {
  it('opens on Rome at zoom 12 without a device position, and asks for the visible area', async () => {
    await openMap();
    expect(screen.getByTestId('map-view').props.initialCamera).toEqual({
      center: { latitude: 41.902782, longitude: 12.496366 },
      zoom: 12,
      heading: 0,
      pitch: 0,
    });
    // The whole list is compared, so field order counts, and so does the form of the values: the
    // flag goes out as 0 and the score with one decimal, as 0.0.
    expect(ownFields(nearbyRequests()[0]?.query ?? '')).toEqual([
      ['latitude', '41.902782'],
      ['longitude', '12.496366'],
      ['latitude_min', '41.85'],
      ['latitude_max', '41.95'],
      ['longitude_min', '12.45'],
      ['longitude_max', '12.55'],
      ['max_results', '100'],
      ['is_certified_only', '0'],
      ['minimum_score', '0.0'],
    ]);
  });

  // The table is built while the tests are being collected, before beforeEach has created tags.
  // The filters are therefore set inside functions that run later. The count on the button adds
  // each chosen tag, the minimum score and the AFC switch: 2 + 1 + 1 = 4.
  it.each([
    ['no filters', () => undefined, 'Filtri', [], '0', '0.0'],
    [
      'two tags, minimum 4 and AFC only',
      () => {
        tags.selectedTagIds.value = ['3', '7'];
        tags.setMinimumScore(4);
        tags.toggleAFCOnly(true);
      },
      'Filtri (4)',
      ['3', '7'],
      '1',
      '4.0',
    ],
    ['a minimum of 3.5 alone', () => tags.setMinimumScore(3.5), 'Filtri (1)', [], '0', '3.5'],
  ])(
    'with %s: the button and the request follow the filters',
    async (_, setUp, label, tagIds, afc, score) => {
      // Runs before the map opens, so the very first request already has to carry the filters.
      setUp();
      await openMap();
      expect(screen.getByTestId('map-filters-button')).toHaveTextContent(label);
      const fields = ownFields(nearbyRequests()[0]?.query ?? '');
      expect(fields.filter(([key]) => key === 'tags[]').map(([, value]) => value)).toEqual(tagIds);
      expect(fields.find(([key]) => key === 'is_certified_only')?.[1]).toBe(afc);
      expect(fields.find(([key]) => key === 'minimum_score')?.[1]).toBe(score);
    },
  );

  it('starts on the device position and sends it, while the bounds describe the visible area', async () => {
    // The position is set before rendering because the initial camera is taken from it.
    geolocation.latitude.value = 45.4642;
    geolocation.longitude.value = 9.19;
    geolocation.positionType.value = 'current';
    await openMap();
    expect(log.lines).toContain('Position type: current');
    expect(screen.getByTestId('map-view').props.initialCamera.center).toEqual({
      latitude: 45.4642,
      longitude: 9.19,
    });

    // The camera rests at 41.9, 12.5, yet the request still carries 45.4642, 9.19: with a current
    // device position, latitude and longitude describe the device and not the centre of the map.
    await restCameraAt(41.9, 12.5, [placeA]);
    const fields = ownFields(nearbyRequests()[1]?.query ?? '');
    expect(fields.slice(0, 4)).toEqual([
      ['latitude', '45.4642'],
      ['longitude', '9.19'],
      ['latitude_min', '41.85'],
      ['latitude_max', '41.95'],
    ]);
  });

  // The counterpart without a device position: here latitude and longitude follow the camera.
  it('sends the centre the camera moved to', async () => {
    await openMap();
    await restCameraAt(43.7696, 11.2558, [placeA]);
    expect(ownFields(nearbyRequests()[1]?.query ?? '').slice(0, 2)).toEqual([
      ['latitude', '43.7696'],
      ['longitude', '11.2558'],
    ]);
  });

  it('draws one pin and one card per place, in the reply order, the panel after the first pins', async () => {
    // The reply lists B before A, so an order by id would put pin-11 first and fail.
    await openMap([placeB, placeA]);
    expect(screen.getAllByTestId(/^pin-/).map((pin) => pin.props.testID)).toEqual([
      'pin-22',
      'pin-11',
    ]);
    expect(pinPicture(22)).toBe(normalPin);
    // findByText waits, because the panel appears later than the pins that openMap has already
    // seen drawn.
    await screen.findByText('Vedi elenco locali');
    expect(screen.getAllByTestId(/^place-card-\d+$/).map((card) => card.props.testID)).toEqual([
      'place-card-22',
      'place-card-11',
    ]);
  });

  it('tapping pin A then pin B gives B the large pin and its card', async () => {
    await openMap();
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    expect(pinPicture(11)).toBe(largePin);
    expect(screen.getByTestId('map-preview-card')).toHaveTextContent(/Trattoria A/);

    await fireEventAsync.press(screen.getByTestId('pin-22'));
    expect(pinPicture(11)).toBe(normalPin);
    expect(pinPicture(22)).toBe(largePin);
    expect(screen.getByTestId('map-preview-card')).toHaveTextContent(/Forno B/);
    // One line for two taps: the first tap finds no earlier selection to remove, the second
    // removes that of pin 11.
    expect(
      log.lines.filter((line) => line === 'Rimuovo il precedente pin selezionato'),
    ).toHaveLength(1);
    expect(haptics.calls).toEqual(['selectionClick', 'selectionClick']);
  });

  it('tapping the selected pin again keeps it large', async () => {
    await openMap();
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    expect(pinPicture(11)).toBe(largePin);
    expect(screen.getByTestId('map-preview-card')).toHaveTextContent(/Trattoria A/);
  });

  it('a tap on the map clears the selection', async () => {
    await openMap();
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    await fireEventAsync.press(screen.getByTestId('map-view'), {
      nativeEvent: { coordinate: { latitude: 41.9, longitude: 12.4 } },
    });
    expect(screen.queryByTestId('map-preview-card')).toBeNull();
    expect(pinPicture(11)).toBe(normalPin);
  });

  it('a reply without places hides the panel and lowers the preview card', async () => {
    await openMap();
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    // The card sits at 300 while the panel is shown and at 220 once an empty reply has hidden it.
    expect(screen.getByTestId('map-preview-card')).toHaveStyle({ bottom: 300 });

    await restCameraAt(44, 11, []);
    expect(screen.queryAllByTestId(/^pin-/)).toHaveLength(0);
    expect(screen.queryByText('Vedi elenco locali')).toBeNull();
    // The selected place left the area: its card stays until the selection is cleared.
    expect(screen.getByTestId('map-preview-card')).toHaveStyle({ bottom: 220 });
  });

  it('over a navigation bar, the preview card rises by its height, with the panel and without', async () => {
    await openMap([placeA, placeB], WithSystemBars);
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    // The height of the navigation bar is added to the same two offsets, 300 with the panel and
    // 220 without.
    expect(screen.getByTestId('map-preview-card')).toHaveStyle({
      bottom: 300 + systemBars.bottom,
    });

    await restCameraAt(44, 11, []);
    expect(screen.getByTestId('map-preview-card')).toHaveStyle({
      bottom: 220 + systemBars.bottom,
    });
  });

  it('a reload that still holds the selected place keeps its pin large', async () => {
    await openMap();
    await fireEventAsync.press(screen.getByTestId('pin-22'));
    // The second reply is new JSON parsed from the server, so the selection has to survive a
    // reload that brings the same place again in a different position of the list.
    await restCameraAt(41.91, 12.5, [placeA, placeB]);
    expect(pinPicture(22)).toBe(largePin);
    expect(pinPicture(11)).toBe(normalPin);
  });

  // An empty places list is a real answer and clears the map, but these three are not: an error
  // status, a place_id sent as text where a number is expected, and a body with no places key.
  // Each must leave the two pins and the panel as they were.
  it.each([
    ['a failed request', { status: 500, body: { message: 'down' } }],
    [
      'a reply that breaks the record rules',
      { status: 200, body: { places: [{ ...placeA, place_id: '12' }] } },
    ],
    ['a reply without places', { status: 200, body: {} }],
  ])('%s changes nothing', async (_, reply) => {
    await openMap();
    // Pushed directly because answerNext can only build a successful reply with a list of places.
    nearbyReplies.push(reply);
    const map = screen.getByTestId('map-view');
    await fireEventAsync(map, 'onRegionChangeComplete', {
      latitude: 42,
      longitude: 12,
      latitudeDelta: 1,
      longitudeDelta: 1,
    });
    await waitFor(() => expect(nearbyRequests()).toHaveLength(2));
    await settleReloads();
    expect(screen.getAllByTestId(/^pin-/)).toHaveLength(2);
    expect(screen.getByText('Vedi elenco locali')).toBeTruthy();
  });

  it('the search page gets the map, and coming back clears the selection', async () => {
    await openMap();
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    let closeSearch: () => void = () => undefined;
    // closeSearch receives its resolver only when the driver calls pageClosed, so it has no effect
    // until the search box has been pressed.
    pageClosed = () => new Promise((resolve) => (closeSearch = resolve));
    await fireEventAsync.press(screen.getByTestId('map-search-box'));
    expect(pushes.map((push) => push.page)).toEqual(['MapSearchPage']);
    // The card stays while the search page is open and goes only when that page closes. The
    // filters button differs: it closes the card at once.
    expect(screen.getByTestId('map-preview-card')).toBeTruthy();

    await act(async () => closeSearch());
    expect(screen.queryByTestId('map-preview-card')).toBeNull();
    expect(pinPicture(11)).toBe(normalPin);

    // The pushed parameters let the search page move this map. Calling them here as that page
    // would proves that the controller reaches the native camera, at zoom 12.
    const { moveCameraTo, mapController } = pushes[0]?.params as PageParams['MapSearchPage'];
    await moveCameraTo(mapController, { latitude: 45.07, longitude: 7.69 });
    expect(mockNativeMap.setCamera).toHaveBeenCalledWith({
      center: { latitude: 45.07, longitude: 7.69 },
      zoom: 12,
      heading: 0,
      pitch: 0,
    });
  });

  it('the filters page closes the card, and its changes reach the next request', async () => {
    await openMap();
    await fireEventAsync.press(screen.getByTestId('pin-11'));
    let closeFilters: () => void = () => undefined;
    pageClosed = () => new Promise((resolve) => (closeFilters = resolve));
    await fireEventAsync.press(screen.getByTestId('map-filters-button'));
    expect(pushes.map((push) => push.page)).toEqual(['FiltersPage']);
    expect(screen.queryByTestId('map-preview-card')).toBeNull();

    // The tag changes while the filters page is still open, and the request sent on return must
    // contain it. No reply is queued, so that reload draws an empty map.
    act(() => tags.toggleTagFilter({ id: 5, name: 'Gelateria' }));
    await act(async () => closeFilters());
    await waitFor(() => expect(nearbyRequests()).toHaveLength(2));
    await settleReloads();

    const fields = ownFields(nearbyRequests()[1]?.query ?? '');
    expect(fields.filter(([key]) => key === 'tags[]')).toEqual([['tags[]', '5']]);
    expect(screen.getByTestId('map-filters-button')).toHaveTextContent('Filtri (1)');
  });

  describe('reloads that overlap', () => {
    it('coming back from the filters to a map not shown yet waits for its real area', async () => {
      await openMap();
      // Under the filters page the map has no size: its visible area is a point.
      const point = { latitude: 41.9, longitude: 12.5 };
      mockNativeMap.getMapBoundaries.mockImplementation(async () => ({
        southWest: point,
        northEast: point,
      }));
      // Answers a request for the point area, should one be sent, and only after the real reply.
      // Applied last, its empty list would wipe the pin.
      const empty = heldReply([]);
      // Replaces the queue for this test: the reply is chosen by the box in the request, a point
      // being recognised by equal minimum and maximum latitude.
      server.respond((request) => {
        const fields = new Map(ownFields(request.query));
        if (fields.get('latitude_min') === fields.get('latitude_max')) return empty.reply;
        return { status: 200, body: { places: [placeA] } };
      });
      // The mock has already been called while the map opened, so the next call is measured from
      // this count.
      const asked = mockNativeMap.getMapBoundaries.mock.calls.length;
      await fireEventAsync.press(screen.getByTestId('map-filters-button'));
      // The page has to have read the point area before the mock is switched back; otherwise it
      // would see the real area and the case would not arise.
      await waitFor(() => expect(mockNativeMap.getMapBoundaries).toHaveBeenCalledTimes(asked + 1));

      // Shown again, the map has its area and comes to rest.
      mockNativeMap.getMapBoundaries.mockImplementation(async () => ({ ...visibleRegion }));
      await fireEventAsync(screen.getByTestId('map-view'), 'onRegionChangeComplete', {
        ...point,
        latitudeDelta: 0.1,
        longitudeDelta: 0.1,
      });
      // Two real boxes are expected, one from opening the map and one from the camera coming to
      // rest.
      await waitFor(() => expect(sentBoxes().filter(([min, max]) => min !== max)).toHaveLength(2));
      empty.release();
      await settleReloads();

      expect(screen.getAllByTestId(/^pin-/).map((pin) => pin.props.testID)).toEqual(['pin-11']);
      expect(screen.getByText('Vedi elenco locali')).toBeTruthy();
      // No point box appears among the requests: the return from the filters sent nothing until
      // the map had an area.
      expect(sentBoxes()).toEqual([
        ['41.85', '41.95'],
        ['41.85', '41.95'],
      ]);
    });

    it('applies only the reply of the latest request when an older one lands after it', async () => {
      await openMap([]);
      // Replies are taken in order of arrival, so the second request gets the held one with B and
      // the third gets A.
      const older = heldReply([placeB]);
      nearbyReplies.push(older.reply);
      answerNext([placeA]);
      const map = screen.getByTestId('map-view');
      const rest = (latitude: number) =>
        fireEventAsync(map, 'onRegionChangeComplete', {
          latitude,
          longitude: 12.5,
          latitudeDelta: 0.1,
          longitudeDelta: 0.1,
        });
      await rest(41.9);
      // Waiting here keeps the two requests from racing to the server and swapping their replies.
      await waitFor(() => expect(nearbyRequests()).toHaveLength(2));
      await rest(41.95);
      await waitFor(() => expect(nearbyRequests()).toHaveLength(3));
      await waitFor(() => expect(screen.queryByTestId('pin-11')).not.toBeNull());

      // Only now can the older reply arrive, after pin 11 is drawn. If it were applied, pin-22
      // would replace pin-11.
      older.release();
      await settleReloads();
      expect(screen.getAllByTestId(/^pin-/).map((pin) => pin.props.testID)).toEqual(['pin-11']);
      expect(screen.getAllByTestId(/^place-card-\d+$/)).toHaveLength(1);
    });
  });

  it('puts a camera that rests outside Italy back inside the box', async () => {
    await openMap();
    await fireEventAsync(screen.getByTestId('map-view'), 'onRegionChangeComplete', {
      latitude: 51.5,
      longitude: -0.12,
      latitudeDelta: 0.1,
      longitudeDelta: 0.1,
    });
    // Each axis is limited on its own: 51.5 is north of the box and becomes its top latitude
    // 47.260227, while -0.12 is west of it and becomes its left longitude 6.176785. The call
    // passes no zoom.
    expect(mockNativeMap.setCamera).toHaveBeenCalledWith({
      center: { latitude: 47.260227, longitude: 6.176785 },
    });
  });
});
