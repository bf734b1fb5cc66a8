/*
 * Checks the filters page together with a real TagsController that gets its catalogue from a local
 * server. openPage prepares the server, the controllers and the navigation recorder and renders
 * the page last. Tests then tap chips, boxes and buttons, and compare three things: the
 * controller's values, the checked state shown on screen and the recorded navigation. The page
 * shares its filter values with the controller, so each tap can be verified on both sides.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TagsController } from '../../controller/TagsController';
import { registry } from '../../core/registry';
import { ApiCaller } from '../../utils/ApiCaller';
import { colors } from '../../utils/style';
import { fakeGeolocationDeps } from '@test/geolocationFixtures';
import { localServerForFile } from '@test/localServer';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { registerControllers } from '@test/registerControllers';
import { FiltersPage } from '../FiltersPage';

/**
 * The ids have gaps and differ from the positions in the list, so a chip built from its index
 * instead of its tag_id would fail the tests.
 */
const catalogue = [
  { tag_id: 3, name: 'Ristorante' },
  { tag_id: 7, name: 'Pizzeria' },
  { tag_id: 12, name: 'Panetteria' },
];

const server = localServerForFile();
let tags: TagsController;
let nav: ReturnType<typeof installRecordingNavigation>;

/**
 * The order matters. The reply is set before the controller exists, because tagsFetched is awaited
 * without a separate call to start the fetch. The controller is put after registerControllers, so
 * that the page finds the one held in tags. Rendering waits until the tags and the navigation
 * recorder are in place.
 */
async function openPage(reply: object = { tags: catalogue }) {
  server.respond(() => ({ status: 200, body: reply }));
  registerControllers(fakeGeolocationDeps());
  tags = registry.put(
    TagsController,
    new TagsController(new ApiCaller({ baseUrl: server.baseUrl, apiKey: 'test-key' })),
  );
  await tags.tagsFetched;
  nav = installRecordingNavigation();
  await renderAsync(<FiltersPage />);
}

/**
 * The comparison with true turns a missing accessibility state into "not selected" instead of
 * undefined.
 */
const isSelected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;

