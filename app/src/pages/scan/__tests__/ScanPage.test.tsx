/*
 * Drives the scanner tab inside the whole tab navigation, with a fake scanner, fake storage and
 * hand-fed app states. The set-up before each test makes the controllers and catches the app state
 * listeners; `openScanTab` then installs the scanner, renders and taps the tab, so stored history
 * must be written before it is called. Tests act through the tab bar, the app state or the camera,
 * and look at the camera's run state, the route stack and the history card. The other tabs and the
 * result page are stubs, which keeps their own needs out of these tests.
 */
import { createElement } from 'react';
import { Text } from 'react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { systemBars, WithSystemBars } from '@test/systemBars';
import { HistoryController, historyStorageKey } from '../../../controller/HistoryController';
import { UserController } from '../../../controller/UserController';
import { captureDebugLog } from '../../../core/debugLog';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import type { PageTable } from '../../../core/RootStack';
import { registry } from '../../../core/registry';
import { MainAreaNavigation } from '../../../MainAreaNavigation';
import { setAppSettings } from '../../../platform/appSettings';
import { setBarcodeScanner } from '../../../platform/barcodeScanner';
import {
  FakeBarcodeScanner,
  type FakeScannerController,
} from '../../../platform/barcodeScanner.fake';
import { FakeSecureStorage } from '../../../platform/secureStorage.fake';
import { cameraDeniedText } from '../ScanPage';

/**
 * Times rise by one millisecond per barcode, so the last one given is the newest.
 */
function storedHistory(...barcodes: string[]): string {
  return JSON.stringify(
    barcodes.map((barcode, i) => ({
      barcode,
      name: `Prodotto ${i}`,
      gluten_status: 'gluten-free',
      created_at: 1_700_000_000_000 + i,
    })),
  );
}

/**
 * Jest moves the `jest.mock` calls above the imports, so their factories load the stub module
 * themselves instead of using an imported name. This line is a type and is gone at run time.
 */
type Stubs = typeof import('@test/stubPage');
jest.mock('../../HomePage', () => jest.requireActual<Stubs>('@test/stubPage').stubHomeModule());
jest.mock('../../map/MapPage', () =>
  jest.requireActual<Stubs>('@test/stubPage').stubModule('MapPage'),
);
jest.mock('../../FavouritesPage', () =>
  jest.requireActual<Stubs>('@test/stubPage').stubModule('FavouritesPage'),
);

/**
 * Prints both props as one text, for example "8001234567890 false", so one text assertion covers
 * the code and the origin.
 */
function ScanResultStub(props: { scannedCode: string; fromHistory: boolean }) {
  return createElement(
    Text,
    { testID: 'ScanResultPage' },
    `${props.scannedCode} ${String(props.fromHistory)}`,
  );
}
const pages = { ScanResultPage: ScanResultStub } as unknown as Partial<PageTable>;

/**
 * The listeners now subscribed to `AppState`; the spy in `beforeEach` keeps this list up to date.
 */
let appStateListeners: ((state: AppStateStatus) => void)[];
let rendered: RenderedStack;
let scanner: FakeBarcodeScanner;
let camera: FakeScannerController;
let storage: FakeSecureStorage;
let history: HistoryController;

/**
 * `granted` may be a promise, which lets a test make the permission request itself fail. The
 * scanner is installed before rendering, and the tap on Scan is what first shows the page.
 */
async function openScanTab(
  granted: boolean | Promise<boolean> = true,
  wrapper?: typeof WithSystemBars,
): Promise<void> {
  scanner = new FakeBarcodeScanner(granted);
  camera = scanner.controller;
  setBarcodeScanner(scanner);
  rendered = await renderStack(MainAreaNavigation, { pages, wrapper });
  await tapTab('Scan');
}

async function tapTab(tab: string): Promise<void> {
  await fireEventAsync.press(screen.getByTestId(`tab-${tab}`));
}

/**
 * Loops over a copy because subscribing pushes onto the same array: a listener added during the
 * round would otherwise be called in that round too.
 */
async function appGoes(state: AppStateStatus): Promise<void> {
  await act(async () => {
    for (const listener of [...appStateListeners]) listener(state);
  });
}

/**
 * One call stands for one camera frame, which may hold several codes, none, or a code without
 * text.
 */
async function read(...codes: (string | undefined)[]): Promise<void> {
  await act(async () => camera.read(...codes));
}

/**
 * Counts the routes instead of looking for one, so a result page opened twice is noticed.
 */
const resultPages = () => rendered.stack().filter((route) => route === '/ScanResultPage').length;

