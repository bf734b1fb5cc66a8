/*
 * Opens each scanner page in the states a user can meet and runs the same two accessibility checks
 * on it: names and roles, and size of touch targets. The outer set-up prepares controllers, a
 * stored history and a default reply; the table's own function then changes what its case needs
 * and renders. It runs after the outer set-up, so its changes win. A separate test at the end
 * covers the box shown when the camera is refused.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { GeolocationController } from '../../../controller/GeolocationController';
import { HistoryController, historyStorageKey } from '../../../controller/HistoryController';
import { UserController } from '../../../controller/UserController';
import { setNavigationDriver } from '../../../core/navigation';
import { registry } from '../../../core/registry';
import { setAppSettings } from '../../../platform/appSettings';
import { setBarcodeScanner } from '../../../platform/barcodeScanner';
import { FakeBarcodeScanner } from '../../../platform/barcodeScanner.fake';
import { ScannerErrorView } from '../../../platform/ScannerErrorView';
import { FakeSecureStorage } from '../../../platform/secureStorage.fake';
import { ApiCaller } from '../../../utils/ApiCaller';
import { testApiKey } from '@test/accountPages';
import { accessibilityGaps, smallTouchTargets } from '@test/accessibility';
import { fakeGeolocationDeps } from '@test/geolocationFixtures';
import { localServerForFile, type Reply } from '@test/localServer';
import { productJson } from '@test/recordFixtures';
import { renderStack } from '@test/renderStack';
import { ScanHistoryPage } from '../ScanHistoryPage';
import { cameraDeniedText, ScanPage } from '../ScanPage';
import { ScanResultPage } from '../ScanResultPage';

/**
 * A promise here keeps the request waiting, which is how the loading state is held on screen.
 */
let reply: Reply | Promise<Reply>;
/** Lets a held reply go. */
let release = () => {};
/**
 * Reads `reply` at each request, so a case can replace it just before rendering.
 */
const server = localServerForFile(() => reply);

// A history with every verdict, with and without a picture and an Amazon address.
const history = [
  productJson({ barcode: '1', gluten_status: 'gluten-free' }),
  productJson({ barcode: '2', gluten_status: 'contains-gluten', image_url: null }),
  productJson({ barcode: '3', gluten_status: 'unknown', amazon_product_url: null }),
].map((product, index) => ({ ...product, created_at: 1_700_000_000_000 + index }));

beforeEach(async () => {
  reply = { status: 200, body: productJson() };
  registry.reset();
  const user = registry.put(
    UserController,
    new UserController({ storage: new FakeSecureStorage() }),
  );
  await user.autoLoginDone;
  registry.put(GeolocationController, new GeolocationController(fakeGeolocationDeps()));
  const storage = new FakeSecureStorage();
  // Written before the controller is made, so the history is there whenever the controller or a
  // page first reads it.
  await storage.write(historyStorageKey, JSON.stringify(history));
  registry.put(HistoryController, new HistoryController({ storage }));
});
afterEach(() => {
  // Ends the reply held by the loading case, so that no request stays open after its test. In
  // later cases it settles an already settled promise, which has no effect.
  release();
  setBarcodeScanner();
  setAppSettings();
  setNavigationDriver(undefined);
});

/**
 * Lets replies and storage reads arrive inside `act`, so the checks see the page after those
 * updates and not its first render.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
const service = () => new ApiCaller({ baseUrl: server.baseUrl, apiKey: testApiKey });

/**
 * Each row pairs a name with a function that brings the page into that state. Set-up such as the
 * scanner comes before rendering, because the page uses it when it is shown.
 */
const pages: [string, () => Promise<void>][] = [
  [
    'ScanPage with the camera and the history card',
    async () => {
      setBarcodeScanner(new FakeBarcodeScanner(true));
      await renderStack(ScanPage);
    },
  ],
  [
    'ScanPage without the camera permission',
    async () => {
      setBarcodeScanner(new FakeBarcodeScanner(false));
      await renderStack(ScanPage);
    },
  ],
  [
    'ScanResultPage, gluten free',
    async () => {
      // Opened as from the history, so viewing the product does not add a scan to the stored list.
      await renderStack(() => <ScanResultPage scannedCode="1" fromHistory apiCaller={service()} />);
    },
  ],
  [
    'ScanResultPage, while loading',
    async () => {
      // The promise runs its function at once, so `release` is set before the page sends its
      // request. The reply stays held through both the opening and the check.
      reply = new Promise((resolve) => (release = () => resolve({ status: 200, body: {} })));
      await renderStack(() => <ScanResultPage scannedCode="1" fromHistory apiCaller={service()} />);
    },
  ],
  [
    'ScanHistoryPage',
    async () => {
      await renderStack(ScanHistoryPage);
    },
  ],
  [
    'the camera error view',
    async () => {
      // This view is rendered on its own, without a stack around it.
      await renderAsync(<ScannerErrorView />);
    },
  ],
];

describe.each(pages)('%s for a screen reader', (_name, open) => {
  beforeEach(async () => {
    await open();
    await settle();
  });

  // Comparing with an empty list makes a failure print the elements that lack a name or role.
  it('names every control, field and picture, and gives every control a role', () => {
    expect(accessibilityGaps(screen.root)).toEqual([]);
  });

  it('gives every control a touch target of at least 48 × 48', () => {
    expect(smallTouchTargets(screen.root)).toEqual([]);
  });
});

describe('the scanner page for a screen reader', () => {
  it('reads the refusal of the camera on the box that opens the settings', async () => {
    setBarcodeScanner(new FakeBarcodeScanner(false));
    await renderStack(ScanPage);
    await settle();
    // Name and role are looked up together: the text must belong to the control itself, not just
    // stand somewhere inside it.
    expect(screen.getByRole('button', { name: cameraDeniedText })).toBeTruthy();
  });
});
