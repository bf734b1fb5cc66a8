/*
 * Scenarios for the barcode scanner, with a filmed barcode standing in for the camera. Each group
 * makes its own video before its tests run and gives it to the browser as the camera, so the code
 * that is filmed and the code that is expected come from one constant. They follow a scan to the
 * product page and the history, a product the service does not know, and a camera the user
 * refused. Turning the camera away at the right moment keeps the same barcode from being read
 * twice.
 */
import { afterAll, beforeAll } from 'vitest';
import { demoBarcode } from '../../server/src/seed/demoProducts.js';
import { dialogWith } from '../harness/dialogs.js';
import { eventually } from '../harness/eventually.js';
import { openMainArea, selectedTab, tabButton } from '../harness/mainArea.js';
import {
  cameraRunning,
  filmBarcode,
  inStoreCode,
  nativeBarcodeFormats,
  openScanTab,
  pointCameraAway,
  removeVideos,
  requestsOf,
  verdictText,
  videoFile,
} from '../harness/scanner.js';
import { callService, describeScenarios, expect, MILAN, test } from '../harness/scenario.js';

/**
 * The part of the service's reply that the result page is compared with. The calories may be a
 * number or a string, so they go through String() before the comparison.
 */
interface ServiceProduct {
  barcode: string;
  name: string;
  brands: string;
  gluten_status: string;
  kcal_100_grams: number | string | null;
}

const CAMERA_REFUSED =
  "Senzo non può accedere alla fotocamera. Modifica i permessi nelle impostazioni e riavvia l'app!";

// The videos are shared by the groups of this file, so they are removed once, after the last one.
afterAll(removeVideos);

describeScenarios('scanning a product', () => {
  const code = demoBarcode(0);
  const video = videoFile('demo-product');
  // The film has to exist before the browser starts its camera, so it is made in beforeAll and not
  // inside the test.
  beforeAll(() => filmBarcode(video, code));
  test.override({
    phone: { geolocation: MILAN, permissions: ['geolocation', 'camera'] },
    camera: { video },
  });

  test('the camera reads a demo product: its page shows the verdict, the history lists it, and the decoder comes from the app itself', async ({
    page,
    context,
    origin,
  }) => {
    // The expected name, brands, verdict and calories come from the service, so the test does not
    // repeat the demo data.
    const reply = await callService('GET', '/scan-barcode', { barcode: code });
    expect(reply.status).toBe(200);
    const product = reply.body as ServiceProduct;
    // Called before the app opens, so that the list also holds the requests of the first page
    // load. It fills while the test runs and is read further down.
    const requests = requestsOf(context);

    await openMainArea(page);
    const scan = await openScanTab(page);
    const result = page.getByTestId('ScanResultPage');
    await result.getByText('Esito scansione', { exact: true }).waitFor();
    await result.getByText(product.name, { exact: true }).waitFor();
    await result.getByText(product.brands, { exact: true }).waitFor();
    const verdict = result.getByTestId('scanResult-verdict');
    await verdict.getByText(verdictText(product.gluten_status), { exact: true }).waitFor();
    await result
      .getByText(`${String(product.kcal_100_grams)} kcal (per 100gr)`, { exact: true })
      .waitFor();
    // Covered by the result page, the camera is off.
    await eventually(async () => expect(await cameraRunning(page)).toBe(false));

    // Without the browser's own BarcodeDetector the frames go to zxing-wasm, whose wasm
    // file the app serves itself: nothing is fetched from anywhere else.
    if ((await nativeBarcodeFormats(page)).length === 0) {
      // Comparing with a list of one element also checks that the file is fetched exactly once.
      expect(requests.filter((url) => url.pathname.endsWith('.wasm')).map(String)).toEqual([
        expect.stringMatching(new RegExp(`^${origin}/.*zxing_reader.*\\.wasm$`)),
      ]);
    }
    // Taking the origin of the parsed address gives the same form as url.origin, so a trailing
    // slash could not make the comparison fail.
    const home = new URL(origin).origin;
    expect(requests.filter((url) => url.origin !== home).map(String)).toEqual([]);

    // Back on the tab with the phone turned away, so that nothing is read again.
    await pointCameraAway(page);
    await result.getByRole('button', { name: 'Indietro', exact: true }).click();
    await result.waitFor({ state: 'detached' });
    const card = scan.getByTestId('scan-history-card');
    await card.getByText('Rivedi la tua scansione precedente', { exact: true }).waitFor();
    await card.click();

    const history = page.getByTestId('ScanHistoryPage');
    await history.getByText('Storico scansioni', { exact: true }).waitFor();
    const entry = history.getByTestId(`history-${code}`);
    await entry.getByText(product.name, { exact: true }).waitFor();
    // The pattern matches the buttons whose names begin with "Rivedi ", one for each entry, so a
    // single scan must give exactly one.
    expect(await history.getByRole('button', { name: /^Rivedi / }).count()).toBe(1);

    // Opened again from the history: the same product, and the history stays as it was.
    await entry.click();
    await result.getByText(product.name, { exact: true }).waitFor();
    await result.getByRole('button', { name: 'Indietro', exact: true }).click();
    await result.waitFor({ state: 'detached' });
    await history.getByRole('button', { name: 'Indietro', exact: true }).click();
    await history.waitFor({ state: 'detached' });
    await card.getByText('Rivedi la tua scansione precedente', { exact: true }).waitFor();
  });

  test('the camera runs only while the Scan tab shows', async ({ page }) => {
    await openMainArea(page);
    // Turned away before the tab opens: a barcode in view would bring up the result page, which
    // switches the camera off and would spoil the check.
    await pointCameraAway(page);
    await openScanTab(page);
    await eventually(async () => expect(await cameraRunning(page)).toBe(true));
    await tabButton(page, 'Home').click();
    await eventually(async () => expect(await cameraRunning(page)).toBe(false));
    // Coming back must start the camera again, so both directions of the switch are covered.
    await tabButton(page, 'Scan').click();
    await eventually(async () => expect(await cameraRunning(page)).toBe(true));
  });
});