beforeEach(() => {
  registry.reset();
  registry.put(UserController, new UserController());
  storage = new FakeSecureStorage();
  // The controller is made over an empty storage and is not told to load, so a history card seen
  // later comes from a read made after this point.
  history = registry.put(HistoryController, new HistoryController({ storage }));
  appStateListeners = [];
  // Replaces the platform's subscription so that tests decide when the app changes state. `remove`
  // filters by identity, which takes out just the listener that was added by that call.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const follow = listener;
    appStateListeners.push(follow);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== follow)) };
  });
});

// The scanner, settings and navigation driver are set in modules and outlive a test, so they are
// put back here along with the spy.
afterEach(() => {
  jest.restoreAllMocks();
  setBarcodeScanner();
  setAppSettings();
  setNavigationDriver(undefined);
});

describe('ScanPage camera permission', () => {
  it('asks once when the tab is first shown and, granted, shows the camera running', async () => {
    await openScanTab(true);
    expect(scanner.permissionRequests).toBe(1);
    expect(screen.getByTestId('scanner-camera')).toBeTruthy();
    expect(camera.running).toBe(true);
    // Leaving and coming back must not ask for the permission a second time, hence the count is
    // still 1 at the end.
    await tapTab('Home');
    await tapTab('Scan');
    expect(scanner.permissionRequests).toBe(1);
  });

  it('refused, shows the refusal text instead of the camera, and its tap opens the settings', async () => {
    const opened: number[] = [];
    // `void` drops the new length returned by `push`, so the function resolves to nothing.
    setAppSettings({ open: async () => void opened.push(1) });
    await openScanTab(false);
    expect(screen.getByText(cameraDeniedText)).toBeTruthy();
    // Pins the wording itself; comparing the screen with the constant alone would pass for any
    // text.
    expect(cameraDeniedText).toBe(
      "Senzo non può accedere alla fotocamera. Modifica i permessi nelle impostazioni e riavvia l'app!",
    );
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(camera.running).toBe(false);
    await fireEventAsync.press(screen.getByLabelText(cameraDeniedText));
    expect(opened).toHaveLength(1);
    expect(scanner.permissionRequests).toBe(1);
  });

  it('treats a failed permission request as a refusal', async () => {
    // The rejection is handled asynchronously, so the text is awaited with `findByText` instead of
    // being read at once.
    await openScanTab(Promise.reject(new Error('no camera service')));
    expect(await screen.findByText(cameraDeniedText)).toBeTruthy();
  });
});

describe('ScanPage camera and visibility', () => {
  it('stops when another tab is shown and starts again when Scan comes back', async () => {
    await openScanTab();
    // `changes` keeps the whole sequence, so a needless stop and start would show up even if the
    // camera ended in the right state.
    expect(camera.changes).toEqual(['start']);
    await tapTab('Home');
    expect(camera.running).toBe(false);
    // A stopped camera must also have lost its subscriber; one left behind would make two after
    // the return, where 1 is expected.
    expect(camera.subscribers).toBe(0);
    await tapTab('Scan');
    expect(camera.changes).toEqual(['start', 'stop', 'start']);
    expect(camera.subscribers).toBe(1);
  });

  // Both sequences must log the same six lines. When the app jumps straight to the background, the
  // steps between are still logged, and when `inactive` was reported separately it is not logged
  // twice. The way back to `active` passes the same steps in reverse.
  it.each([
    {
      name: 'background and back',
      states: ['background', 'active'] as AppStateStatus[],
      lines: [
        'scannerpage SONO INACTIVE',
        'scannerpage SONO HIDDEN',
        'scannerpage SONO PAUSED',
        'scannerpage SONO HIDDEN',
        'scannerpage SONO INACTIVE',
        'scannerpage SONO RESUMED',
      ],
    },
    {
      name: 'inactive, background and back',
      states: ['inactive', 'background', 'active'] as AppStateStatus[],
      lines: [
        'scannerpage SONO INACTIVE',
        'scannerpage SONO HIDDEN',
        'scannerpage SONO PAUSED',
        'scannerpage SONO HIDDEN',
        'scannerpage SONO INACTIVE',
        'scannerpage SONO RESUMED',
      ],
    },
  ])('follows the app: $name', async ({ states, lines }) => {
    await openScanTab();
    // Recording starts after the page has opened, so lines logged while opening do not count.
    const log = captureDebugLog();
    // The fallback below satisfies the type of a destructured array element; both rows have a
    // first state.
    const [first, ...rest] = states;
    // The camera must already be off after the first state, even when that is just `inactive`.
    await appGoes(first ?? 'background');
    expect(camera.running).toBe(false);
    expect(camera.subscribers).toBe(0);
    for (const state of rest) await appGoes(state);
    log.stop();
    expect(log.lines.filter((line) => line.startsWith('scannerpage'))).toEqual(lines);
    expect(camera.running).toBe(true);
    expect(camera.subscribers).toBe(1);
  });

  it('after a change of tab, the background still stops the camera', async () => {
    await openScanTab();
    await tapTab('Home');
    await appGoes('background');
    // The app is active again but Home is showing, so the camera must stay off: it needs both the
    // visible tab and the active app.
    await appGoes('active');
    expect(camera.running).toBe(false);
    await tapTab('Scan');
    await appGoes('background');
    expect(camera.running).toBe(false);
    await appGoes('active');
    expect(camera.running).toBe(true);
  });
});

