/*
 * Checks that pages, dialogs and the message bar keep clear of the status and navigation bars when
 * the app draws edge to edge. `WithSystemBars` supplies the bars, and the tests compare the
 * padding and heights found in the rendered styles with the `systemBars` sizes. The pushed pages
 * are the real ones, fed by a local server and a logged-in user, while the main area's tabs are
 * stubs. Each check waits for the page to settle first, so it measures the loaded layout.
 */
import type React from 'react';
import { act, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { HistoryController } from '../controller/HistoryController';
import { TagsController } from '../controller/TagsController';
import { Nav, setNavigationDriver } from '../core/navigation';
import type { PageName } from '../core/pageParams';
import { registry } from '../core/registry';
import { MainAreaNavigation } from '../MainAreaNavigation';
import {
  CropImagePage,
  EditProfilePage,
  FiltersPage,
  LoginPage,
  MapSearchPage,
  MyReviewsPage,
  NewPasswordPage,
  NewReviewPage,
  OtherUserPage,
  PlaceDetailPage,
  PlacesAddedByUserPage,
  ProfilePage,
  ReportPlacePage,
  ResetPasswordPage,
  ScanHistoryPage,
  ScanResultPage,
  SignupPage,
  SuccessfulReviewPage,
  SuccessfulSuggestPage,
  SuggestPlacePage,
  VerifyCodePage,
} from '../pages/allPages';
import { FakeSecureStorage } from '../platform/secureStorage.fake';
import { dialog } from '../utils/dialogs';
import { appBarHeight } from '../utils/style';
import { localServerForFile } from '@test/localServer';
import { placeFixture } from '@test/placeFixture';
import { placeJson } from '@test/recordFixtures';
import { renderStack } from '@test/renderStack';
import { edgePadding, styleNumber, systemBars, WithSystemBars } from '@test/systemBars';
import { reviewsJson, setUpUserLists, userListsResponder } from '@test/userLists';

// The main area's tabs stand in for the real pages: here only its header and tab bar count.
type Stubs = typeof import('@test/stubPage');
// The factories load the stubs themselves, since Jest hoists these calls above the imports.
jest.mock('../pages/HomePage', () => jest.requireActual<Stubs>('@test/stubPage').stubHomeModule());
jest.mock('../pages/map/MapPage', () =>
  jest.requireActual<Stubs>('@test/stubPage').stubModule('MapPage'),
);
jest.mock('../pages/scan/ScanPage', () =>
  jest.requireActual<Stubs>('@test/stubPage').stubModule('ScanPage'),
);
jest.mock('../pages/FavouritesPage', () =>
  jest.requireActual<Stubs>('@test/stubPage').stubModule('FavouritesPage'),
);

/**
 * One review, one added place and no favourites, so the list pages have both filled and empty
 * answers to draw.
 */
const server = localServerForFile(
  userListsResponder({ reviews: reviewsJson(1), placesAdded: [placeJson()], favourites: [] }),
);
let lists: Awaited<ReturnType<typeof setUpUserLists>>;

// `setUpUserLists` comes first: the login and the tags controller's API caller are both taken from
// its result. The controllers must be registered before a page renders.
beforeEach(async () => {
  lists = await setUpUserLists(server);
  lists.logIn();
  registry.put(TagsController, new TagsController(lists.apiCaller()));
  registry.put(HistoryController, new HistoryController({ storage: new FakeSecureStorage() }));
});
afterEach(() => setNavigationDriver(undefined));

/**
 * Waits 30 ms of real time inside `act`, so that answers from the local server and the state
 * updates they cause are applied before anything is measured.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

async function renderWithSystemBars(page: () => React.JSX.Element): Promise<void> {
  // `renderStack` takes a component, so the page's element is wrapped in one and built during
  // render.
  function Root(): React.JSX.Element {
    return page();
  }
  await renderStack(Root, { wrapper: WithSystemBars });
  await settle();
}

const place = placeFixture();

/** Every page pushed over the main area, as it opens. */
const pushedPages: Record<Exclude<PageName, 'MainAreaNavigation'>, () => React.JSX.Element> = {
  // The entries are functions because this table is built when the module loads, before
  // `beforeEach` has assigned `lists`. The `Record` type makes a new page name without an entry
  // here a compile error.
  PlaceDetailPage: () => <PlaceDetailPage placeId="11" apiCaller={lists.apiCaller()} />,
  NewReviewPage: () => <NewReviewPage place={place} apiCaller={lists.apiCaller()} />,
  SuccessfulReviewPage: () => <SuccessfulReviewPage />,
  ReportPlacePage: () => <ReportPlacePage place={place} apiCaller={lists.apiCaller()} />,
  OtherUserPage: () => <OtherUserPage username="Anna" reviews={[]} apiCaller={lists.apiCaller()} />,
  LoginPage: () => <LoginPage apiCaller={lists.apiCaller()} />,
  SignupPage: () => <SignupPage apiCaller={lists.apiCaller()} />,
  ResetPasswordPage: () => <ResetPasswordPage apiCaller={lists.apiCaller()} />,
  VerifyCodePage: () => <VerifyCodePage email="giulia@example.it" apiCaller={lists.apiCaller()} />,
  NewPasswordPage: () => (
    <NewPasswordPage email="giulia@example.it" code="123456" apiCaller={lists.apiCaller()} />
  ),
  ProfilePage: () => <ProfilePage apiCaller={lists.apiCaller()} />,
  MyReviewsPage: () => <MyReviewsPage />,
  EditProfilePage: () => <EditProfilePage nickname="Giulia" description="" image="" />,
  CropImagePage: () => <CropImagePage uri="file:///photo.jpg" onCropped={() => {}} />,
  PlacesAddedByUserPage: () => <PlacesAddedByUserPage />,
  SuggestPlacePage: () => <SuggestPlacePage apiCaller={lists.apiCaller()} />,
  SuccessfulSuggestPage: () => <SuccessfulSuggestPage />,
  FiltersPage: () => <FiltersPage />,
  // The controller's promise never resolves, so the page is measured as it is before a map is
  // ready.
  MapSearchPage: () => (
    <MapSearchPage
      moveCameraTo={async () => {}}
      mapController={new Promise(() => {})}
      apiCaller={lists.apiCaller()}
    />
  ),
  ScanResultPage: () => (
    <ScanResultPage scannedCode="8001234567890" fromHistory apiCaller={lists.apiCaller()} />
  ),
  ScanHistoryPage: () => <ScanHistoryPage />,
};

/** The outer height of a bar, fixed or least. */
function barHeight(bar: ReactTestInstance): number | undefined {
  // A fixed height wins over a least one; undefined means the bar sets neither, and the callers
  // then count it as 0 so that their comparison fails.
  return styleNumber(bar, 'height') ?? styleNumber(bar, 'minHeight');
}

describe('on a phone drawn edge to edge', () => {
  it.each(Object.entries(pushedPages))(
    '%s starts below the status bar and ends above the navigation bar',
    async (name, page) => {
      // The table's key serves as both the page name and the test ID of its outer frame, so the
      // two have to match.
      await renderWithSystemBars(page);
      const frame = screen.getByTestId(name);
      // `queryByTestId` gives null for a page without an app bar; such a page must then pad its
      // own frame at the top.
      const bar = within(frame).queryByTestId('appBar');
      if (bar) {
        // The bar's background goes under the status bar; what it draws keeps its height.
        expect(edgePadding(frame, 'Top')).toBe(0);
        expect(edgePadding(bar, 'Top')).toBeGreaterThanOrEqual(systemBars.top);
        // The bar must grow by the inset instead of squeezing its content: with an inset of 24 and
        // an `appBarHeight` of 56, the outer height would be 80, and 80 − 24 gives 56 again.
        expect((barHeight(bar) ?? 0) - edgePadding(bar, 'Top')).toBe(appBarHeight);
      } else {
        expect(edgePadding(frame, 'Top')).toBeGreaterThanOrEqual(systemBars.top);
      }
      // Holds with or without an app bar. At least the inset is asked for, since a page may add
      // spacing of its own.
      expect(edgePadding(frame, 'Bottom')).toBeGreaterThanOrEqual(systemBars.bottom);
    },
  );

  it('the main area: the header below the status bar, the tab bar above the navigation bar', async () => {
    await renderWithSystemBars(() => <MainAreaNavigation />);
    const header = screen.getByTestId('main-header');
    expect(edgePadding(header, 'Top')).toBe(systemBars.top);
    expect((barHeight(header) ?? 0) - systemBars.top).toBe(appBarHeight);

    // The bar itself has no test ID, so the search climbs from a tab button to the first ancestor
    // with the bar's corner radius of 30. Changing that radius in `MainAreaNavigation` breaks this
    // search.
    let tabBar = screen.getByTestId('tab-Home').parent;
    while (tabBar && styleNumber(tabBar, 'borderTopLeftRadius') !== 30) tabBar = tabBar.parent;
    if (!tabBar) throw new Error('no tab bar');
    // 65 is `tabBarHeight` in `MainAreaNavigation`, which isn't exported, so the two numbers must
    // change together. The bottom inset is added to the height and also kept as padding, which
    // leaves the full 65 for the tabs.
    expect(styleNumber(tabBar, 'height')).toBe(65 + systemBars.bottom);
    expect(edgePadding(tabBar, 'Bottom')).toBe(systemBars.bottom);
  });

  it('dialogs keep clear of both bars, and the message bar of the navigation bar', async () => {
    await renderWithSystemBars(() => <MainAreaNavigation />);
    await act(async () => {
      // The dialog isn't awaited, so the message bar opens while it is still up and both can be
      // measured in one render.
      void Nav.showDialog(dialog('Attenzione', 'Messaggio', 'Ok!', () => Nav.back()));
      Nav.showMessageBar({ title: 'Errore di rete', text: 'Riprova' });
      // Lets promise callbacks that are already queued run inside `act`, before the overlays are
      // looked up.
      await Promise.resolve();
    });
    const frame = screen.getByTestId('dialog-frame');
    expect(edgePadding(frame, 'Top')).toBeGreaterThanOrEqual(systemBars.top);
    expect(edgePadding(frame, 'Bottom')).toBeGreaterThanOrEqual(systemBars.bottom);
    expect(edgePadding(screen.getByTestId('message-bar'), 'Bottom')).toBeGreaterThanOrEqual(
      systemBars.bottom,
    );
    // Closes both overlays within `act`, so their state updates finish before the test ends.
    await act(async () => Nav.closeOverlays());
  });
});
