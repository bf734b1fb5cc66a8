/*
 * Checks the result page against a local server, from the request for a barcode to the verdict,
 * the card, the error paths and the entry written to the history. Before each test the set-up
 * makes fresh services and renders a plain first page; a test then sets `reply` and pushes the
 * result page, in that order, because the lookup starts when the page opens. Afterwards the
 * assertions read the screen, the requests the server received, the storage and the route stack. A
 * reply may also be held back, to look at the page while it waits or after it has been left.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GeolocationController } from '../../../controller/GeolocationController';
import { HistoryController, historyStorageKey } from '../../../controller/HistoryController';
import { UserController } from '../../../controller/UserController';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import { registry } from '../../../core/registry';
import { resetPlatformServices, setPlatformServices } from '../../../platform';
import { FakeSecureStorage } from '../../../platform/secureStorage.fake';
import { FakeUrlOpener } from '../../../platform/urlOpener.fake';
import { ApiCaller } from '../../../utils/ApiCaller';
import { notAvailableText } from '../../../widget/NotAvailableWidget';
import { amazonButtonText } from '../../../widget/AmazonWidget';
import { testApiKey } from '@test/accountPages';
import { fakeGeolocationDeps } from '@test/geolocationFixtures';
import { localServerForFile, queryEntries, type Reply } from '@test/localServer';
import { productJson, without } from '@test/recordFixtures';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { ScanResultPage, scanResultTexts as texts } from '../ScanResultPage';

/** The service's answer to the next lookups. */
let reply: Reply | (() => Promise<Reply>);
/**
 * `reply` is looked up at each request, so a test can change it after the server has started. The
 * function form lets the test decide when the answer is sent.
 */
const server = localServerForFile(() => (typeof reply === 'function' ? reply() : reply));

let user: UserController;
let storage: FakeSecureStorage;
let opener: FakeUrlOpener;
let rendered: RenderedStack;

beforeEach(async () => {
  reply = { status: 200, body: productJson() };
  registry.reset();
  // The user gets a storage of its own, so what the controller keeps does not turn up in
  // `storage`, where the tests look for the history.
  user = registry.put(UserController, new UserController({ storage: new FakeSecureStorage() }));
  // The automatic login has to be over before the page opens, or it could still be changing the
  // user during the test.
  await user.autoLoginDone;
  registry.put(GeolocationController, new GeolocationController(fakeGeolocationDeps()));
  storage = new FakeSecureStorage();
  opener = new FakeUrlOpener();
  setPlatformServices({ secureStorage: storage, urlOpener: opener });
  const service = { baseUrl: server.baseUrl, apiKey: testApiKey };
  rendered = await renderStack(() => <Text testID="scanner">scanner</Text>, {
    pages: {
      // The page's own props come first and the API caller last, so lookups go to the local
      // server.
      ScanResultPage: (props) => <ScanResultPage {...props} apiCaller={new ApiCaller(service)} />,
    },
  });
});
afterEach(() => {
  resetPlatformServices();
  setNavigationDriver(undefined);
});

/**
 * Waits about 60 ms in three rounds. Each round ends its own `act`, so state updates are applied
 * before the next, which gives a reply, the render it causes and a following write time to happen.
 * Tests that expect nothing to happen have no event to wait for and rely on this.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * The push is not awaited; `settle` then lets the lookup run as far as the reply allows.
 */
async function open(scannedCode = '8001234567890', fromHistory = false): Promise<void> {
  await act(async () => {
    void Nav.push('ScanResultPage', { scannedCode, fromHistory });
  });
  await settle();
}

/**
 * The code asked for stays the same whatever barcode `body` holds, so scanned code and returned
 * product can differ. The last wait covers a reply that takes longer than `settle`.
 */
async function openLoaded(body: object, fromHistory = false): Promise<void> {
  reply = { status: 200, body };
  await open('8001234567890', fromHistory);
  await waitFor(() => expect(screen.getByTestId('scanResult-body')).toBeTruthy());
}

/**
 * A missing key reads as an empty list, so a test can wait for the first write without a parse
 * error.
 */
const storedBarcodes = () =>
  (JSON.parse(storage.entries.get(historyStorageKey) ?? '[]') as { barcode: string }[]).map(
    (p) => p.barcode,
  );

