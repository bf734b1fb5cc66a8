/*
 * Exercises the main area inside a real navigation stack, with the tab pages stubbed and the
 * haptics faked. Each test starts from a fresh registry and a logged-out user, taps tabs or the
 * header by test ID, and then reads the selected tab, the page stack or the recorded haptic calls.
 * Back is tried in two ways: `Nav.back()` as the app calls it, and the driver's `systemBack()`,
 * which also tells whether anything was left to go back to.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { UserController } from '../controller/UserController';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { Nav, setNavigationDriver } from '../core/navigation';
import { registry } from '../core/registry';
import { MainAreaNavigation } from '../MainAreaNavigation';
import { setHaptics } from '../platform/haptics';
import { FakeHaptics } from '../platform/haptics.fake';

// The tab pages stand in for the real ones: each shows its name; home offers its map-tab action.
type Stubs = typeof import('@test/stubPage');
// Jest hoists these mocks above the imports, so each factory loads the stub helper itself instead
// of using an imported name.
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

let user: UserController;
let haptics: FakeHaptics;
let rendered: RenderedStack;

// The user controller has to be registered before rendering, because `MainAreaNavigation` looks it
// up in the registry while it renders.
beforeEach(async () => {
  registry.reset();
  user = registry.put(UserController, new UserController());
  haptics = new FakeHaptics();
  setHaptics(haptics);
  rendered = await renderStack(MainAreaNavigation);
});

// The haptics and the navigation driver are set outside the component tree, so unmounting alone
// would leave this test's objects in place for the next one.
afterEach(() => {
  setHaptics();
  setNavigationDriver(undefined);
});

/**
 * Reads the accessibility state of the bar's buttons, so it checks what a screen reader is told;
 * undefined means no tab is marked as selected.
 */
function selectedTab(): string | undefined {
  return ['Home', 'Locali', 'Scan', 'Preferiti'].find(
    (tab) => screen.getByTestId(`tab-${tab}`).props.accessibilityState?.selected === true,
  );
}

async function tapTab(tab: string): Promise<void> {
  await fireEventAsync.press(screen.getByTestId(`tab-${tab}`));
}

