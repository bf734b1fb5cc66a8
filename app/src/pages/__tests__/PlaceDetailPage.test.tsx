/*
 * Drives the place detail page through a rendered navigation stack and checks the requests it
 * sends, the text and controls it shows, and the pages it opens. The page's HTTP calls go to a
 * local server that answers from a shared table of replies, while links, haptics and sharing end
 * in fakes that record what they were given. The setup before each test rebuilds the table, the
 * controllers, the fakes and the stack, so a test states just its differences. The order within a
 * test matters: log in and change the replies first, then open the page, act, let the requests
 * settle, and assert on the recorded requests, the stack or the screen.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { config } from '../../config';
import { FavouritesController } from '../../controller/FavouritesController';
import { GeolocationController } from '../../controller/GeolocationController';
import { ReviewsController } from '../../controller/ReviewsController';
import { UserController } from '../../controller/UserController';
import { Nav, setNavigationDriver } from '../../core/navigation';
import type { PageName } from '../../core/pageParams';
import type { PageTable } from '../../core/RootStack';
import { registry } from '../../core/registry';
import { Authentication } from '../../models/Authentication';
import { PlacePreview } from '../../models/place/PlacePreview';
import { User } from '../../models/User';
import { resetPlatformServices, setPlatformServices } from '../../platform';
import { browserAppLinks } from '../../platform/appLinks.web';
import { FakeHaptics } from '../../platform/haptics.fake';
import { FakeSecureStorage } from '../../platform/secureStorage.fake';
import { FakeShareSheet } from '../../platform/share.fake';
import { FakeUrlOpener } from '../../platform/urlOpener.fake';
import { ApiCaller } from '../../utils/ApiCaller';
import { loginDialogTexts } from '../../utils/dialogs';
import { authenticationJson, testApiKey } from '@test/accountPages';
import { fakeGeolocationDeps } from '@test/geolocationFixtures';
import {
  localServerForFile,
  queryEntries,
  type RecordedRequest,
  type Reply,
} from '@test/localServer';
import { placeJson, reviewJson, userJson } from '@test/recordFixtures';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { openAppLink } from '../HomePage';
import { PlaceDetailPage, placeDetailTexts as texts } from '../PlaceDetailPage';

/**
 * Builds a detail answer in two layers: the first argument overrides fields inside the place
 * record, the second replaces whole top-level parts because it is spread last. So detailJson({
 * is_afc: true }) changes the place, while detailJson({}, { reviews: [] }) empties the review
 * list. The default review is by user 8, so it does not belong to the user 7 that logIn uses by
 * default.
 */
function detailJson(
  place: Record<string, unknown> = {},
  rest: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    place: placeJson(place),
    tags: [
      { tag_id: 1, name: 'Ristorante' },
      { tag_id: 2, name: 'Pizzeria' },
    ],
    reviews: [reviewJson({ senzo_user: userJson({ user_id: 8 }), username: 'Marco' })],
    security_report: {
      number_of_feedback: 4,
      security_level: { '1': 0, '2': 25, '3': 75 },
      security_trend: [
        { sequence: 1, level: 2 },
        { sequence: 2, level: 3 },
      ],
    },
    ...rest,
  };
}

/** What the service answers, by path; each test changes what it needs. */
let replies: Record<string, Reply | (() => Reply | Promise<Reply>)>;
/**
 * Doubles as the fallback for a path with no entry in the table, so opening an id such as 999 is
 * enough to get a refusal. Its message is the text the tests look for on screen.
 */
const notFound: Reply = { status: 404, body: { message: 'Locale non trovato' } };

/**
 * The table is read when a request arrives, not when the server is created, so a test may swap a
 * reply halfway, for instance after the first load. Lookup goes by path alone, without method or
 * query. A function entry can return a promise, which lets a test hold an answer back.
 */
const server = localServerForFile((request: RecordedRequest) => {
  const reply = replies[request.path] ?? notFound;
  return typeof reply === 'function' ? reply() : reply;
});

/**
 * These are reassigned before each test, so helpers have to read them when called rather than keep
 * a copy from an earlier test.
 */
