/*
 * Shows the history page on a navigation stack backed by fake storage and a fake URL opener, then
 * checks its order, the look of its cards and where taps lead. Each test first calls
 * `openHistory`, which rebuilds the registry and services, loads the stored entry and pushes the
 * page. That call also refills the shared variables that the assertions read afterwards. The
 * result page is replaced by one that records its props, so a tap is judged by what that page
 * receives.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { HistoryController, historyStorageKey } from '../../../controller/HistoryController';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import { registry } from '../../../core/registry';
import { Product } from '../../../models/Product';
import { resetPlatformServices, setPlatformServices } from '../../../platform';
import { FakeSecureStorage } from '../../../platform/secureStorage.fake';
import { FakeUrlOpener } from '../../../platform/urlOpener.fake';
import { colors } from '../../../utils/style';
import { amazonButtonText } from '../../../widget/AmazonWidget';
import { notAvailableText } from '../../../widget/NotAvailableWidget';
import { productJson, without } from '@test/recordFixtures';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { ScanHistoryPage, scanHistoryTexts as texts } from '../ScanHistoryPage';

let history: HistoryController;
let opener: FakeUrlOpener;
let rendered: RenderedStack;
let opened: object[];

/**
 * The index serves as the time of the scan, so a later argument counts as more recent: two
 * products get 0 and 1, and the second is expected at the top. A product that brings its own
 * `created_at` keeps it, because the spread comes after.
 */
const stored = (...products: Record<string, unknown>[]) =>
  JSON.stringify(products.map((p, i) => ({ created_at: i, ...p })));

/**
 * Without an entry the storage lacks the key altogether, which is the state before a first scan
 * and not the same as a stored empty list.
 */
async function openHistory(entry?: string): Promise<void> {
  registry.reset();
  const storage = new FakeSecureStorage(entry === undefined ? {} : { [historyStorageKey]: entry });
  opener = new FakeUrlOpener();
  setPlatformServices({ secureStorage: storage, urlOpener: opener });
  history = registry.put(HistoryController, new HistoryController({ storage }));
  // Awaited before the page is rendered, so the first render already finds the stored products.
  await history.initHistory();
  opened = [];
  rendered = await renderStack(() => <Text testID="scanner">scanner</Text>, {
    pages: {
      ScanHistoryPage,
      // Keeps the props of each render, so `opened` shows both which product was asked for and
      // whether the result page was opened at all.
      ScanResultPage: (props) => {
        opened.push(props);
        return <Text>result</Text>;
      },
    },
  });
  await act(async () => {
    void Nav.push('ScanHistoryPage');
  });
}

// Services and navigation driver live in modules, outside the registry, and would otherwise carry
// over into the next test.
afterEach(() => {
  resetPlatformServices();
  setNavigationDriver(undefined);
});

/**
 * Takes the first non-empty text of each card as its name, so it relies on the name being the
 * first text in the card. The digits in the pattern keep out inner ids such as `history-dot`.
 */
const cardNames = () =>
  screen
    .getAllByTestId(/^history-\d+$/)
    .map((card) => within(card).getAllByText(/.+/)[0]?.props.children);
const card = (barcode: string) => within(screen.getByTestId(`history-${barcode}`));
const dotColour = (barcode: string) =>
  StyleSheet.flatten(card(barcode).getByTestId('history-dot').props.style).backgroundColor;

describe('ScanHistoryPage', () => {
  it('says "Nessuna scansione" for an empty history', async () => {
    await openHistory();
    expect(screen.getByText(texts.empty)).toBeTruthy();
    expect(screen.getByText(texts.title)).toBeTruthy();
  });

  it('lists the most recent scan first and follows new scans', async () => {
    await openHistory(
      stored(
        productJson({ barcode: '1', name: 'Pasta' }),
        productJson({ barcode: '2', name: 'Pane' }),
      ),
    );
    expect(cardNames()).toEqual(['Pane', 'Pasta']);
    // The page is already open here, so the new card can appear only if the page follows the
    // controller.
    await act(() =>
      history.saveProduct(Product.fromJson(productJson({ barcode: '3', name: 'Riso' }))),
    );
    expect(cardNames()).toEqual(['Riso', 'Pane', 'Pasta']);
  });

  // Each row gives the product, the colour of its dot and the text of the Amazon block. An
  // `undefined` block means that neither the button nor the "not available" text may appear.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['gluten free with an address', productJson(), colors.verdictGreen, amazonButtonText],
    [
      'with gluten and an address',
      productJson({ gluten_status: 'contains-gluten' }),
      colors.red,
      amazonButtonText,
    ],
    [
      'gluten free without an address',
      without(productJson({ gluten_status: 'gluten-free' }), 'amazon_product_url'),
      colors.verdictGreen,
      notAvailableText,
    ],
    [
      'unknown without an address',
      without(productJson({ gluten_status: 'unknown' }), 'amazon_product_url'),
      colors.pressHighlight,
      undefined,
    ],
  ])('a product %s: its dot and its Amazon block', async (_, fields, colour, block) => {
    await openHistory(stored({ ...fields, barcode: '5' }));
    const card5 = card('5');
    expect(dotColour('5')).toBe(colour);
    // Both texts are checked in every row: with `undefined` both comparisons expect false, and
    // with one text the other must be absent.
    expect(card5.queryByText(amazonButtonText) !== null).toBe(block === amazonButtonText);
    expect(card5.queryByText(notAvailableText) !== null).toBe(block === notAvailableText);
  });

  it('keeps an empty place for a product without picture', async () => {
    await openHistory(stored(without(productJson({ barcode: '6' }), 'image_url')));
    expect(card('6').getByTestId('history-no-picture')).toBeTruthy();
    // Hidden elements are included because a picture hidden from screen readers would otherwise
    // escape the query, and the test would pass with the picture there.
    expect(card('6').queryByTestId('history-picture', { includeHiddenElements: true })).toBeNull();
  });

  it('a tap on a card looks the product up again, marked as from the history', async () => {
    // The leading zeros matter: a barcode turned into a number on the way would arrive as
    // 12345678905.
    await openHistory(stored(productJson({ barcode: '0012345678905', name: 'Grissini' })));
    await fireEventAsync.press(screen.getByRole('button', { name: /^Rivedi Grissini/ }));
    expect(opened).toEqual([{ scannedCode: '0012345678905', fromHistory: true }]);
    expect(rendered.stack()).toEqual(['/', '/ScanHistoryPage', '/ScanResultPage']);
  });

  // The button lies inside a card that is itself pressable, so the press must not reach the card
  // as well.
  it('the Amazon button opens the browser without opening the product', async () => {
    await openHistory(stored(productJson({ barcode: '7' })));
    await fireEventAsync.press(card('7').getByLabelText(amazonButtonText));
    expect(opener.opened).toEqual(['https://amazon.example/p']);
    expect(opened).toEqual([]);
  });
});