describe('ScanResultPage verdicts', () => {
  // A status that is neither of the two clear ones, the empty text included, gives the "cannot
  // tell" verdict. The last column shows that just `contains-gluten` takes the Amazon block away.
  it.each<[string, string, string, boolean]>([
    ['gluten-free', texts.glutenFree, 'gluten-green.png', true],
    ['contains-gluten', texts.containsGluten, 'gluten-red.png', false],
    ['may-contain-gluten', texts.cannotTell, 'gluten-sad.png', true],
    ['', texts.cannotTell, 'gluten-sad.png', true],
  ])('"%s" shows "%s" with %s', async (status, text, picture, amazonBlock) => {
    await openLoaded(productJson({ gluten_status: status }));
    expect(screen.getByText(text)).toBeTruthy();
    const image = screen.getByTestId('scanResult-verdict').findAll((n) => n.props.source)[0];
    // Looks for the base name in the serialized source, so the check does not depend on the shape
    // of the source object or on the file extension.
    expect(JSON.stringify(image?.props.source)).toContain(picture.replace('.png', ''));
    expect(screen.queryByRole('link', { name: amazonButtonText }) !== null).toBe(amazonBlock);
  });

  // A product with gluten shows neither the button nor "Non disponibile": the block is left out,
  // which differs from a missing address.
  it('shows no Amazon block at all for a product with gluten, even with an address', async () => {
    await openLoaded(productJson({ gluten_status: 'contains-gluten' }));
    expect(screen.queryByText(notAvailableText)).toBeNull();
    expect(screen.queryByText(amazonButtonText)).toBeNull();
  });

  it('opens the Amazon page in the browser, or shows "Non disponibile" without an address', async () => {
    await openLoaded(productJson());
    await fireEventAsync.press(screen.getByRole('link', { name: amazonButtonText }));
    expect(opener.opened).toEqual(['https://amazon.example/p']);
    // Goes back first, so that the second result page does not lie on top of the first when its
    // text is looked up.
    await act(async () => Nav.back());
    await openLoaded(without(productJson(), 'amazon_product_url'));
    expect(screen.getByText(notAvailableText)).toBeTruthy();
  });
});

