/*
 * Checks the favourites page against a local server whose answers are built from the shared,
 * mutable state object. Before each test the state is filled with three places, the user is logged
 * in, and navigation and log recorders are installed. The tests open the page, type into its
 * search field and read the ids of the cards on screen. To imitate a refresh from elsewhere they
 * change state.favourites and then call syncFavourites, in that order.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { captureDebugLog } from '../../core/debugLog';
import { setNavigationDriver } from '../../core/navigation';
import { localServerForFile } from '@test/localServer';
import { placeJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import {
  fieldsOf,
  routesOf,
  sessionFields,
  setUpUserLists,
  userListsResponder,
  type UserListsState,
  afterRequests,
} from '@test/userLists';
import { emptySearchTexts } from '../../widget/EmptyStateSearchWidget';
import { FavouritesPage, favouritesTexts } from '../FavouritesPage';

/**
 * The words are spread so that a match in the address can be told from one in the name: "Milano"
 * stands in the addresses of 1 and 3 (in capitals there) but only in the name of 2, which lies in
 * Torino.
 */
const roma = placeJson({ place_id: 1, name: 'Trattoria Senza', address: 'Via Roma 1, Milano' });
const forno = placeJson({ place_id: 2, name: 'Forno Milano', address: 'Corso Francia 3, Torino' });
const duomo = placeJson({ place_id: 3, name: 'Bar Duomo', address: 'Piazza Duomo 5, MILANO' });

let state: UserListsState;
/**
 * The responder is built anew for each request, so it reads the state of that moment; the
 * assignment in beforeEach and later changes to favourites both take effect.
 */
const server = localServerForFile((request) => userListsResponder(state)(request));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;
let log: ReturnType<typeof captureDebugLog>;

// The state is filled before the set-up and the login, so a request made by either would already
// find it. Tests for a logged-out user log out again themselves.
beforeEach(async () => {
  state = { reviews: [], placesAdded: [], favourites: [roma, forno, duomo] };
  lists = await setUpUserLists(server);
  lists.logIn();
  installRecordingNavigation();
  log = captureDebugLog();
});
// Both recorders reach beyond a single test, so they are taken down here to keep one test's log
// and navigation out of the next.
afterEach(() => {
  log.stop();
  setNavigationDriver(undefined);
});

/**
 * 'place-card-' is 11 characters long, so 'place-card-2' gives 2. The query returns an empty list
 * when there are no cards, which lets tests compare with [].
 */
const cards = () =>
  screen
    .queryAllByTestId(/^place-card-\d+$/)
    .map((node) => Number(String(node.props.testID).slice(11)));
const type = (text: string) =>
  fireEventAsync.changeText(screen.getByLabelText(favouritesTexts.hint), text);

/**
 * A logged-in user causes one request on opening, a logged-out one none, so the count to wait for
 * depends on the login state; log out before calling this.
 */
async function openFavourites(): Promise<void> {
  await renderAsync(<FavouritesPage />);
  await afterRequests(server, lists.user.isLoggedIn.value ? 1 : 0);
}

describe('FavouritesPage', () => {
  it("refreshes the user's favourites and lists them all, the map picture in the field", async () => {
    await openFavourites();
    // The exact list also proves that opening the page sends a single request.
    expect(routesOf(server.requests)).toEqual(['GET /api/user/favourite-list']);
    expect(fieldsOf(server.requests[0])).toMatchObject(sessionFields);
    expect(cards()).toEqual([1, 2, 3]);
    expect(screen.getByTestId('favourites-search-map')).toBeTruthy();
    expect(screen.queryByRole('button', { name: favouritesTexts.clear })).toBeNull();
  });

  // Each row holds a title, the typed text and the ids left over. 'Forno' gives no cards although
  // place 2 bears that name, because only addresses are searched.
  it.each<[string, string, number[]]>([
    ['a city in other letter cases', 'mIlAnO', [1, 3]],
    ['another city', 'torino', [2]],
    ['part of a street', 'corso', [2]],
    ['a text found only in a name', 'Forno', []],
    ['a text found nowhere', 'Napoli', []],
  ])('narrows the list by %s', async (_, text, expected) => {
    await openFavourites();
    await type(text);
    expect(cards()).toEqual(expected);
    // Checked in both directions: the empty-search message must show when no card is left and must
    // be absent otherwise.
    expect(screen.queryByText(emptySearchTexts.title) !== null).toBe(expected.length === 0);
  });

  it('writes its log lines for a search it applies, and only the first for a repeated text', async () => {
    await openFavourites();
    await type('milano');
    await type('milano');
    // Other parts may log as well, so only lines about the search are compared: three for the
    // applied text and one for its repetition.
    const lines = log.lines.filter((line) => /search/i.test(line));
    expect(lines).toEqual([
      'CHANGE Search favourite triggered',
      'VADO AVANTI NEL SEARCH',
      'Fine attività CHANGE Search favourite triggered',
      'CHANGE Search favourite triggered',
    ]);
  });

  it('brings every favourite back with the clear button', async () => {
    await openFavourites();
    await type('torino');
    // The map picture gives way to the clear button while the field holds text, and returns once
    // it is empty.
    expect(screen.queryByTestId('favourites-search-map')).toBeNull();
    await fireEventAsync.press(screen.getByRole('button', { name: favouritesTexts.clear }));
    expect(screen.getByLabelText(favouritesTexts.hint).props.value).toBe('');
    expect(cards()).toEqual([1, 2, 3]);
    expect(screen.getByTestId('favourites-search-map')).toBeTruthy();
  });

  it('lists every favourite again after a refresh from elsewhere, keeping the text', async () => {
    await openFavourites();
    await type('torino');
    // The new favourites no longer include 1. The typed 'torino' would match only 2, so seeing [2,
    // 3] shows that the refresh drops the narrowing although the text stays.
    state.favourites = [forno, duomo];
    await act(() => lists.favourites.syncFavourites());
    expect(cards()).toEqual([2, 3]);
    expect(screen.getByLabelText(favouritesTexts.hint).props.value).toBe('torino');
  });

  // Typing with no favourites must not count as an applied search; otherwise the same text would
  // be taken for a repetition later and leave the list at [1, 2].
  it('keeps the text for no favourites and does not remember what was typed there', async () => {
    state.favourites = [];
    await openFavourites();
    expect(screen.getByText(favouritesTexts.empty)).toBeTruthy();
    await type('torino');
    expect(screen.getByText(favouritesTexts.empty)).toBeTruthy();

    state.favourites = [roma, forno];
    await act(() => lists.favourites.syncFavourites());
    expect(cards()).toEqual([1, 2]);
    // The same text again is a new search, since it was never applied.
    await type('torino');
    expect(cards()).toEqual([2]);
  });

  it('shows the text for no favourites when the refresh fails', async () => {
    // Replaces the state-based answers, so the favourites in state never reach the page; the
    // failed request still counts as the one openFavourites waits for.
    server.respond(() => ({ status: 500, body: {} }));
    await openFavourites();
    expect(screen.getByText(favouritesTexts.empty)).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it('sends nothing for a logged-out user', async () => {
    // Must come before openFavourites, which would otherwise wait for a request.
    lists.user.logout();
    await openFavourites();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText(favouritesTexts.empty)).toBeTruthy();
  });
});
