/*
 * Types into a rendered MapSearchPage and checks which searches reach a local HTTP server, which
 * answers are accepted and what choosing a result does. A search carries a sequence number that
 * the server is expected to echo; a test sets the answer function to decide how it replies, then
 * types and calls settle before looking at the screen. The captured debug log serves both as
 * evidence and as the signal that searches have ended. Navigation and crash reports are recorded,
 * and the map is reached only through the two props the page is given.
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureDebugLog } from '../../../core/debugLog';
import { SearchResults } from '../../../models/place/SearchResults';
import { setCrashReports } from '../../../platform/crashReports';
import { FakeCrashReports } from '../../../platform/crashReports.fake';
import type { MapController } from '../../../platform/mapViewTypes';
import { ApiCaller } from '../../../utils/ApiCaller';
import { colors } from '../../../utils/style';
import { fakeGeolocationDeps } from '@test/geolocationFixtures';
import {
  queryEntries,
  localServerForFile,
  type RecordedRequest,
  type Reply,
} from '@test/localServer';
import { raw, rawJsonText } from '@test/rawJson';
import { placeJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { registerControllers } from '@test/registerControllers';
import { cursorMoveWait, MapSearchPage } from '../MapSearchPage';

const milano = { name: 'Milano', latitude: 45.4642, longitude: 9.19, place_id: 'ChIJ53' };
const monza = { name: 'Monza', latitude: 45.5845, longitude: 9.2744, place_id: 'ChIJ54' };

let log: ReturnType<typeof captureDebugLog>;
let nav: ReturnType<typeof installRecordingNavigation>;
let crashes: FakeCrashReports;
/** Answers a search request; by default the echo of its sequence with no results. */
let answer: (request: RecordedRequest, seq: number) => Reply | Promise<Reply>;

/**
 * Calls answer through the variable, so a test can replace it at any time after the server has
 * started.
 */
const server = localServerForFile((request) => {
  const seq = Number(field(request, 'search_seq'));
  return answer(request, seq);
});

beforeEach(() => {
  answer = (_, seq) => results(seq, [], []);
  log = captureDebugLog();
  registerControllers(fakeGeolocationDeps());
  nav = installRecordingNavigation();
  crashes = new FakeCrashReports();
  setCrashReports(crashes);
});

// Restoring the mocks undoes the spy on SearchResults.fromJson; left in place it would make each
// later search in this file fail.
afterEach(() => {
  log.stop();
  setCrashReports();
  jest.restoreAllMocks();
});

/**
 * The sequence is typed unknown so that tests can send a text, null or nothing at all; an
 * undefined value is left out when the body becomes JSON.
 */
function results(seq: unknown, cities: object[], places: object[]): Reply {
  return { status: 200, body: { cities, places, search_seq: seq } };
}

/**
 * Accepts an absent request and then returns undefined. For a repeated key it gives the first
 * value.
 */
function field(request: RecordedRequest | undefined, key: string): string | null | undefined {
  return queryEntries(request?.query ?? '').find(([k]) => k === key)?.[1];
}

const searches = () =>
  server.requests.map((request) => [field(request, 'query'), field(request, 'search_seq')]);