describe('ScanResultPage card and calories', () => {
  // Zero is a value and must show its line, so a plain truthiness check on the calories would fail
  // here. Null and the empty text mean no value, while a numeric text such as '312' is shown like
  // a number.
  it.each<[string, unknown, string | undefined]>([
    ['a whole number', 250, '250 kcal (per 100gr)'],
    ['a real', 250.5, '250.5 kcal (per 100gr)'],
    ['zero', 0, '0 kcal (per 100gr)'],
    ['a text', '312', '312 kcal (per 100gr)'],
    ['null', null, undefined],
    ['an empty text', '', undefined],
  ])('kcal_100_grams as %s', async (_, kcal, line) => {
    await openLoaded(productJson({ kcal_100_grams: kcal }));
    const shown = screen.queryByText(/kcal \(per 100gr\)/);
    // With no match `shown` is null and the optional chain gives `undefined`, which is what the
    // rows without a line expect.
    expect(shown?.props.children).toBe(line);
  });

  // Here the keys are absent; a later test sends the same fields as null, and both must read as
  // none.
  it('shows no calories line without the key, no picture and no brands without them', async () => {
    await openLoaded(
      without(without(without(productJson(), 'kcal_100_grams'), 'image_url'), 'brands'),
    );
    expect(screen.getByText('Biscotti')).toBeTruthy();
    expect(screen.queryByText(/kcal/)).toBeNull();
    // The picture is hidden from the accessibility tree, so without this option the query would
    // find nothing even if it were shown.
    expect(screen.queryByTestId('scanResult-picture', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Marca')).toBeNull();
  });

  it('shows the picture, name and brands of the reply', async () => {
    await openLoaded(productJson());
    expect(screen.getByTestId('scanResult-picture', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Biscotti')).toBeTruthy();
    expect(screen.getByText('Marca')).toBeTruthy();
  });

  // The credit appears just for a non-empty text. The verdict is checked in each row, because an
  // unusable credit must not cost the user the rest of the reply.
  it.each<[string, unknown, boolean]>([
    ['the Open Food Facts credit', 'Dati: Open Food Facts (ODbL)', true],
    ['null', null, false],
    ['an empty text', '', false],
    ['a number', 3, false],
  ])("shows the reply's source credit under the verdict for %s", async (_, credit, shown) => {
    await openLoaded({ ...productJson(), source_credit: credit });
    const line = screen.queryByText('Dati: Open Food Facts (ODbL)');
    expect(line !== null).toBe(shown);
    expect(screen.getByText(texts.glutenFree)).toBeTruthy();
  });

  it('reads null picture, brands, calories and Amazon address as none', async () => {
    await openLoaded(
      productJson({
        image_url: null,
        brands: null,
        kcal_100_grams: null,
        amazon_product_url: null,
      }),
    );
    expect(screen.queryByTestId('scanResult-picture', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Marca')).toBeNull();
    expect(screen.queryByText(/kcal/)).toBeNull();
    expect(screen.getByText(notAvailableText)).toBeTruthy();
  });
});

describe('ScanResultPage lookup', () => {
  it('asks for the code as read, showing the yellow progress until the reply', async () => {
    // Does nothing until the request reaches the server and the promise is made; from then on it
    // sends the held reply. That is why the page is opened before `answer` is called.
    let answer: (r: Reply) => void = () => {};
    reply = () => new Promise((resolve) => (answer = resolve));
    await open('0012345678905');
    expect(screen.getByLabelText(texts.loading)).toBeTruthy();
    // Comparing the whole list of paths also shows that one lookup was made and not two.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/scan-barcode']);
    expect(queryEntries(server.requests[0]?.query ?? '')).toContainEqual([
      'barcode',
      '0012345678905',
    ]);
    // The flag is up while the lookup is pending and down once it has been answered.
    expect(user.leavePageOnServiceError).toBe(true);
    await act(async () => answer({ status: 200, body: productJson() }));
    await waitFor(() => expect(screen.queryByLabelText(texts.loading)).toBeNull());
    expect(user.leavePageOnServiceError).toBe(false);
  });

  it('records a scanned product in the history, and one opened from the history not again', async () => {
    await openLoaded(productJson({ barcode: '111' }));
    // The page was opened for 8001234567890 but '111' is stored, so the history takes the barcode
    // of the reply and not the scanned one.
    await waitFor(() => expect(storedBarcodes()).toEqual(['111']));
    await act(async () => Nav.back());
    await openLoaded(productJson({ barcode: '222' }), true);
    // Gives a wrong second write time to appear before the list is compared; without the wait the
    // check could pass too early.
    await settle();
    expect(storedBarcodes()).toEqual(['111']);
    expect(registry.find(HistoryController).products.value.map((p) => p.barcode)).toEqual(['111']);
  });

  // A 404 is an answer to the user: the service's own message is shown, and confirming it removes
  // the page. Nothing reaches the history, and the flag is down again.
  it('a refusal shows the service message, and "Ok!" goes back to the scanner', async () => {
    reply = { status: 404, body: { message: 'Prodotto non trovato nel nostro archivio' } };
    await open('2000000000008');
    expect(screen.getByText('Attenzione')).toBeTruthy();
    expect(screen.getByText('Prodotto non trovato nel nostro archivio')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Ok!' }));
    expect(rendered.stack()).toEqual(['/']);
    expect(storage.entries.has(historyStorageKey)).toBe(false);
    expect(user.leavePageOnServiceError).toBe(false);
  });

  // Neither case opens a dialog, unlike a 404, so the page keeps waiting and the back arrow has to
  // work during that time. The second row is a 200 whose record lacks its name, and it must not be
  // recorded.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, body: { message: 'errore' } }],
    ['a reply that breaks the record', { status: 200, body: without(productJson(), 'name') }],
  ])('keeps the progress indicator after %s, and the back arrow leaves', async (_, answer) => {
    reply = answer;
    await open();
    expect(screen.getByLabelText(texts.loading)).toBeTruthy();
    expect(screen.queryByText('Attenzione')).toBeNull();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Indietro' }));
    expect(rendered.stack()).toEqual(['/']);
    expect(storage.entries.has(historyStorageKey)).toBe(false);
  });

  // Success is not judged by the status alone: a 200 whose body holds just a message ends the
  // progress and shows that message.
  it('a 200 reply with a message shows it, without a product', async () => {
    reply = { status: 200, body: { message: 'Codice non valido' } };
    await open();
    await waitFor(() => expect(screen.getByText('Codice non valido')).toBeTruthy());
    expect(screen.queryByLabelText(texts.loading)).toBeNull();
  });

  // The reply is held until the page is gone, then released. `settle` leaves time for a late
  // write, which must not come.
  it('a reply after the page was left records nothing', async () => {
    let answer: (r: Reply) => void = () => {};
    reply = () => new Promise((resolve) => (answer = resolve));
    await open();
    await act(async () => Nav.back());
    await act(async () => answer({ status: 200, body: productJson() }));
    await settle();
    expect(storage.entries.has(historyStorageKey)).toBe(false);
  });
});
