/*
 * Checks when the splash gives way to the main area and what it leaves behind. The tests control
 * what the page depends on: the tags in the registered controller, the position request and the
 * promise for the main area's code. Fake timers then step through the looks the page takes at the
 * tag list. The setup must register fresh controllers before `showSplash` draws the page, and
 * `showSplash` fills the `stack` and `driver` the later checks read.
 */
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { GeolocationController } from '../../controller/GeolocationController';
import { TagsController } from '../../controller/TagsController';
import { UserController } from '../../controller/UserController';
import { Nav, setNavigationDriver } from '../../core/navigation';
import { registry } from '../../core/registry';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { Tag } from '../../models/place/Tag';
import { setCrashReports } from '../../platform/crashReports';
import { FakeCrashReports } from '../../platform/crashReports.fake';
import { ApiCaller } from '../../utils/ApiCaller';
import { SplashPage } from '../SplashPage';

/** The main area's code arrives when a test says so; at once unless it holds it back. */
let mockMainAreaCode: Promise<void> = Promise.resolve();
// Jest lifts this call above the imports, and its factory may use an outside variable only if the
// name starts with `mock`.
jest.mock('../pageTable', () => ({
  ...jest.requireActual<object>('../pageTable'),
  // Reads the variable when called, so a test can still swap the promise after the module is
  // mocked.
  preloadMainArea: () => mockMainAreaCode,
}));

/** The service never answers: the tests place the tags themselves. */
class SilentApiCaller extends ApiCaller {
  override callApi(): Promise<undefined> {
    // A promise that never settles: no reply can come in and disturb the tags a test has set.
    return new Promise(() => {});
  }
}

/** Counts the position requests, which never finish unless told to fail. */
class WaitingGeolocation extends GeolocationController {
  requests = 0;
  failure: Error | undefined;
  override determinePosition(): Promise<void> {
    this.requests += 1;
    // `failure` has to be set before the page is drawn, because the choice is made when the
    // request comes in.
    return this.failure ? Promise.reject(this.failure) : new Promise(() => {});
  }
}

let tags: TagsController;
let geolocation: WaitingGeolocation;
let stack: () => string[];

beforeEach(async () => {
  // One test puts a promise of its own here, so each test starts again with code that is already
  // there.
  mockMainAreaCode = Promise.resolve();
  // Switched on before the page is drawn, so that its timers are the fake ones.
  jest.useFakeTimers();
  registry.reset();
  registry.put(UserController, new UserController());
  geolocation = registry.put(GeolocationController, new WaitingGeolocation()) as WaitingGeolocation;
  tags = registry.put(TagsController, new TagsController(new SilentApiCaller()));
});

afterEach(() => {
  // Called without an argument, so the fake reports one test installs do not stay for the next.
  setCrashReports();
  setNavigationDriver(undefined);
  jest.useRealTimers();
});

let driver: RenderedStack['driver'];

async function showSplash(): Promise<void> {
  // The brackets are needed: a statement starting with a brace would be read as a block, not as an
  // assignment to the two variables.
  ({ stack, driver } = await renderStack(SplashPage));
}

async function after(ms: number): Promise<void> {
  // The async form also lets promise callbacks set off by the timers run, such as those waiting
  // for the main area's code.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const mainAreaShown = () => screen.queryByTestId('MainAreaNavigation') !== null;

describe('SplashPage', () => {
  it('asks for the position once without waiting for it', async () => {
    tags.tags = [new Tag('Forno', 7)];
    await showSplash();
    await after(150);
    expect(geolocation.requests).toBe(1);
    expect(mainAreaShown()).toBe(true);
  });

  it('opens the main area only after the first 150 ms, even with the tags already there', async () => {
    tags.tags = [new Tag('Forno', 7)];
    await showSplash();
    await after(149);
    expect(screen.getByTestId('SplashPage')).toBeTruthy();
    expect(mainAreaShown()).toBe(false);
    await after(1);
    expect(mainAreaShown()).toBe(true);
  });

  it('stays while the tag list is empty', async () => {
    await showSplash();
    // A minute holds 400 looks of 150 ms, so the page does not give up waiting after some time.
    await after(60_000);
    expect(screen.getByTestId('SplashPage')).toBeTruthy();
    expect(mainAreaShown()).toBe(false);
  });

  it('opens the main area at the first look after the tags arrive', async () => {
    await showSplash();
    // Looks come at multiples of 150 ms: after 400 ms the next is at 450, so 49 ms more are too
    // few and 50 are enough.
    await after(400);
    tags.tags = [new Tag('Forno', 7), new Tag('Bar', 2)];
    await after(49);
    expect(mainAreaShown()).toBe(false);
    await after(1);
    expect(mainAreaShown()).toBe(true);
  });

  it("stays, with the tags found, until the main area's code is there", async () => {
    let arrive = () => {};
    // The promise runs its function at once, so `arrive` is already the real resolver when the
    // page is drawn.
    mockMainAreaCode = new Promise((resolve) => (arrive = resolve));
    tags.tags = [new Tag('Forno', 7)];
    await showSplash();
    await after(1_000);
    expect(screen.getByTestId('SplashPage')).toBeTruthy();
    expect(mainAreaShown()).toBe(false);
    // No timer is advanced here: the main area opens on the arrival itself, without another look
    // at the tags.
    await act(async () => arrive());
    expect(mainAreaShown()).toBe(true);
  });

  it('leaves the history, so back on the main area does not bring it back', async () => {
    tags.tags = [new Tag('Forno', 7)];
    await showSplash();
    await after(150);
    expect(stack()).toEqual(['/MainAreaNavigation']);
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/MainAreaNavigation']);
    expect(screen.queryByTestId('SplashPage')).toBeNull();
  });

  it('closes whatever is open over it and still leaves the history', async () => {
    await showSplash();
    await act(async () => {
      void Nav.showDialog(<Text>Attenzione</Text>);
      void Nav.showDialog(<Text>Ancora</Text>);
      Nav.showMessageBar({ title: 'Errore di rete', text: 'Riprova' });
    });
    tags.tags = [new Tag('Forno', 7)];
    await after(150);
    expect(stack()).toEqual(['/MainAreaNavigation']);
    expect(screen.queryByText('Attenzione')).toBeNull();
    expect(screen.queryByText('Ancora')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // False means that the back button found nothing left to close or leave.
    expect(driver.systemBack()).toBe(false);
    expect(screen.queryByTestId('SplashPage')).toBeNull();
  });

  it('hands an error of the position request to the crash reports', async () => {
    const crashReports = new FakeCrashReports();
    setCrashReports(crashReports);
    const failure = new Error('position unavailable');
    // Set before the page is drawn, since the position is asked for without any timer passing.
    geolocation.failure = failure;
    await showSplash();
    // Lets the rejection reach its handler; no time passes, so the report does not depend on the
    // first look.
    await act(async () => {
      await Promise.resolve();
    });
    expect(crashReports.captured).toEqual([failure]);
  });
});
