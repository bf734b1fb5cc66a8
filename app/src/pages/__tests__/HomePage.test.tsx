/*
 * Checks the home page with real controllers, fake platform services and a mocked native map.
 * Requests take two separate ways: those of HomeController wait in homeCalls until a test answers
 * them, while those of the page itself, such as the ping, go to a local server. Tests drive the
 * page by setting geolocation values, answering the waiting list requests or delivering events
 * through the platform fakes. They then look at the screen, the recorded navigation, the fakes and
 * the requests received. State changes outside the event helpers are wrapped in act so that React
 * has redrawn before the checks.
 */
import { act, fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { config } from '../../config';
import type { GeolocationController } from '../../controller/GeolocationController';
import { HomeController, type CallApi } from '../../controller/HomeController';
import type { UserController } from '../../controller/UserController';
import { captureDebugLog } from '../../core/debugLog';
import { PhoneFrame } from '../../core/PhoneFrame.web';
import { registry } from '../../core/registry';
import { FakeAppLinks } from '../../platform/appLinks.fake';
import { FakeAppSettings } from '../../platform/appSettings.fake';
import { FakeDeviceId } from '../../platform/deviceId.fake';
import { FakeHaptics } from '../../platform/haptics.fake';
import { resetPlatformServices, setPlatformServices } from '../../platform';
import { FakePositioning } from '../../platform/positioning.fake';
import { FakePushNotifications } from '../../platform/pushNotifications.fake';
import { FakeUrlOpener } from '../../platform/urlOpener.fake';
import { ApiCaller, type JsonObject } from '../../utils/ApiCaller';
import { dialogContent } from '@test/dialogContent';
import { neverReady } from '@test/geolocationFixtures';
import { queryEntries, localServerForFile } from '@test/localServer';
import { placeJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { registerControllers } from '@test/registerControllers';
import { systemBars, WithSystemBars } from '@test/systemBars';
import { nativeMap as mockNativeMap } from '@test/mocks/react-native-maps';
import { loginDialogTexts } from '../../utils/dialogs';
import { appLinkPlaceId, HomePage, homeTexts } from '../HomePage';

/**
 * A list request of HomeController that is held open. Calling reply resolves its promise, with
 * undefined allowed as data; params are the request's parameters as pairs, in their order.
 */
interface PendingCall {
  params: [string, unknown][];
  reply: (data: JsonObject | undefined) => void;
}

/**
 * The default reply suits the ping, whose body the page writes to the log.
 */
const server = localServerForFile(() => ({ status: 200, body: { ok: true } }));
let geolocation: GeolocationController;
let user: UserController;
let homeCalls: PendingCall[];
/**
 * The fakes are kept here so that tests can both steer them (ids, links) and read what the page
 * did with them (opened settings, haptics, URLs).
 */
let platform: {
  appLinks: FakeAppLinks;
  appSettings: FakeAppSettings;
  deviceId: FakeDeviceId;
  haptics: FakeHaptics;
  pushNotifications: FakePushNotifications;
  urlOpener: FakeUrlOpener;
};

// The platform services are global to the module, so the fakes are removed after each test.
afterEach(() => resetPlatformServices());

beforeEach(() => {
  // The map mock is shared by all tests of the file; calls left from an earlier one would
  // otherwise count.
  mockNativeMap.setCamera.mockClear();
  platform = {
    appLinks: new FakeAppLinks(),
    appSettings: new FakeAppSettings(),
    deviceId: new FakeDeviceId(),
    haptics: new FakeHaptics(),
    pushNotifications: new FakePushNotifications(),
    urlOpener: new FakeUrlOpener(),
  };
  setPlatformServices(platform);
  homeCalls = [];
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the existing variables. HomeController is made afterwards, as it needs
  // the geolocation returned here.
  ({ user, geolocation } = registerControllers({
    positioning: new FakePositioning(),
    imageScaler: neverReady,
  }));
  // The promise stays open until the test calls reply, so the time between request and answer,
  // when the spinner shows, can be examined.
  const callApi: CallApi = (_, options) =>
    new Promise((resolve) => {
      homeCalls.push({ params: [...(options?.params ?? new Map())], reply: resolve });
    });
  registry.put(HomeController, new HomeController({ geolocation, callApi }));
});

/**
 * A zero timeout runs after the promise callbacks already queued, and act lets the resulting state
 * updates reach the screen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The page's own callApi goes through a real ApiCaller to the local server, so the ping can be
 * checked as it is sent. Both the tab callback and the view are returned, the latter for
 * unmounting.
 */
async function renderHome(selectMapTab = jest.fn()) {
  const apiCaller = new ApiCaller({ baseUrl: server.baseUrl });
  const callApi: CallApi = (path, options) => apiCaller.callApi(path, options);
  const view = await renderAsync(<HomePage selectMapTab={selectMapTab} callApi={callApi} />);
  return { selectMapTab, view };
}

/** The position arrives and the three lists are answered in order: nearby, sponsored, new. */
async function answerLists(
  nearby: JsonObject[],
  sponsored: JsonObject[] = [],
  newest: JsonObject[] = [],
) {
  // The position comes first, because the list requests that are answered below have to be waiting
  // in homeCalls by then.
  await act(async () => {
    geolocation.latitude.value = 45.46;
    geolocation.longitude.value = 9.19;
    geolocation.positionType.value = 'current';
  });
  // Takes the three newest requests, so those of an earlier position are passed over: with six
  // waiting, the last three are answered. An entry that is absent is skipped by the optional
  // calls.
  const [n, s, w] = homeCalls.slice(-3);
  await act(async () => {
    n?.reply({ places: nearby });
    s?.reply({ places: sponsored });
    w?.reply({ places: newest });
  });
  await settle();
}

describe('HomePage top section', () => {
  it('shows the GPS banner while the location is unavailable, opening the settings', async () => {
    await renderHome();
    await act(async () => {
      geolocation.locationUnavailable.value = true;
    });
    expect(screen.getByText(homeTexts.gpsTitle)).toBeTruthy();
    expect(screen.getByText(homeTexts.gpsRestart)).toBeTruthy();
    // No places have arrived, yet the spinner must be gone: the banner takes its place.
    expect(screen.queryByTestId('home-spinner')).toBeNull();
    await fireEventAsync.press(screen.getByText(homeTexts.gpsButton));
    await fireEventAsync.press(screen.getByTestId('home-gps-banner'));
    // Two, because the button and the banner around it are each tapped once and both must open the
    // settings.
    expect(platform.appSettings.opened).toBe(2);
  });

  it('spins until the nearby places arrive, then shows the map with their pins', async () => {
    await renderHome();
    expect(screen.getByTestId('home-spinner')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    await answerLists([placeJson({ place_id: 1 }), placeJson({ place_id: 2 })]);
    expect(screen.queryByTestId('home-spinner')).toBeNull();
    const map = screen.getByTestId('map-view');
    // The small map cannot be scrolled or zoomed, and its first camera stands on the position set
    // by answerLists.
    expect(map.props).toMatchObject({
      scrollEnabled: false,
      zoomEnabled: false,
      zoomControlEnabled: false,
      rotateEnabled: true,
      pitchEnabled: true,
      showsUserLocation: false,
      initialCamera: { center: { latitude: 45.46, longitude: 9.19 }, zoom: 12 },
    });
    expect(screen.getByTestId('pin-1')).toBeTruthy();
    expect(screen.getByTestId('pin-2')).toBeTruthy();
  });

  it('makes the map, out of sight, under the spinner a frame after the page is drawn, moves it to the position and shows that map when the places come', async () => {
    await renderHome();
    // A frame later, before any position.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('home-spinner')).toBeTruthy();
    // Out of reach of screen readers too: only a query that looks at hidden parts finds it.
    expect(screen.queryByTestId('map-view')).toBeNull();
    // Queries skip hidden elements by default, so the waiting map is found only with this option.
    const hidden = { includeHiddenElements: true };
    const waiting = screen.getByTestId('home-map-waiting', hidden);
    expect(StyleSheet.flatten(waiting.props.style)).toMatchObject({ opacity: 0 });
    expect(waiting.props).toMatchObject({
      pointerEvents: 'none',
      importantForAccessibility: 'no-hide-descendants',
    });
    // Kept for the comparison at the end, which demands this very node and not just one with the
    // same testID.
    const map = screen.getByTestId('map-view', hidden);
    await act(async () => {
      fireEvent(map, 'mapReady');
    });
    // Moves made up to the moment the map became ready are dropped, so the check below sees only
    // the one caused by the position.
    mockNativeMap.setCamera.mockClear();

    // The position is set by hand here, not through answerLists, so that the map can be seen
    // moving while the lists are still unanswered.
    await act(async () => {
      geolocation.latitude.value = 45.46;
      geolocation.longitude.value = 9.19;
      geolocation.positionType.value = 'current';
    });
    await settle();
    expect(mockNativeMap.setCamera).toHaveBeenLastCalledWith(
      expect.objectContaining({ center: { latitude: 45.46, longitude: 9.19 }, zoom: 12 }),
    );

    // Sets the same position once more and then answers the lists, which is what brings the map
    // into view.
    await answerLists([placeJson({ place_id: 1 })]);
    expect(screen.queryByTestId('home-spinner')).toBeNull();
    expect(screen.queryByTestId('home-map-waiting')).toBeNull();
    // The same map, not one made again.
    expect(screen.getByTestId('map-view')).toBe(map);
    expect(screen.getByTestId('pin-1')).toBeTruthy();
  });

  it('moves the small map to the device when the latitude changes', async () => {
    await renderHome();
    await answerLists([placeJson({ place_id: 1 })]);
    await act(async () => {
      fireEvent(screen.getByTestId('map-view'), 'mapReady');
    });
    // Cleared after mapReady, so that only the change of latitude can satisfy the check.
    mockNativeMap.setCamera.mockClear();
    await act(async () => {
      geolocation.latitude.value = 45.5;
    });
    await settle();
    // Only the latitude was changed, so the camera must combine the new 45.5 with the old
    // longitude 9.19.
    expect(mockNativeMap.setCamera).toHaveBeenLastCalledWith(
      expect.objectContaining({ center: { latitude: 45.5, longitude: 9.19 }, zoom: 12 }),
    );
  });

  // The taps are functions because the table is built before any page is rendered; each looks up
  // its target only when the test runs it.
  it.each<[string, (s: typeof screen) => void]>([
    ['a pin', (s) => fireEvent.press(s.getByTestId('pin-7'))],
    ['the expand button', (s) => fireEvent.press(s.getByTestId('home-expand-map'))],
    [
      'the map',
      (s) =>
        fireEvent(s.getByTestId('map-view'), 'press', {
          nativeEvent: { coordinate: { latitude: 45, longitude: 9 } },
        }),
    ],
  ])('a tap on %s selects the map tab without opening the place', async (_, tap) => {
    const nav = installRecordingNavigation();
    const { selectMapTab } = await renderHome();
    await answerLists([placeJson({ place_id: 7 })]);
    await act(async () => tap(screen));
    expect(selectMapTab).toHaveBeenCalledTimes(1);
    // The empty event list proves that a pin, too, leads only to the map tab and does not push the
    // page of place 7.
    expect(nav.events).toEqual([]);
  });
});

describe('HomePage rows', () => {
  it('shows only the rows that have places', async () => {
    await renderHome();
    // Only the third list has a place, so the sponsored row must be missing with its title as well
    // as its cards.
    await answerLists([], [], [placeJson({ place_id: 30, name: 'Forno Nuovo' })]);
    expect(screen.queryByText(homeTexts.sponsoredTitle)).toBeNull();
    expect(screen.queryByTestId('home-sponsored')).toBeNull();
    expect(screen.getByText(homeTexts.newTitle)).toBeTruthy();
    expect(screen.getByTestId('place-card-30')).toBeTruthy();
  });

  it('lists the sponsored places in order', async () => {
    await renderHome();
    // The ids run downwards, so a page that sorted by id instead of keeping the order of the reply
    // would fail.
    await answerLists([], [placeJson({ place_id: 5 }), placeJson({ place_id: 4 })]);
    expect(screen.getByText(homeTexts.sponsoredTitle)).toBeTruthy();
    const cards = screen.getAllByTestId(/^place-card-\d+$/).map((c) => c.props.testID);
    expect(cards).toEqual(['place-card-5', 'place-card-4']);
  });
});

describe('HomePage app links', () => {
  // The id is the path segment after "locale", and further segments are ignored: '/locale/7/extra'
  // gives '7'. A closing slash leaves an empty segment and so '', whereas a path that ends at
  // "locale" has no such segment and gives undefined.
  it.each<[string, string | undefined]>([
    ['https://senzo.it/locale/42', '42'],
    ['senzo://app/locale/7/extra', '7'],
    ['https://senzo.it/locale/', ''],
    ['https://senzo.it', undefined],
    ['https://senzo.it/', undefined],
    ['https://senzo.it/locale', undefined],
    ['', undefined],
  ])('%j gives the place id %j', (link, id) => {
    expect(appLinkPlaceId(link)).toBe(id);
  });

  it('opens the place of an incoming link above the main area, and logs the link', async () => {
    const nav = installRecordingNavigation();
    const log = captureDebugLog();
    await renderHome();
    // Two links are delivered but only the first carries an id, so there is one page push and
    // there are two log lines.
    await act(async () => {
      platform.appLinks.deliver('https://senzo.it/locale/42');
      platform.appLinks.deliver('https://senzo.it/locale');
    });
    log.stop();
    expect(nav.events).toEqual([
      { kind: 'pushUnnamed', page: 'PlaceDetailPage', params: { placeId: '42' } },
    ]);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'onAppLink: https://senzo.it/locale/42',
        'onAppLink: https://senzo.it/locale',
      ]),
    );
  });

  it('stops listening when the page goes away', async () => {
    const { view } = await renderHome();
    // Checked before the unmount as well; otherwise the final 0 would also hold for a page that
    // never listened.
    expect(platform.appLinks.listeners.size).toBe(1);
    await view.unmountAsync();
    expect(platform.appLinks.listeners.size).toBe(0);
  });
});