let user: UserController;
let rendered: RenderedStack;
let opener: FakeUrlOpener;
let haptics: FakeHaptics;
let shareSheet: FakeShareSheet;
/** Pages opened from the place page, with what they were given. */
let opened: { page: PageName; props: object }[];

/**
 * The props are recorded during rendering, so a stub that renders again adds another entry. Tests
 * therefore read the last entry with at(-1) instead of counting entries; an empty list still
 * proves that no stubbed page was shown.
 */
function stubPage(page: PageName) {
  return function Stub(props: object) {
    opened.push({ page, props });
    return <Text testID={page}>{page}</Text>;
  };
}

/**
 * Object.fromEntries loses the link between each key and its page, hence the cast back to the page
 * table type.
 */
const stubs = Object.fromEntries(
  (['NewReviewPage', 'ReportPlacePage', 'OtherUserPage', 'LoginPage'] as const).map((page) => [
    page,
    stubPage(page),
  ]),
) as Partial<PageTable>;

// The default answers describe a user without favourites or reviews and a place that loads. The
// order below matters: the user controller comes before the two controllers that receive it, and
// the fakes are installed before anything is rendered.
beforeEach(async () => {
  replies = {
    '/api/places/12/details': { status: 200, body: detailJson() },
    '/api/user/favourite-list': { status: 200, body: { places: [] } },
    '/api/user/reviews': { status: 200, body: { reviews: [] } },
    '/api/user/favourite-toggle': { status: 200, body: { is_place_favourite: true } },
  };
  registry.reset();
  const service = { baseUrl: server.baseUrl, apiKey: testApiKey };
  user = registry.put(UserController, new UserController({ storage: new FakeSecureStorage() }));
  // Waiting here lets the automatic login finish first, so it cannot overlap with a logIn call
  // made by the test.
  await user.autoLoginDone;
  registry.put(GeolocationController, new GeolocationController(fakeGeolocationDeps()));
  // Favourites and reviews get the same user object that logIn changes, and the same local service
  // address as the page's own ApiCaller. With a separate user object they would not see the login.
  registry.put(FavouritesController, new FavouritesController({ user, service }));
  registry.put(ReviewsController, new ReviewsController({ user, service }));
  opener = new FakeUrlOpener();
  haptics = new FakeHaptics();
  shareSheet = new FakeShareSheet();
  setPlatformServices({ urlOpener: opener, haptics, share: shareSheet });
  opened = [];
  rendered = await renderStack(() => <Text testID="root">root</Text>, {
    pages: {
      ...stubs,
      // Replaces the page's entry in the table so that the real component runs with an ApiCaller
      // aimed at the local server.
      PlaceDetailPage: ({ placeId }) => (
        <PlaceDetailPage placeId={placeId} apiCaller={new ApiCaller(service)} />
      ),
    },
  });
});
// Platform services and the navigation driver are set through module-level functions and would
// otherwise carry over into the next test.
afterEach(() => {
  resetPlatformServices();
  setNavigationDriver(undefined);
});

/**
 * Both records are built from the same account JSON, so the session and the profile agree on the
 * user id. Call it before opening the page when the test expects the favourites and reviews
 * requests, since a logged-out load sends neither.
 */
function logIn(userId = 7): void {
  const account = userJson({ user_id: userId });
  user.login(
    Authentication.fromJson(authenticationJson({ user: account })),
    User.fromJson(account),
  );
}