/** Waits until every search sent so far has ended, accepted or not. */
async function settle(): Promise<void> {
  const count = (match: (line: string) => boolean) => log.lines.filter(match).length;
  // A search logs one line when it starts and one when it ends, either a response or a block. A
  // search replaced by a newer one gives two starts, one block and one response, so 2 equals 2. If
  // no search has started, 0 equals 0 and the wait ends at once.
  await waitFor(() =>
    expect(count((line) => line === '🔍 perform')).toBe(
      count((line) => line.startsWith('[API CALL][resp]') || line === '❌ req block'),
    ),
  );
  // Gives the page a turn to draw the accepted answer after the log line that ended the wait.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The same mapController promise and moveCameraTo mock are returned to the test, which can then
 * check that the page passes both on without touching a real map.
 */
async function openSearch() {
  const controller: MapController = {
    moveCamera: jest.fn(),
    getVisibleRegion: jest.fn(),
  };
  const mapController = Promise.resolve(controller);
  const moveCameraTo = jest.fn(async () => undefined);
  await renderAsync(
    <MapSearchPage
      moveCameraTo={moveCameraTo}
      mapController={mapController}
      apiCaller={new ApiCaller({ baseUrl: server.baseUrl, apiKey: 'test-key' })}
    />,
  );
  return { field: screen.getByTestId('search-field'), moveCameraTo, mapController };
}

/**
 * Replaces the whole text in one change event, so typing 'pane' here is one edit, not four. It
 * sends no cursor event.
 */
async function type(text: string): Promise<void> {
  await fireEventAsync.changeText(screen.getByTestId('search-field'), text);
}

describe('MapSearchPage', () => {
  it('opens focused on an empty field under its title', async () => {
    const { field: input } = await openSearch();
    expect(screen.getAllByText('Cerca città o locali').length).toBeGreaterThan(0);
    expect(input.props.placeholder).toBe('Cerca città o locali');
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.returnKeyType).toBe('search');
    expect(screen.getByTestId('search-button')).toBeTruthy();
  });

  it('shows no results before the first answer, even once idle, and then only the answer', async () => {
    // The answer is ready before the page opens, so a search started without typing would show up
    // as visible results.
    answer = (_, seq) => results(seq, [milano], [placeJson({ place_id: 9, name: 'Pane e Pace' })]);
    await openSearch();
    // Real time passes here, which gives work delayed until the page is idle a chance to run and
    // draw something too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.queryByText('Città')).toBeNull();
    expect(screen.queryAllByTestId(/^place-card-/)).toEqual([]);

    await type('pa');
    await settle();
    // The pattern admits a minus sign and the query includes hidden elements, so a card drawn out
    // of sight or under a negative id would also be caught.
    const cards = screen
      .queryAllByTestId(/^place-card-[-\d]+$/, { includeHiddenElements: true })
      .map((card) => card.props.testID as unknown);
    expect(cards).toEqual(['place-card-9']);
    expect(screen.getAllByRole('button', { name: 'Milano' })).toHaveLength(1);
    for (const text of ['Città', 'Locali e negozi', 'Pane e Pace']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('searches from the second letter on, and then shows the clear button', async () => {
    await openSearch();
    await type('p');
    // One letter sends nothing and uses no sequence number: the search for 'pa' below still goes
    // out as number 1.
    expect(server.requests).toHaveLength(0);
    expect(screen.getByTestId('search-button')).toBeTruthy();

    await type('pa');
    await settle();
    expect(searches()).toEqual([['pa', '1']]);
    expect(log.lines).toEqual(expect.arrayContaining(['🔍✅ caller 1', '🔍 perform']));
    expect(screen.queryByTestId('search-button')).toBeNull();
    expect(screen.getByTestId('search-clear')).toBeTruthy();
  });

  it('a newer search cancels the one still waiting, and only its answer shows', async () => {
    let answerFirst: (reply: Reply) => void = () => undefined;
    // The first search is held open and later ones are answered at once, told apart by their
    // sequence number.
    answer = (_, seq) =>
      seq === 1
        ? new Promise((resolve) => (answerFirst = resolve))
        : results(seq, [], [placeJson({ place_id: 9, name: 'Pane e Pace' })]);
    await openSearch();
    await type('pa');
    // The first request must have reached the server before the second is typed, so that a search
    // really in flight is cancelled.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await type('pan');
    await waitFor(() => expect(log.lines).toContain('❌ req block'));
    // The late answer echoes its own sequence correctly and contains Milano, so it would be drawn
    // if the cancelled search were still listened to.
    answerFirst(results(1, [milano], []));
    await settle();

    expect(searches()).toEqual([
      ['pa', '1'],
      ['pan', '2'],
    ]);
    expect(screen.getByText('Pane e Pace')).toBeTruthy();
    expect(screen.queryByText('Milano')).toBeNull();
  });

  // The page's first search has number 1. A text '1' prints the same in the log but is dropped all
  // the same, so the comparison does not convert types. An absent and a null sequence end in the
  // same message.
  it.each([
    ['an older sequence', 0, 'Sequence mia: 1 - sequence server: 0'],
    ['the sequence as a text', '1', 'Sequence mia: 1 - sequence server: 1'],
    ['no sequence', undefined, 'RESPONSE[SEARCH_SEQ] is null'],
    ['a null sequence', null, 'RESPONSE[SEARCH_SEQ] is null'],
  ])('drops an answer with %s', async (_, seq, line) => {
    answer = () => results(seq, [milano], []);
    await openSearch();
    await type('mi');
    await settle();
    expect(log.lines).toContain(line);
    expect(screen.queryByText('Milano')).toBeNull();
  });

  // These answers echo the right sequence, so the broken record alone is the reason they are
  // dropped. The second body is written with raw text because ordinary JSON output would turn 4.0
  // into 4 and lose the difference. One bad record discards the whole answer, including a valid
  // Milano.
  it.each<[string, (seq: number) => Reply]>([
    ['a latitude as a text', (seq) => results(seq, [{ ...milano, latitude: '45.46' }], [])],
    [
      'a place id written 4.0',
      (seq) => ({
        status: 200,
        body: rawJsonText({
          cities: [milano],
          places: [placeJson({ place_id: raw('4.0') })],
          search_seq: seq,
        }),
      }),
    ],
  ])('drops an answer with %s silently', async (_, reply) => {
    answer = (__, seq) => reply(seq);
    await openSearch();
    await type('mi');
    await settle();
    expect(screen.queryByText('Milano')).toBeNull();
    expect(screen.queryByText('Città')).toBeNull();
    expect(nav.events).toEqual([]);
    // Broken records stay out of the crash reports; the next test shows that other errors do not.
    expect(crashes.captured).toEqual([]);
  });

  it('hands an error other than a broken record to the crash reports', async () => {
    const fault = new TypeError('not a record fault');
    // The fault is thrown while the answer is being parsed, the same step in which a broken record
    // fails, so only the kind of error separates the two outcomes.
    jest.spyOn(SearchResults, 'fromJson').mockImplementation(() => {
      throw fault;
    });
    answer = (_, seq) => results(seq, [milano], []);
    await openSearch();
    await type('mi');
    await settle();
    await waitFor(() => expect(crashes.captured).toEqual([fault]));
    expect(screen.queryByText('Milano')).toBeNull();
  });

  // An edit reaches the page as two events, the new text and the new cursor position, and both can
  // start a search. Their order and spacing vary, so the tests fire them in each arrangement and
  // expect a single request.
  describe('one search per edit of the field', () => {
    const cursorAt = (at: number) => ({ nativeEvent: { selection: { start: at, end: at } } });
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Waits 20 ms longer than the page's own delay for cursor moves, so a second search still
    // pending would have been sent before the requests are counted.
    const afterCursorWait = () =>
      new Promise((resolve) => setTimeout(resolve, cursorMoveWait + 20));

    it.each([
      ['in the same task, text first', 'text', false],
      ['in a later task, text first (a browser)', 'text', true],
      ['in a later task, cursor first', 'cursor', true],
    ])('a typed letter searches once when its two events come %s', async (_, first, apart) => {
      const { field: input } = await openSearch();
      // The handlers are called directly inside one act, because firing separate events would not
      // leave control over whether both land in the same task.
      await act(async () => {
        const changeText = () => input.props.onChangeText('pane');
        const moveCursor = () => input.props.onSelectionChange(cursorAt(4));
        (first === 'text' ? changeText : moveCursor)();
        if (apart) await nextTask();
        // Fires whichever of the two events did not go first; the cursor at 4 is the end of the
        // four letters of 'pane'.
        (first === 'text' ? moveCursor : changeText)();
        await afterCursorWait();
      });
      await settle();
      expect(searches()).toEqual([['pane', '1']]);

      // A cursor move afterwards searches the same text again, once.
      await act(async () => {
        input.props.onSelectionChange(cursorAt(2));
        await afterCursorWait();
      });
      await settle();
      expect(searches()).toEqual([
        ['pane', '1'],
        ['pane', '2'],
      ]);
    });
  });

  // The two-letter minimum applies to typing only; an explicit search sends even an empty query.
  // The caller number in the log tells the ways in apart: 1 for typing, 2 for the keyboard key, 3
  // for clearing and 4 for the button.
  it.each([
    ['the search button', 'caller 4'],
    ['the keyboard search key', 'caller 2'],
  ])('%s searches whatever the field holds, also nothing', async (how, caller) => {
    await openSearch();
    if (how === 'the search button')
      await fireEventAsync.press(screen.getByTestId('search-button'));
    else await fireEventAsync(screen.getByTestId('search-field'), 'submitEditing');
    await settle();
    expect(searches()).toEqual([['', '1']]);
    expect(log.lines).toContain('🔍✅ ' + caller);
  });

  it('the clear button empties the field and searches nothing; an empty answer shows the empty state', async () => {
    // Answers by query and not by sequence, so the empty state can only come from the search for
    // the empty text.
    answer = (request, seq) =>
      field(request, 'query') === '' ? results(seq, [], []) : results(seq, [milano], []);
    await openSearch();
    await type('mil');
    await settle();
    expect(screen.getByText('Milano')).toBeTruthy();

    await fireEventAsync.press(screen.getByTestId('search-clear'));
    await settle();
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.getByTestId('search-button')).toBeTruthy();
    // Clearing does send a request, with an empty query and the next sequence number.
    expect(searches()).toEqual([
      ['mil', '1'],
      ['', '2'],
    ]);
    expect(log.lines).toContain('🔍✅ caller 3');
    expect(screen.getByTestId('EmptyStateSearchWidget')).toBeTruthy();
  });

  // A header appears only when its own list has entries, and one filled list is enough to keep the
  // empty state away.
  it.each([
    ['cities only', [milano, monza], [], ['Città', 'Milano', 'Monza'], ['Locali e negozi']],
    [
      'places only',
      [],
      [placeJson({ place_id: 4, name: 'Forno Senza' })],
      ['Locali e negozi', 'Forno Senza'],
      ['Città'],
    ],
    [
      'both',
      [milano],
      [placeJson({ place_id: 4, name: 'Forno Senza' })],
      ['Città', 'Milano', 'Locali e negozi', 'Forno Senza'],
      [],
    ],
  ])('an answer with %s shows the matching headers', async (_, cities, places, shown, absent) => {
    answer = (__, seq) => results(seq, cities, places);
    await openSearch();
    await type('mo');
    await settle();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('EmptyStateSearchWidget')).toBeNull();
  });

  it('choosing a city moves the map there and closes the page', async () => {
    answer = (_, seq) => results(seq, [milano, monza], []);
    const { moveCameraTo, mapController } = await openSearch();
    await type('mo');
    await settle();
    await fireEventAsync.press(screen.getByText('Monza'));

    expect(moveCameraTo).toHaveBeenCalledWith(mapController, {
      latitude: 45.5845,
      longitude: 9.2744,
    });
    // The page closes itself with a single back event and records no other navigation.
    expect(nav.events).toEqual([{ kind: 'back' }]);
  });
  it('lists two towns of one name apart, each moving the map to its own place, across answers', async () => {
    const north = { name: 'San Marco', latitude: 45.4, longitude: 11.9, place_id: 'n' };
    const south = { name: 'San Marco', latitude: 40.3, longitude: 15.6, place_id: 's' };
    let sent = 0;
    // The second answer puts Milano in front, which moves both San Marco rows down by one. Rows
    // matched by name or by their old position could then lead to the wrong town.
    answer = (_, seq) => results(seq, ++sent === 1 ? [north, south] : [milano, north, south], []);
    const { moveCameraTo, mapController } = await openSearch();
    await type('sa');
    await settle();
    await type('san');
    await settle();
    const rows = screen.getAllByText('San Marco');
    expect(rows).toHaveLength(2);
    // The second row is the southern town, so the camera must go to 40.3, 15.6 and not to 45.4,
    // 11.9.
    await fireEventAsync.press(rows[1] as ReactTestInstance);

    expect(moveCameraTo).toHaveBeenCalledWith(mapController, { latitude: 40.3, longitude: 15.6 });
  });
});

describe('MapSearchPage results longer than the view', () => {
  // Ids and names count up together: places(100, 20) gives ids 100 to 119, named Locale 100 to
  // Locale 119.
  const places = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) =>
      placeJson({ place_id: from + index, name: `Locale ${from + index}` }),
    );
  // The ids come back as numbers in drawing order, so comparing them checks both content and
  // sequence.
  const cardIds = () =>
    screen
      .queryAllByTestId(/^place-card-\d+$/)
      .map((card) => Number(String(card.props.testID).slice('place-card-'.length)));

  it('draws the first rows at once and then the rest, in order; a newer answer keeps none of the old', async () => {
    let sent = 0;
    // Arguments are evaluated from left to right: the cities argument increases sent and the
    // places argument then reads the new value. Swapping the two would give the first answer the
    // wrong list of places.
    answer = (_, seq) =>
      results(
        seq,
        ++sent === 1 ? [milano, monza] : [],
        sent === 1 ? places(100, 20) : places(200, 3),
      );
    await openSearch();
    await type('lo');
    await settle();
    // Taken straight after the answer, while the list is only partly drawn: at least one card,
    // fewer than 20, and starting from 100 without gaps.
    const first = cardIds();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(20);
    expect(first).toEqual(Array.from({ length: first.length }, (_, index) => 100 + index));
    const all = Array.from({ length: 20 }, (_, index) => 100 + index);
    // The remaining rows arrive without scrolling, so waiting is enough for all twenty to appear.
    await waitFor(() => expect(cardIds()).toEqual(all));

    await type('loc');
    await settle();
    // The newer answer is shorter than the old one, so rows kept from the first would show up
    // after 202.
    expect(cardIds()).toEqual([200, 201, 202]);
    expect(screen.queryByText('Milano')).toBeNull();
    expect(screen.queryByText('Città')).toBeNull();
    expect(screen.getByText('Locale 202')).toBeTruthy();
  });
});

describe('MapSearchPage top bar', () => {
  it('turns pale blue while the results scroll under it', async () => {
    answer = (_, seq) => results(seq, [milano, monza], [placeJson({ place_id: 9 })]);
    await openSearch();
    await type('mi');
    await settle();
    // The style may be a nested list; flattening it gives the background colour that finally
    // applies.
    const barColour = () =>
      StyleSheet.flatten(screen.getByTestId('appBar').props.style).backgroundColor as unknown;
    expect(barColour()).toBe(colors.white);
    // A list's scroll event also carries the sizes of its content and its view.
    await fireEventAsync.scroll(screen.getByTestId('search-results'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 60 },
        contentSize: { width: 400, height: 1200 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    // The scroll offset of 60 lies within the 400 that content of 1200 leaves in a view of 800, so
    // the list has really moved under the bar.
    expect(barColour()).toBe(colors.paleBlue);
  });
});