describe('HomePage ping', () => {
  // Each row holds the device id, the push id and the fields expected in the query. An unknown id
  // is not left out but read back as null, and the space in 'push 2' shows that the value survives
  // the encoding.
  it.each<[string | undefined, string | undefined, [string, string | null][]]>([
    [
      undefined,
      undefined,
      [
        ['deviceid', null],
        ['onesignal_deviceid', null],
      ],
    ],
    [
      'device-1',
      'push 2',
      [
        ['deviceid', 'device-1'],
        ['onesignal_deviceid', 'push 2'],
      ],
    ],
  ])('announces device %j with push id %j', async (device, push, fields) => {
    // Both ids must be set before rendering, because the page sends its ping on opening.
    platform.deviceId.id = device;
    platform.pushNotifications.id = push;
    const log = captureDebugLog();
    await renderHome();
    await act(() => server.waitForRequests(1));
    await settle();
    log.stop();
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/ping');
    // Only the first two parameters are compared, order included; whatever follows them is left
    // open.
    expect(queryEntries(request?.query ?? '').slice(0, 2)).toEqual(fields);
    expect(log.lines).toContain('{"ok":true}');
  });

  // Collects the first two fields of each ping in the order received, so tests can check the
  // number of pings and their content in one comparison.
  const pingFields = () =>
    server.requests
      .filter((request) => request.path === '/api/ping')
      .map((request) => queryEntries(request.query ?? '').slice(0, 2));

  it('announces the device again, once, when the push id arrives after the first ping', async () => {
    platform.deviceId.id = 'device-1';
    // Without a push id the first ping carries null and the page goes on listening for one.
    platform.pushNotifications.id = undefined;
    await renderHome();
    await act(() => server.waitForRequests(1));
    await settle();
    // Two reports in a row, but only 'push-late' may cause a ping; after it the page must have
    // stopped listening, so 'push-later' goes unused.
    await act(async () => {
      platform.pushNotifications.report('push-late');
      platform.pushNotifications.report('push-later');
    });
    await act(() => server.waitForRequests(2));
    await settle();
    expect(pingFields()).toEqual([
      [
        ['deviceid', 'device-1'],
        ['onesignal_deviceid', null],
      ],
      [
        ['deviceid', 'device-1'],
        ['onesignal_deviceid', 'push-late'],
      ],
    ]);
    expect(platform.pushNotifications.listening).toBe(0);
  });

  // Covers two pages in one run: the first has a push id from the start and never listens, the
  // second has none but is gone before the id is reported. Two pings in all are expected, one for
  // each opening.
  it('waits for no push id once it has one, nor after the page has gone', async () => {
    const { view } = await renderHome();
    await act(() => server.waitForRequests(1));
    await settle();
    expect(platform.pushNotifications.listening).toBe(0);

    // Changed only after the first page's ping, so it affects the second page alone.
    platform.pushNotifications.id = undefined;
    const second = await renderHome();
    await act(() => server.waitForRequests(2));
    await settle();
    await second.view.unmountAsync();
    await view.unmountAsync();
    platform.pushNotifications.report('push-late');
    await settle();
    expect(pingFields().map(([, push]) => push)).toEqual([
      ['onesignal_deviceid', 'push-user-1'],
      ['onesignal_deviceid', null],
    ]);
    expect(platform.pushNotifications.listening).toBe(0);
  });
});