/** Lets the requests in flight be answered and handled. */
async function settle(): Promise<void> {
  // One answer can trigger the next request, as when the favourites are fetched before the detail,
  // so a single wait would not cover the chain. The three rounds wait at least 60 ms in real time,
  // and act applies the resulting state updates within each round.
  for (let round = 0; round < 3; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Makes no claim about the outcome, so it suits tests where the detail is refused, malformed or
 * held back. The push promise is deliberately not awaited; settle gives the requests their time
 * instead.
 */
async function openPlace(placeId = '12'): Promise<void> {
  await act(async () => {
    void Nav.push('PlaceDetailPage', { placeId });
  });
  await settle();
}

/**
 * Waits for the body, which needs a usable detail answer. With a reply that is refused or withheld
 * this would time out, so such tests call openPlace.
 */
async function openLoadedPlace(): Promise<void> {
  await openPlace();
  await waitFor(() => expect(screen.getByTestId('place-body')).toBeTruthy());
}

/**
 * Lists requests in the order the server recorded them, with the query left out.
 */
const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);
// Actions that open an address, a number or a site are links.
const press = (label: string) =>
  fireEventAsync.press(screen.getByRole(/^(button|link)$/, { name: label }));
/**
 * The label changes with the favourite state, so the pattern accepts either one and the helper
 * works before and after a toggle.
 */
const pressHeart = () =>
  fireEventAsync.press(
    screen.getByRole('button', {
      name: new RegExp(`${texts.addFavourite}|${texts.removeFavourite}`),
    }),
  );
/**
 * Anything without the full icon counts as 'outline', including a page whose detail has not
 * arrived yet.
 */
const heart = () => (screen.queryByTestId('heart-full') ? 'full' : 'outline');

describe('PlaceDetailPage loading', () => {
  it('refreshes the favourites before asking for the detail, and the reviews beside it', async () => {
    logIn();
    await openLoadedPlace();
    expect(paths()[0]).toBe('GET /api/user/favourite-list');
    // These two run side by side and may arrive in either order, so they are sorted before
    // comparing; the favourites request must still be first.
    expect(paths().slice(1).sort()).toEqual([
      'GET /api/places/12/details',
      'GET /api/user/reviews',
    ]);
  });

  it('sends only the detail request for a logged-out user', async () => {
    await openLoadedPlace();
    expect(paths()).toEqual(['GET /api/places/12/details']);
  });

  it('shows a progress indicator and an empty title until the detail arrives', async () => {
    // The empty function is a placeholder until the server receives the request and the promise
    // hands over its resolver. Calling answer before openPlace would therefore do nothing.
    let answer: (reply: Reply) => void = () => {};
    replies['/api/places/12/details'] = () => new Promise((resolve) => (answer = resolve));
    await openPlace();
    expect(screen.getByTestId('place-loading')).toBeTruthy();
    expect(screen.getByTestId('appBar-title').props.children).toBe('');

    answer({ status: 200, body: detailJson() });
    await settle();
    expect(screen.queryByTestId('place-loading')).toBeNull();
    expect(screen.getByTestId('appBar-title').props.children).toBe('Trattoria Senza');
  });

  it('shows the header, the tags, the description, the report and the reviews', async () => {
    await openLoadedPlace();
    expect(screen.getByTestId('place-score').props.children).toBe('4.5');
    expect(screen.getByTestId('place-name').props.children).toBe('Trattoria Senza');
    expect(screen.getByText('1,2 km  ')).toBeTruthy();
    expect(screen.getByText('Via Roma 1, Milano')).toBeTruthy();
    expect(screen.getByText('Ristorante')).toBeTruthy();
    expect(screen.getByText('Pizzeria')).toBeTruthy();
    expect(screen.getByText('Cucina senza glutine')).toBeTruthy();
    expect(screen.getByText(texts.basedOnReviews)).toBeTruthy();
    expect(screen.getByTestId('place-picture')).toBeTruthy();
    expect(screen.queryByTestId('chip-afc')).toBeNull();
    expect(screen.getByTestId('SecurityWidget')).toBeTruthy();
    // The 4 comes from number_of_feedback in the default report, not from the number of reviews,
    // which is one.
    expect(screen.getByText('Dati basati sui feedback di 4 utenti')).toBeTruthy();
    expect(screen.getByText('Marco')).toBeTruthy();
    expect(screen.getByText(texts.notVerified)).toBeTruthy();
    expect(screen.getByText(texts.ownerTitle)).toBeTruthy();
  });

  it('writes a whole score with one decimal and shows the AFC chip with its tooltip', async () => {
    // The number 4 must appear as '4.0', which shows that the decimal is added by formatting. The
    // null distance must remove its text altogether.
    replies['/api/places/12/details'] = {
      status: 200,
      body: detailJson({ senzo_rating: 4, is_afc: true, user_distance_readable: null }),
    };
    await openLoadedPlace();
    expect(screen.getByTestId('place-score').props.children).toBe('4.0');
    expect(screen.queryByText('1,2 km  ')).toBeNull();
    expect(screen.getByTestId('chip-afc')).toBeTruthy();
    expect(screen.queryByText(texts.afcTooltip)).toBeNull();
    await fireEventAsync.press(screen.getByTestId('afc-mark'));
    expect(screen.getByText('Nuova Sigla che\nindica l’ex “certificato AIC”')).toBeTruthy();
  });

  // The space becomes %20 and the slash %2F, while the dots stay as they are. With a raw slash,
  // the '..' would be a segment of its own and URL resolution would turn the path into
  // /api/places/details. No reply is set for this path, so the test uses openPlace and looks at
  // the request alone.
  it('puts the id into the path as one segment', async () => {
    await openPlace('a b/..');
    expect(paths()).toEqual(['GET /api/places/a%20b%2F../details']);
  });

  it('shows the placeholder box for a place without a safety report', async () => {
    replies['/api/places/12/details'] = {
      status: 200,
      body: detailJson({}, { security_report: null, reviews: [] }),
    };
    await openLoadedPlace();
    expect(screen.queryByTestId('SecurityWidget')).toBeNull();
    expect(screen.getByText(texts.noReportTitle)).toBeTruthy();
    expect(screen.getByText(texts.noReportText)).toBeTruthy();
    expect(screen.queryByTestId('place-reviews')).toBeNull();
  });
});

describe('PlaceDetailPage refusals', () => {
  it('leaves the page with "Ok!" after a refused first load', async () => {
    await openPlace('999');
    expect(screen.getByText('Locale non trovato')).toBeTruthy();
    // The flag is already false while the message is on screen, yet "Ok!" still has to take the
    // user off the page.
    expect(user.leavePageOnServiceError).toBe(false);
    await press('Ok!');
    expect(rendered.stack()).toEqual(['/']);
  });

  // The second case is a 200 whose place_id is the string '12' instead of a number, so the record
  // cannot be read. Both cases differ from the 404 with a message: no alert appears and the page
  // stays on the stack, still showing progress.
  it.each<[string, Reply]>([
    ['no reply', { status: 500, body: {} }],
    ['a reply that breaks the record', { status: 200, body: detailJson({ place_id: '12' }) }],
  ])('keeps the progress indicator after %s', async (_, reply) => {
    replies['/api/places/12/details'] = reply;
    await openPlace();
    expect(screen.getByTestId('place-loading')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage']);
  });

  it('keeps the detail after a refused reload, and "Ok!" then only closes the message', async () => {
    logIn();
    await openLoadedPlace();
    // Changed after the first load, so the reload started by the heart is what gets refused. The
    // same "Ok!" that leaves an empty page must keep one that already has a detail to show.
    replies['/api/places/12/details'] = notFound;
    await pressHeart();
    await settle();
    await press('Ok!');
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage']);
    expect(screen.getByText('Cucina senza glutine')).toBeTruthy();
  });

  it('drops a refusal that arrives after the user has left the page', async () => {
    let answer: (reply: Reply) => void = () => {};
    replies['/api/places/12/details'] = () => new Promise((resolve) => (answer = resolve));
    // Puts another page under the place page so that one pop too many would show. Above the root
    // alone, the stack would read ['/'] after leaving, and a second pop could go unnoticed.
    await act(async () => {
      void Nav.push('ReportPlacePage', { place: PlacePreview.fromJson(placeJson()) });
    });
    await openPlace();
    await press(texts.back);
    expect(rendered.stack()).toEqual(['/', '/ReportPlacePage']);

    answer(notFound);
    await settle();
    // The message still appears after the user has left, since this press needs its button. What
    // must be dropped is the page leaving that normally follows it.
    await press('Ok!');
    expect(rendered.stack()).toEqual(['/', '/ReportPlacePage']);
  });
});

describe('PlaceDetailPage contact actions', () => {
  const all = [texts.call, texts.website, texts.hoursAndMap, texts.menu];
  // Other links, such as the partnership one, also have the link role, so the list is narrowed to
  // the four contact labels. Screen order is kept and compared.
  const actionLabels = () =>
    screen
      .getAllByRole('link')
      .map((link) => link.props.accessibilityLabel as unknown)
      .filter((label): label is string => all.includes(label as never));

  // Hours and map is offered even when every other contact is null. Empty strings are not treated
  // alike: an empty menu address hides its action, while an empty website keeps it.
  it.each([
    ['every contact', {}, all],
    [
      'none of them',
      { phone: null, website: null, menu_url: null, description: null },
      [texts.hoursAndMap],
    ],
    ['an empty menu address', { menu_url: '' }, [texts.call, texts.website, texts.hoursAndMap]],
    [
      'an empty website',
      { website: '', menu_url: null },
      [texts.call, texts.website, texts.hoursAndMap],
    ],
  ])('offers the actions of a place with %s', async (_, place, labels) => {
    replies['/api/places/12/details'] = { status: 200, body: detailJson(place) };
    await openLoadedPlace();
    expect(actionLabels()).toEqual(labels);
  });

  it('opens the dialler, the site, the map page and the menu', async () => {
    await openLoadedPlace();
    // Pressed one after another, so the opened addresses can be compared in the same order. In the
    // phone address the spaces are encoded as %20 and the plus sign is kept.
    for (const label of all) await press(label);
    await settle();
    expect(opener.opened).toEqual([
      'tel:+39%2002%20123',
      'https://trattoria.example',
      'https://maps.example/12',
      'https://trattoria.example/menu',
    ]);
  });

  it('opens nothing for "Orari e mappa" without a map page', async () => {
    replies['/api/places/12/details'] = {
      status: 200,
      body: detailJson({ google_page_url: null }),
    };
    await openLoadedPlace();
    // The action is still on screen without an address, so the press succeeds and the check is
    // that nothing reaches the opener.
    await press(texts.hoursAndMap);
    await settle();
    expect(opener.opened).toEqual([]);
  });

  it('puts a 20-high space where a missing description would be', async () => {
    replies['/api/places/12/details'] = { status: 200, body: detailJson({ description: null }) };
    await openLoadedPlace();
    expect(screen.getByTestId('no-description').props.style).toEqual({ height: 20 });
    expect(screen.queryByTestId('place-description')).toBeNull();
  });
});

describe('PlaceDetailPage description', () => {
  // Reads the height of the clipping container, which is separate from the content whose layout
  // event reports the full height.
  const shownHeight = () =>
    (screen.getByTestId('place-description').props.style as { height?: number }).height;

  // The tests report a content height of 200, so 56 % gives 112 and 40 % gives 80. The share
  // depends on the character count, with 140 as the last length that gets 56 %. Even a
  // 12-character text is collapsed and keeps its "read more" button.
  it.each([
    ['140 characters to 56 %', 140, 112],
    ['141 characters to 40 %', 141, 80],
    ['a one-line text to 56 %', 12, 112],
  ])('collapses %s of its height', async (_, length, collapsed) => {
    replies['/api/places/12/details'] = {
      status: 200,
      body: detailJson({ description: 'x'.repeat(length) }),
    };
    await openLoadedPlace();
    // The test renderer does no real layout, so the measured size has to be sent by hand before a
    // collapsed height can exist.
    await fireEventAsync(screen.getByTestId('place-description-content'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    });
    expect(shownHeight()).toBeCloseTo(collapsed);
    expect(screen.getByRole('button', { name: texts.readMore })).toBeTruthy();
  });

  it('opens to its whole height with the arrow, and closes again', async () => {
    await openLoadedPlace();
    await fireEventAsync(screen.getByTestId('place-description-content'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    });
    await press(texts.readMore);
    // The height need not have reached its final value when the press returns, so it is polled.
    // The default description has 20 characters, which is why closing leads back to 56 % of 200,
    // or 112.
    await waitFor(() => expect(shownHeight()).toBeCloseTo(200));
    await press(texts.close);
    await waitFor(() => expect(shownHeight()).toBeCloseTo(112));
  });

  it('leaves out the reviews line and the partnership block for a sponsored place', async () => {
    replies['/api/places/12/details'] = { status: 200, body: detailJson({ is_sponsored: true }) };
    await openLoadedPlace();
    expect(screen.getByText('Cucina senza glutine')).toBeTruthy();
    expect(screen.queryByText(texts.basedOnReviews)).toBeNull();
    expect(screen.queryByText(texts.ownerTitle)).toBeNull();
    expect(screen.queryByRole('link', { name: texts.partnership })).toBeNull();
  });

  it('opens the partner page from the partnership block', async () => {
    await openLoadedPlace();
    await press(texts.partnership);
    await settle();
    expect(opener.opened).toEqual([config.partnerInfoUrl]);
  });

  it('explains that reviews are not verified, and closes the explanation with "Ok"', async () => {
    await openLoadedPlace();
    await press(texts.reviewsInfoTitle);
    expect(screen.getByText(texts.reviewsInfoText)).toBeTruthy();
    await press(texts.reviewsInfoButton);
    expect(screen.queryByText(texts.reviewsInfoText)).toBeNull();
    // Closing the explanation must not also pop the place page beneath it.
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage']);
  });
});

describe('PlaceDetailPage for a logged-out user', () => {
  // The taps are wrapped in functions because the table is built before any page is rendered.
  // Every route has to stop at the login offer: the detail stays the single request, and no page
  // opens, not even the login page.
  it.each([
    ['the heart', () => pressHeart()],
    ['"Scrivi recensione"', () => press(texts.writeReview)],
    ['"Qualcosa non va? Segnala il locale"', () => press(texts.report)],
  ])('offers the login from %s and sends nothing', async (_, tap) => {
    await openLoadedPlace();
    await tap();
    await settle();
    expect(screen.getByText(loginDialogTexts.text)).toBeTruthy();
    expect(paths()).toEqual(['GET /api/places/12/details']);
    expect(opened).toEqual([]);
  });
});

describe('PlaceDetailPage heart', () => {
  it('toggles the favourite with a click, then reloads the favourites and the place', async () => {
    logIn();
    await openLoadedPlace();
    expect(heart()).toBe('outline');
    // Empties the server's own array in place to drop the requests of the first load, so that
    // index 0 below is the toggle.
    server.requests.length = 0;
    await pressHeart();
    await settle();
    expect(haptics.calls).toEqual(['selectionClick']);
    const toggle = server.requests[0];
    expect(toggle?.method).toBe('POST');
    expect(toggle?.path).toBe('/api/user/favourite-toggle');
    // The id travels in the query even though the request is a POST.
    expect(queryEntries(toggle?.query ?? '')[0]).toEqual(['place_id', '12']);
    expect(paths()[1]).toBe('GET /api/user/favourite-list');
    expect(paths()).toContain('GET /api/places/12/details');
    // The reloaded detail is the same default that showed an outline before the tap, so the full
    // heart can only come from the toggle's answer.
    expect(heart()).toBe('full');
  });

  // Each row gives the flag that both detail loads carry, the toggle's reply and the heart
  // expected at the end. In the first row the place says true both times and the toggle says
  // false, so the heart ends as an outline. An empty body or a 500 carries no flag, and the
  // reloaded place then decides.
  it.each<[string, boolean, Reply, 'full' | 'outline']>([
    [
      'false wins over a reloaded favourite',
      true,
      { status: 200, body: { is_place_favourite: false } },
      'outline',
    ],
    [
      'true wins over a reloaded non-favourite',
      false,
      { status: 200, body: { is_place_favourite: true } },
      'full',
    ],
    ['no flag leaves it to the reloaded place', true, { status: 200, body: {} }, 'full'],
    ['a failed toggle leaves it to the reloaded place', true, { status: 500, body: {} }, 'full'],
  ])('shows the toggle’s answer: %s', async (_, favourite, toggle, shown) => {
    logIn();
    replies['/api/places/12/details'] = {
      status: 200,
      body: detailJson({ is_user_favourite: favourite }),
    };
    replies['/api/user/favourite-toggle'] = toggle;
    await openLoadedPlace();
    expect(heart()).toBe(favourite ? 'full' : 'outline');
    await pressHeart();
    await settle();
    expect(heart()).toBe(shown);
  });

  it('gives only the click before the detail has arrived', async () => {
    logIn();
    // A promise that stays pending keeps the page without a detail for the whole test. The tap
    // still gives its haptic click, but no toggle may be sent.
    replies['/api/places/12/details'] = () => new Promise(() => undefined);
    await openPlace();
    server.requests.length = 0;
    await pressHeart();
    await settle();
    expect(haptics.calls).toEqual(['selectionClick']);
    expect(paths()).toEqual([]);
  });
});

describe('PlaceDetailPage sharing', () => {
  // The columns are the share sheet's outcome, the place overrides, the addresses handed over and
  // whether the copied message shows. That message depends on the outcome: the first two rows
  // share the same address and differ just in the last column.
  it.each([
    [
      'hands the public address to the share sheet',
      'shared' as const,
      {},
      ['https://senzo.example/locale/12'],
      false,
    ],
    [
      'says "Link copiato" when the link was copied instead',
      'copied' as const,
      {},
      ['https://senzo.example/locale/12'],
      true,
    ],
    [
      'does nothing for a place without a public address',
      'shared' as const,
      { senzo_public_url: null },
      [],
      false,
    ],
  ])('%s', async (_, outcome, place, shared, bar) => {
    shareSheet.outcome = outcome;
    replies['/api/places/12/details'] = { status: 200, body: detailJson(place) };
    await openLoadedPlace();
    await press(texts.share);
    await settle();
    expect(shareSheet.shared).toEqual(shared);
    expect(screen.queryByText(texts.linkCopied) !== null).toBe(bar);
  });

  it('does nothing before the detail has arrived', async () => {
    replies['/api/places/12/details'] = () => new Promise(() => undefined);
    await openPlace();
    await press(texts.share);
    await settle();
    expect(shareSheet.shared).toEqual([]);
  });
});

describe('PlaceDetailPage review writing', () => {
  it('replaces the place page by a new review of it when the user has none there', async () => {
    logIn();
    // The user does have a review, but for place 13 while the page shows 12. A check for any
    // review at all, without comparing places, would wrongly offer to edit it.
    replies['/api/user/reviews'] = {
      status: 200,
      body: { reviews: [reviewJson({ place: placeJson({ place_id: 13 }) })] },
    };
    await openLoadedPlace();
    await press(texts.writeReview);
    await settle();
    // The place page is gone from the stack here, unlike when an earlier review is edited, where
    // it stays underneath.
    expect(rendered.stack()).toEqual(['/', '/NewReviewPage']);
    const props = opened.at(-1)?.props as { place: { placeId: number }; review?: unknown };
    expect(props.place.placeId).toBe(12);
    expect(props.review).toBeUndefined();
  });

  it('offers to edit the earlier review of the place, over the place page', async () => {
    logIn();
    replies['/api/user/reviews'] = {
      status: 200,
      body: { reviews: [reviewJson({ review_id: 9, text: 'La mia' })] },
    };
    await openLoadedPlace();
    await press(texts.writeReview);
    expect(screen.getByText(texts.alreadyReviewedTitle)).toBeTruthy();
    expect(screen.getByText(texts.alreadyReviewedText)).toBeTruthy();
    // Declining must close the question without opening anything, and the question must come back
    // on the next tap.
    await press('No');
    expect(screen.queryByText(texts.alreadyReviewedTitle)).toBeNull();
    expect(opened).toEqual([]);

    await press(texts.writeReview);
    await press('Sì');
    await settle();
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage', '/NewReviewPage']);
    const props = opened.at(-1)?.props as {
      place: { placeId: number };
      review?: { reviewId: number };
    };
    expect(props.place.placeId).toBe(12);
    expect(props.review?.reviewId).toBe(9);
  });

  it('opens the report page over the place page for a logged-in user', async () => {
    logIn();
    await openLoadedPlace();
    await press(texts.report);
    await settle();
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage', '/ReportPlacePage']);
    expect((opened.at(-1)?.props as { place: { placeId: number } }).place.placeId).toBe(12);
  });
});

describe('PlaceDetailPage review taps', () => {
  // The third column holds the props the author page should get, or undefined when no page may
  // open. User 7 is logged in, so a review by 7 leads nowhere and one by 8 passes a profile id.
  // Without a linked user there is no id to pass, so the tapped review is handed over instead.
  it.each([
    [
      'opens nothing for the user’s own review',
      { senzo_user: userJson({ user_id: 7 }) },
      undefined,
    ],
    [
      'opens the profile of another author',
      { senzo_user: userJson({ user_id: 8 }) },
      { profileUserId: 8, username: 'Giulia', authorPictureLink: 'https://img.example/u7.jpg' },
    ],
    [
      'opens an external author with the review alone',
      { senzo_user: null, review_id: 5 },
      { username: 'Giulia', authorPictureLink: 'https://img.example/u7.jpg', reviews: [5] },
    ],
  ])('%s', async (_, review, expected) => {
    logIn(7);
    replies['/api/places/12/details'] = {
      status: 200,
      body: detailJson({}, { reviews: [reviewJson(review)] }),
    };
    await openLoadedPlace();
    await fireEventAsync.press(screen.getByRole('button', { name: /^Recensione di Giulia,/ }));
    await settle();
    if (expected === undefined) {
      expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage']);
      return;
    }
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage', '/OtherUserPage']);
    const props = opened.at(-1)?.props as { reviews?: { reviewId: number }[] };
    // Reviews are reduced to their ids so that the row can say [5]. Since objectContaining ignores
    // extra fields, the key comparison that follows is what catches a prop that should not be
    // there, such as a profile id for an external author.
    expect({ ...props, reviews: props.reviews?.map((r) => r.reviewId) }).toEqual(
      expect.objectContaining(expected),
    );
    expect(Object.keys(props).sort()).toEqual(Object.keys(expected).sort());
  });

  // With nobody logged in there is no own review to exclude, and opening a profile needs no login,
  // unlike the heart, review and report actions.
  it('opens the profile of any author for a logged-out user', async () => {
    replies['/api/places/12/details'] = {
      status: 200,
      body: detailJson({}, { reviews: [reviewJson()] }),
    };
    await openLoadedPlace();
    await fireEventAsync.press(screen.getByRole('button', { name: /^Recensione di Giulia,/ }));
    await settle();
    expect(rendered.stack()).toEqual(['/', '/PlaceDetailPage', '/OtherUserPage']);
  });
});

describe('a shared link opened in a browser', () => {
  // Supplies a made-up browser location to the web link reader and passes what it finds to the
  // app's own handler. The extra promise turn inside act lets the navigation that follows start
  // before act ends.
  const open = (pathname: string) =>
    act(async () => {
      browserAppLinks(() => ({ origin: 'http://127.0.0.1:8080', pathname })).listen(openAppLink);
      await Promise.resolve();
    });

  it('opens that place over the main area', async () => {
    await open('/places/12');
    await settle();
    // A page opened from a link is listed without the leading slash that pages pushed by the other
    // tests have.
    expect(rendered.stack()).toEqual(['/', 'PlaceDetailPage']);
    expect(paths()).toEqual(['GET /api/places/12/details']);
    expect(screen.getByTestId('place-name').props.children).toBe('Trattoria Senza');
  });

  it('shows the main area again after the refusal of an unknown id', async () => {
    await open('/places/999');
    await settle();
    expect(paths()).toEqual(['GET /api/places/999/details']);
    expect(screen.getByText('Locale non trovato')).toBeTruthy();
    await press('Ok!');
    // The linked page lies over the main area, so leaving it after the refusal uncovers the root
    // instead of an empty stack.
    expect(rendered.stack()).toEqual(['/']);
    expect(screen.getByTestId('root')).toBeTruthy();
  });

  it('opens no place from the start page', async () => {
    await open('/');
    await settle();
    expect(rendered.stack()).toEqual(['/']);
    expect(paths()).toEqual([]);
  });
});