describeScenarios('scanning an unknown product', () => {
  // In the demo data's prefix, with a valid check digit, yet no demo product's.
  const code = inStoreCode(987_654_321);
  const video = videoFile('unknown-product');
  beforeAll(() => filmBarcode(video, code));
  test.override({
    phone: { geolocation: MILAN, permissions: ['geolocation', 'camera'] },
    camera: { video },
  });

  test('a barcode the service does not know shows its refusal, and "Ok!" goes back to the scanner', async ({
    page,
  }) => {
    // Settles first that the service itself refuses this code and with which message, so the
    // dialog below is known to show the service's own words.
    expect(await callService('GET', '/scan-barcode', { barcode: code })).toEqual({
      status: 404,
      body: { message: 'Prodotto non trovato' },
    });

    await openMainArea(page);
    const scan = await openScanTab(page);
    const refusal = dialogWith(page, 'Prodotto non trovato');
    await refusal.getByText('Attenzione', { exact: true }).waitFor();
    // Turned away while the dialog is still open; otherwise the scanner could read the same
    // barcode again as soon as "Ok!" is pressed.
    await pointCameraAway(page);
    await refusal.getByRole('button', { name: 'Ok!', exact: true }).click();
    await refusal.waitFor({ state: 'detached' });
    await page.getByTestId('ScanResultPage').waitFor({ state: 'detached' });
    // The result page has closed, and the user must be back where the scan began, not on the Home
    // tab.
    expect(await selectedTab(page)).toBe('Scan');
    await scan.getByText('Senzo Scanner', { exact: true }).waitFor();
    // Nothing was recorded.
    expect(await scan.getByTestId('scan-history-card').count()).toBe(0);
  });
});

describeScenarios('a refused camera', () => {
  const video = videoFile('refused');
  // The film shows a real demo barcode, so if the camera did open, a result would follow and the
  // checks for its absence could fail.
  beforeAll(() => filmBarcode(video, demoBarcode(0)));
  // A camera is there, but the user did not allow it.
  test.override({
    phone: { geolocation: MILAN, permissions: ['geolocation'] },
    camera: { video },
  });

  test('the scanner frame tells the user to change the permission, and no camera opens', async ({
    page,
  }) => {
    await openMainArea(page);
    const scan = await openScanTab(page);
    const refused = scan.getByTestId('scan-camera-denied');
    await refused.getByText(CAMERA_REFUSED, { exact: true }).waitFor();
    // Checked once the refusal shows, because count() does not wait and an early zero would prove
    // nothing.
    expect(await scan.getByTestId('scanner-camera').count()).toBe(0);
    // The page never asks again, and nothing is read.
    await refused.click();
    expect(await page.getByTestId('ScanResultPage').count()).toBe(0);
    // The message must outlast the tap, so the user can still read what to change.
    expect(await refused.getByText(CAMERA_REFUSED, { exact: true }).isVisible()).toBe(true);
  });
});
