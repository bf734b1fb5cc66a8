/*
 * Mounts the user's review list on a navigation stack and checks it against a local server
 * answering from mutable state. Each test begins with two reviews and a logged-in user, opens the
 * list through openMyReviews, then presses controls and compares the resulting stack, requests and
 * screen. The server and the shared lists object are the two places where effects beyond the
 * screen show up. Tests that need other data change the state before the request that should see
 * it.
 */
import { act, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import type { PageProps } from '../../../core/RootStack';
import { localServerForFile } from '@test/localServer';
import { placeJson, reviewJson } from '@test/recordFixtures';
import { renderStack } from '@test/renderStack';
import {
  fieldsOf,
  routesOf,
  sessionFields,
  setUpUserLists,
  userListsResponder,
  type UserListsState,
  afterRequests,
} from '@test/userLists';
import { userReviewTexts } from '../../../widget/UserReviewWidget';
import { MyReviewsPage, myReviewsTexts } from '../MyReviewsPage';

let state: UserListsState;
/**
 * The responder is built anew for each request, so it sees whatever state holds at that moment.
 * Passing userListsResponder(state) directly would capture the variable while it is still
 * unassigned.
 */
const server = localServerForFile((request) => userListsResponder(state)(request));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;

const first = reviewJson({
  review_id: 11,
  vote: 3,
  text: 'Buona pizza',
  date_creation: '2024-03-05 09:00:00',
  place: placeJson({ place_id: 21, name: 'Pizzeria Uno', image_url: null }),
});
const second = reviewJson({
  review_id: 12,
  vote: 5,
  text: 'Ottimo pane',
  place: placeJson({ place_id: 22, name: 'Forno Due', address: 'Via Po 2, Torino' }),
});

beforeEach(async () => {
  // Assigned before set-up and login, so a request made by either already has lists to be answered
  // from.
  state = { reviews: [first, second], placesAdded: [], favourites: [] };
  lists = await setUpUserLists(server);
  lists.logIn();
});
afterEach(() => setNavigationDriver(undefined));

/**
 * Waits 30 ms of real time inside act, so updates from finished requests and navigation are
 * applied before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

function Beneath(): React.JSX.Element {
  return <View testID="beneath" />;
}

function EditorStub({ place, review }: PageProps<'NewReviewPage'>): React.JSX.Element {
  // Printing both the place name and the review id lets a test tell which review was handed over,
  // as in "Forno Due 12".
  return <Text testID="NewReviewPage">{`${place.name} ${review?.reviewId}`}</Text>;
}

/** The real stack with "Le mie recensioni" pushed over a page. */
async function openMyReviews() {
  const rendered = await renderStack(Beneath, {
    pages: { MyReviewsPage, NewReviewPage: EditorStub },
  });
  // The void discards the result of push, so act does not wait for it.
  await act(async () => void Nav.push('MyReviewsPage'));
  await afterRequests(server, 1);
  return rendered;
}

/**
 * Cards carry the same button labels, so a lookup has to be narrowed to one card before pressing.
 */
const card = (id: number) => within(screen.getByTestId(`user-review-${id}`));

describe('MyReviewsPage', () => {
  it("reloads the user's reviews and shows one card per review, in order", async () => {
    await openMyReviews();
    expect(routesOf(server.requests)).toEqual(['GET /api/user/reviews']);
    expect(fieldsOf(server.requests[0])).toMatchObject(sessionFields);
    expect(screen.getByText(myReviewsTexts.title)).toBeTruthy();
    // The anchored pattern matches only the cards; ids such as user-review-12-picture, which
    // belong to parts of a card, do not match.
    const cards = screen.getAllByTestId(/^user-review-\d+$/).map((node) => node.props.testID);
    expect(cards).toEqual(['user-review-11', 'user-review-12']);
    expect(card(12).getByText('Forno Due')).toBeTruthy();
    expect(card(12).getByText('Via Po 2, Torino')).toBeTruthy();
    expect(card(12).getByText('Ottimo pane')).toBeTruthy();
  });

  it('says so when there is no review', async () => {
    state.reviews = [];
    await openMyReviews();
    expect(screen.getByText(myReviewsTexts.empty)).toBeTruthy();
  });

  it('redraws when the list is reloaded elsewhere', async () => {
    await openMyReviews();
    state.reviews = [second];
    // The reload comes from the shared list, not from the page, so the page has to follow that
    // list to drop card 11.
    await act(() => lists.reviews.syncReviews());
    expect(screen.queryByTestId('user-review-11')).toBeNull();
    expect(screen.getByTestId('user-review-12')).toBeTruthy();
  });
});

describe('UserReviewWidget', () => {
  // Full stars are the vote held to 0 to 5, and dimmed stars make up the rest of five: 7 gives 5
  // and 0, -1 gives 0 and 5.
  it.each<[string, number, number, number]>([
    ['a vote of 3', 3, 3, 2],
    ['a vote of 5', 5, 5, 0],
    ['a vote above five, held to five', 7, 5, 0],
    ['a vote below zero, held to zero', -1, 0, 5],
  ])('draws %s as full and dimmed stars', async (_, vote, full, dimmed) => {
    state.reviews = [reviewJson({ review_id: 11, vote })];
    await openMyReviews();
    expect(card(11).queryAllByTestId('star-full')).toHaveLength(full);
    expect(card(11).queryAllByTestId('star-dimmed')).toHaveLength(dimmed);
    expect(card(11).getByText('5/03/2024')).toBeTruthy();
  });

  it("starts with the place's picture only when the place has one", async () => {
    await openMyReviews();
    // Including hidden elements makes null mean that the picture is absent, not just hidden from
    // accessibility.
    expect(
      card(11).queryByTestId('user-review-11-picture', { includeHiddenElements: true }),
    ).toBeNull();
    expect(
      card(12).getByTestId('user-review-12-picture', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it.each([
    ['the picture', 'user-review-12-picture'],
    ['the text block', 'user-review-12-place'],
  ])("opens the place's detail from %s", async (_, testID) => {
    const { stack, driver } = await openMyReviews();
    await fireEventAsync.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await settle();
    expect(stack()).toEqual(['/', '/MyReviewsPage', '/PlaceDetailPage']);
    // The last root route is the page on top. Its placeId is the string "22", although the record
    // holds the number 22.
    expect(driver.paramsOf(driver.ref.getRootState()?.routes.at(-1)?.key ?? '')).toEqual({
      placeId: '22',
    });
  });

  it('"Modifica" puts the editor of that review in place of the page', async () => {
    const { stack } = await openMyReviews();
    await fireEventAsync.press(card(12).getByRole('button', { name: userReviewTexts.edit }));
    await settle();
    // The editor takes the list's place, so going back from it lands on the root page.
    expect(stack()).toEqual(['/', '/NewReviewPage']);
    expect(screen.getByTestId('NewReviewPage')).toHaveTextContent('Forno Due 12');
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/']);
  });
});

describe('deleting a review', () => {
  async function askDelete(id: number): Promise<void> {
    await fireEventAsync.press(card(id).getByRole('button', { name: userReviewTexts.delete }));
    expect(screen.getByText(userReviewTexts.deleteQuestion)).toBeTruthy();
  }

  it('"No" closes the question and deletes nothing', async () => {
    await openMyReviews();
    // Drops the request that loaded the list, leaving only what the delete dialog causes.
    server.requests.length = 0;
    await askDelete(12);
    await fireEventAsync.press(screen.getByRole('button', { name: 'No' }));
    await settle();
    expect(screen.queryByText(userReviewTexts.deleteQuestion)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('"Sì" deletes the review of that card, shows the message, and "Ok" reloads and leaves', async () => {
    const { stack } = await openMyReviews();
    server.requests.length = 0;
    await askDelete(12);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Sì' }));
    await waitFor(() => expect(screen.getByText('Recensione eliminata')).toBeTruthy());
    expect(screen.queryByText(userReviewTexts.deleteQuestion)).toBeNull();
    expect(routesOf(server.requests)).toEqual(['DELETE /api/user/reviews']);
    expect(fieldsOf(server.requests[0])).toMatchObject({ review_id: '12', ...sessionFields });
    // The card stays until the reload that "Ok" starts.
    expect(screen.getByTestId('user-review-12')).toBeTruthy();

    await fireEventAsync.press(screen.getByRole('button', { name: 'Ok' }));
    // Leaving and reloading are awaited separately, since neither has to be finished when the
    // press returns. With the page gone, the reload is checked on the shared list.
    await waitFor(() => expect(stack()).toEqual(['/']));
    expect(screen.queryByText('Recensione eliminata')).toBeNull();
    await waitFor(() => expect(lists.reviews.reviews.value.map((r) => r.reviewId)).toEqual([11]));
    expect(routesOf(server.requests)).toEqual([
      'DELETE /api/user/reviews',
      'GET /api/user/reviews',
    ]);
  });
});