describe('ScanPage reads', () => {
  it('opens one result page per read, stops the camera under it, and reads again after back', async () => {
    await openScanTab();
    // The three reads arrive within one `act`, with no render in between, so holding back the
    // second and third cannot depend on a render. The third has a different code, which shows that
    // the hold is not just a check for repeats.
    await act(async () => {
      camera.read('8001234567890');
      camera.read('8001234567890');
      camera.read('4006381333931');
    });
    expect(resultPages()).toBe(1);
    expect(screen.getByTestId('ScanResultPage')).toHaveTextContent('8001234567890 false');
    expect(camera.running).toBe(false);

    await act(async () => Nav.back());
    expect(rendered.stack()).toEqual(['/']);
    expect(camera.running).toBe(true);
    // The same code as before is accepted again after going back, so reads are held back while the
    // result page is open and not per barcode.
    await read('8001234567890');
    expect(resultPages()).toBe(1);
  });

  // The second row has a valid code in second place, which must not be used in place of the empty
  // first one.
  it.each([
    { name: 'no code', codes: [] },
    { name: 'a first code without text', codes: [undefined, '8001234567890'] },
  ])('ignores a read with $name', async ({ codes }) => {
    await openScanTab();
    await read(...codes);
    expect(rendered.stack()).toEqual(['/']);
  });

  it('takes the first code of a frame with several', async () => {
    await openScanTab();
    await read('96385074', '8001234567890');
    expect(screen.getByTestId('ScanResultPage')).toHaveTextContent('96385074 false');
  });
});

describe('ScanPage history card', () => {
  it('shows no card for an empty history', async () => {
    await openScanTab();
    expect(screen.queryByText('Cronologia delle scansioni')).toBeNull();
  });

  // One stored scan takes the singular sentence without a number; three take the plural with the
  // count.
  it.each([
    { barcodes: ['8001234567890'], subtitle: 'Rivedi la tua scansione precedente' },
    {
      barcodes: ['8001234567890', '4006381333931', '96385074'],
      subtitle: 'Rivedi le tue 3 scansioni precedenti',
    },
  ])('reads the stored history again at start: $subtitle', async ({ barcodes, subtitle }) => {
    // Written after the controller was made: only the page's own read can find it.
    storage.entries.set(historyStorageKey, storedHistory(...barcodes));
    await openScanTab();
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(screen.getByText('Cronologia delle scansioni')).toBeTruthy();
  });

  it('follows the history as it changes and opens the history page', async () => {
    storage.entries.set(historyStorageKey, storedHistory('8001234567890'));
    await openScanTab();
    await screen.findByText('Rivedi la tua scansione precedente');
    // The storage is changed first and then loaded again through the controller, so the card goes
    // from one scan to two without the page being opened anew.
    storage.entries.set(historyStorageKey, storedHistory('8001234567890', '4006381333931'));
    await act(() => history.initHistory());
    expect(screen.getByText('Rivedi le tue 2 scansioni precedenti')).toBeTruthy();
    // The card is a single control for screen readers, with title and subtitle joined into one
    // label.
    await fireEventAsync.press(
      screen.getByLabelText('Cronologia delle scansioni. Rivedi le tue 2 scansioni precedenti'),
    );
    expect(rendered.stack()).toEqual(['/', '/ScanHistoryPage']);
    // The camera stops under the history page too, not just under a result.
    expect(camera.running).toBe(false);
  });
});

describe('ScanPage over a navigation bar', () => {
  it('keeps its last space above the tab bar, which grows by the navigation bar', async () => {
    await openScanTab(true, WithSystemBars);
    // The margin has to follow the inset: with a bottom inset of 48 it would be 113, and a fixed
    // 65 would fail.
    expect(screen.getByTestId('scan-end')).toHaveStyle({ marginBottom: 65 + systemBars.bottom });
  });
});