describe('MainAreaNavigation', () => {
  it('starts on Home, with the four tabs in order', () => {
    expect(selectedTab()).toBe('Home');
    // Matches come back in tree order, so this list checks the order of the bar as well as its
    // contents.
    expect(screen.getAllByTestId(/^tab-/).map((button) => button.props.testID)).toEqual([
      'tab-Home',
      'tab-Locali',
      'tab-Scan',
      'tab-Preferiti',
    ]);
  });

  it('logged out, keeps the tab it was on and shows the login prompt for Preferiti', async () => {
    // Moves off Home first, so that staying on the current tab can be told apart from falling back
    // to the first one.
    await tapTab('Locali');
    await tapTab('Preferiti');
    expect(selectedTab()).toBe('Locali');
    expect(screen.getByText('Accedi o registrati')).toBeTruthy();
    expect(screen.queryByTestId('FavouritesPage')).toBeNull();
  });

  it('logged in, opens Preferiti without a prompt', async () => {
    user.isLoggedIn.value = true;
    await tapTab('Preferiti');
    expect(selectedTab()).toBe('Preferiti');
    expect(screen.getByTestId('FavouritesPage')).toBeTruthy();
    expect(screen.queryByText('Accedi o registrati')).toBeNull();
  });

  // Expected totals: Home is already selected, so 0; the first tap on Scan makes 1 and the second
  // adds none; the refused Preferiti still clicks, 2; then Home and the home page's map action add
  // one each, 4.
  it('gives a light click on every change of tab, and none on the selected one', async () => {
    const clicksAfter: number[] = [];
    const count = () => clicksAfter.push(haptics.calls.length);
    await tapTab('Home');
    count();
    await tapTab('Scan');
    await tapTab('Scan');
    count();
    await tapTab('Preferiti');
    count();
    // Closes the login prompt that the refused tap opened.
    await act(async () => Nav.back());
    await tapTab('Home');
    await fireEventAsync.press(screen.getByTestId('HomePage'));
    count();
    expect(clicksAfter).toEqual([0, 1, 2, 4]);
    expect(new Set(haptics.calls)).toEqual(new Set(['lightImpact']));
  });

  it('selects Locali from the home page', async () => {
    await fireEventAsync.press(screen.getByTestId('HomePage'));
    expect(selectedTab()).toBe('Locali');
  });

  // Sends a system back and returns whether the driver handled it; false means the app would be
  // left.
  async function systemBack(): Promise<boolean> {
    let handled = false;
    await act(async () => {
      handled = rendered.driver.systemBack();
    });
    return handled;
  }

  // Each row holds the taps, then the tabs that back should reach. Repeats count: Locali, Scan,
  // Locali, Home from the starting Home gives four steps, back through Locali, Scan and Locali to
  // that first Home.
  it.each([
    [
      ['Locali', 'Scan'],
      ['Locali', 'Home'],
    ],
    [
      ['Locali', 'Home'],
      ['Locali', 'Home'],
    ],
    [
      ['Locali', 'Scan', 'Locali', 'Home'],
      ['Locali', 'Scan', 'Locali', 'Home'],
    ],
  ])('after %j, back walks every tab selected before: %j, then leaves', async (taps, backs) => {
    for (const tab of taps) await tapTab(tab);
    // One step per tap: the Home tab shown at the start adds none.
    expect(rendered.driver.backSteps.value).toBe(taps.length);
    const reached: (string | undefined)[] = [];
    for (let step = 0; step < backs.length; step += 1) {
      expect(await systemBack()).toBe(true);
      reached.push(selectedTab());
    }
    expect(reached).toEqual(backs);
    expect(rendered.driver.backSteps.value).toBe(0);
    // With no steps left, back goes unhandled and the selection stays on Home.
    expect(await systemBack()).toBe(false);
    expect(selectedTab()).toBe('Home');
  });

  // The refused Preferiti never gets focus, so only Locali is recorded and a single step leads to
  // Home.
  it('counts the tab the home page selects, and not a refused Preferiti', async () => {
    await fireEventAsync.press(screen.getByTestId('HomePage'));
    await tapTab('Preferiti');
    await act(async () => Nav.back());
    expect(selectedTab()).toBe('Locali');
    expect(await systemBack()).toBe(true);
    expect(selectedTab()).toBe('Home');
    expect(await systemBack()).toBe(false);
  });

  it('closes a page pushed over the main area before going back through the tabs', async () => {
    await tapTab('Locali');
    await fireEventAsync.press(screen.getByTestId('header-user'));
    // One step for the change to Locali and one for the login page pushed over it; the page goes
    // first.
    expect(rendered.driver.backSteps.value).toBe(2);
    expect(await systemBack()).toBe(true);
    expect(rendered.stack()).toEqual(['/']);
    expect(selectedTab()).toBe('Locali');
    expect(await systemBack()).toBe(true);
    expect(selectedTab()).toBe('Home');
  });

  it.each([
    [false, '/LoginPage'],
    [true, '/ProfilePage'],
  ])('logged in %s, the user button opens %s over the main area', async (loggedIn, page) => {
    user.isLoggedIn.value = loggedIn;
    await fireEventAsync.press(screen.getByTestId('header-user'));
    expect(rendered.stack()).toEqual(['/', page]);
  });

  it('replaces the login prompt by the login page, and back returns to the tab', async () => {
    await tapTab('Locali');
    await tapTab('Preferiti');
    await fireEventAsync.press(screen.getByText('Accedi'));
    expect(screen.queryByText('Accedi o registrati')).toBeNull();
    // The login page lies directly on the main area, with no prompt between them, so a single back
    // returns to Locali.
    expect(rendered.stack()).toEqual(['/', '/LoginPage']);
    await act(async () => Nav.back());
    expect(rendered.stack()).toEqual(['/']);
    expect(selectedTab()).toBe('Locali');
  });
});