describe('HomePage cards', () => {
  it('asks a logged-out user to log in from the account card', async () => {
    const nav = installRecordingNavigation();
    await renderHome();
    expect(screen.getByText(homeTexts.accountTitle)).toBeTruthy();
    await fireEventAsync.press(screen.getByText(homeTexts.accountAction));
    // The tap must also give its haptic feedback, once, besides opening the login page.
    expect(platform.haptics.calls).toEqual(['selectionClick']);
    expect(nav.events).toEqual([{ kind: 'push', page: 'LoginPage', params: undefined }]);
  });

  it('shows the level card instead while logged in', async () => {
    // Set before rendering, so the page is drawn for a logged-in user from the start.
    user.isLoggedIn.value = true;
    await renderHome();
    expect(screen.queryByText(homeTexts.accountTitle)).toBeNull();
    expect(screen.getByTestId('GlutenFreakWidget')).toBeTruthy();
  });

  // The same button has two outcomes: a logged-in user goes to the page for suggesting a place, a
  // logged-out one gets the login dialog and no page change.
  it.each<[boolean, string]>([
    [true, 'push'],
    [false, 'dialog'],
  ])('"Proponi un locale" when logged in is %s: %s', async (loggedIn, kind) => {
    user.isLoggedIn.value = loggedIn;
    const nav = installRecordingNavigation();
    await renderHome();
    await fireEventAsync.press(screen.getByText(homeTexts.suggestAction));
    expect(nav.events.map((e) => e.kind)).toEqual([kind]);
    if (kind === 'push') {
      expect(nav.events[0]).toMatchObject({ page: 'SuggestPlacePage' });
    } else {
      // The list of dialogs may be empty for the type checker, hence the guard; with no dialog the
      // text check fails, as it should.
      const [prompt] = nav.dialogs();
      expect(prompt && dialogContent(prompt).texts).toContain(loginDialogTexts.text);
    }
  });

  it('opens a new e-mail to the contact address', async () => {
    await renderHome();
    await fireEventAsync.press(screen.getByText(config.contactEmail));
    expect(platform.urlOpener.opened).toEqual(['mailto:' + config.contactEmail]);
  });
});