describe('FiltersPage', () => {
  it('shows one chip per tag in order, and "Tutti" chosen at first', async () => {
    await openPage();
    expect(screen.getByText('Filtri')).toBeTruthy();
    expect(screen.getByText('Categorie')).toBeTruthy();
    const names = screen.getAllByTestId(/^tag-chip-/).map((chip) => chip.props.testID);
    expect(names).toEqual(['tag-chip-3', 'tag-chip-7', 'tag-chip-12']);
    // Filtering all four labels returns every chosen chip, so the comparison also proves that no
    // second score is selected.
    expect(
      ['Tutti', '3,5', '4', '4,5'].filter((label) => isSelected(`score-chip-${label}`)),
    ).toEqual(['Tutti']);
  });

  // An empty catalogue is a valid reply: the heading stays and the page must not fail for want of
  // tags.
  it('shows the categories title with no chips when the catalogue is empty', async () => {
    await openPage({ tags: [] });
    expect(screen.getByText('Categorie')).toBeTruthy();
    expect(screen.queryAllByTestId(/^tag-chip-/)).toHaveLength(0);
  });

  // The selection keeps the order of tapping, not that of the catalogue: 3 and 7 give ['3', '7'],
  // removing 3 leaves ['7'], and adding it again gives ['7', '3']. The numeric ids of the
  // catalogue are held as strings.
  it('deselects a selected tag, and selects it again at the end of the list', async () => {
    await openPage();
    await fireEventAsync.press(screen.getByText('Ristorante'));
    await fireEventAsync.press(screen.getByText('Pizzeria'));
    expect(tags.selectedTagIds.value).toEqual(['3', '7']);

    await fireEventAsync.press(screen.getByText('Ristorante'));
    expect(tags.selectedTagIds.value).toEqual(['7']);
    expect(isSelected('tag-chip-3')).toBe(false);

    await fireEventAsync.press(screen.getByText('Ristorante'));
    expect(tags.selectedTagIds.value).toEqual(['7', '3']);
    expect(isSelected('tag-chip-3')).toBe(true);
  });

  // Each row holds the chip tapped first, the chip tapped next and the expected score. "Tutti" is
  // already chosen on opening, so its row starts from "4,5"; without that first tap it would pass
  // even if the chip did nothing. Labels use a decimal comma, the values are numbers: '3,5' stands
  // for 3.5.
  it.each([
    ['4', '3,5', 3.5],
    ['Tutti', '4', 4.0],
    ['3,5', '4,5', 4.5],
    ['4,5', 'Tutti', 0.0],
  ])('after "%s", chooses the minimum score "%s" alone', async (before, label, value) => {
    await openPage();
    await fireEventAsync.press(screen.getByText(before));
    await fireEventAsync.press(screen.getByText(label));
    expect(tags.minScore.value).toBe(value);
    const chosen = ['Tutti', '3,5', '4', '4,5'].filter((l) => isSelected(`score-chip-${l}`));
    expect(chosen).toEqual([label]);
  });

  it('puts the star before the three scores only', async () => {
    await openPage();
    expect(screen.getAllByTestId('star-rating')).toHaveLength(3);
    // The total of three does not say which chip goes without a star, so the "Tutti" chip is
    // searched by itself.
    expect(
      screen.getByTestId('score-chip-Tutti').findAll((n) => n.props.testID === 'star-rating'),
    ).toHaveLength(0);
  });

  // Box and text switch the same value, so only the number of taps counts: one tap gives true, two
  // give false, whichever of them is hit.
  it.each([
    ['the box', ['afc-checkbox'], true],
    ['the text', ['Solo locali AFC'], true],
    ['the box, then the text', ['afc-checkbox', 'Solo locali AFC'], false],
    ['the text twice', ['Solo locali AFC', 'Solo locali AFC'], false],
  ])('sets AFC only after tapping %s', async (_, taps, expected) => {
    await openPage();
    // The taps are awaited one by one, so the second sees the value left by the first.
    for (const target of taps) {
      await fireEventAsync.press(
        target === 'afc-checkbox' ? screen.getByTestId(target) : screen.getByText(target),
      );
    }
    // The controller's value and the drawn box are compared separately, since either could change
    // without the other.
    expect(tags.afcOnly.value).toBe(expected);
    expect(screen.getByTestId('afc-checkbox').props.accessibilityState?.checked).toBe(expected);
  });

  // The choice is already in the controller when the chip is tapped, so this button has nothing to
  // apply: one back event, and tag 7 stays selected.
  it('"Filtra" only closes the page, keeping the changes', async () => {
    await openPage();
    await fireEventAsync.press(screen.getByText('Pizzeria'));
    await fireEventAsync.press(screen.getByText('Filtra'));
    expect(nav.events).toEqual([{ kind: 'back' }]);
    expect(tags.selectedTagIds.value).toEqual(['7']);
  });

  it('"Cancella filtri" resets every filter, then closes the page', async () => {
    await openPage();
    await fireEventAsync.press(screen.getByText('Pizzeria'));
    await fireEventAsync.press(screen.getByText('4'));
    await fireEventAsync.press(screen.getByTestId('afc-checkbox'));
    // One tag, a minimum score and AFC make 3. This makes sure that there is something to reset
    // before the button is pressed.
    expect(tags.activeFilterCount()).toBe(3);

    await fireEventAsync.press(screen.getByText('Cancella filtri'));
    expect(tags.selectedTagIds.value).toEqual([]);
    expect(tags.afcOnly.value).toBe(false);
    expect(tags.minScore.value).toBe(0);
    // Exactly one event: resetting must not navigate on its own in addition to the closing.
    expect(nav.events).toEqual([{ kind: 'back' }]);
  });
});

describe('FiltersPage top bar', () => {
  // Read afresh on every call, because the bar gets a new style as the page scrolls. The style may
  // be nested arrays, so it is flattened before the colour is taken.
  const barColour = () =>
    StyleSheet.flatten(screen.getByTestId('appBar').props.style).backgroundColor as unknown;

  it('turns pale blue while the filters scroll under it, and white again at the top', async () => {
    await openPage();
    expect(barColour()).toBe(colors.white);
    // The event carries only the offset: 40 puts content under the bar, 0 is the top again. Going
    // back to 0 shows that the colour follows the position and does not stick after the first
    // scroll.
    const scroll = (y: number) =>
      fireEventAsync.scroll(screen.getByTestId('filters-scroll'), {
        nativeEvent: { contentOffset: { x: 0, y } },
      });
    await scroll(40);
    expect(barColour()).toBe(colors.paleBlue);
    await scroll(0);
    expect(barColour()).toBe(colors.white);
  });
});