describe('HomePage card widths', () => {
  const phone = Dimensions.get('window');
  // The window size is global, so it is put back after each row, inside act because mounted
  // components may redraw on the change.
  afterEach(() =>
    act(() => {
      Dimensions.set({ window: phone });
    }),
  );

  // The expected widths are 80 % of the screen the page believes it has. In a window of 1280 the
  // phone frame is 412 wide, and 412 × 0.8 = 329.6; a window of 400 is filled, and 400 × 0.8 =
  // 320. The doubled percent sign prints as one in the test title.
  it.each([
    ['a desktop window, drawn in the phone frame', 1280, 329.6],
    ['a phone-sized browser, filling it', 400, 320],
  ])('take 80 %% of the screen in %s', async (_, windowWidth, cardWidth) => {
    // The other window values, such as the scale, are kept from the real entry; only width and
    // height change.
    Dimensions.set({ window: { ...phone, width: windowWidth, height: 900 } });
    await renderAsync(
      <PhoneFrame>
        <HomePage selectMapTab={jest.fn()} callApi={jest.fn()} />
      </PhoneFrame>,
    );
    await answerLists([], [placeJson({ place_id: 5 })]);
    expect(StyleSheet.flatten(screen.getByTestId('place-card-5').props.style)).toMatchObject({
      width: cardWidth,
    });
  });
});

describe('HomePage over a navigation bar', () => {
  it('ends with its 100 pixels of space grown by the navigation bar, as the tab bar is', async () => {
    // The page's request never resolves, so no reply can change the page during the check.
    await renderAsync(<HomePage selectMapTab={jest.fn()} callApi={() => new Promise(() => {})} />, {
      wrapper: WithSystemBars,
    });
    // The bar's height is added to the 100 pixels, not absorbed by them, so the end of the list
    // keeps its full space above the navigation bar.
    expect(screen.getByTestId('home-end')).toHaveStyle({ height: 100 + systemBars.bottom });
  });
});
