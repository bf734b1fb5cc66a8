/*
 * Checks the page about another person in both its forms: loaded from the service by user id, or
 * built from its parameters alone when no id is given. A local server answers from `profile`,
 * `placeDetail` and `state`, which it reads at the moment of a request, so a test must change them
 * before it opens a page. `openProfile` pushes the page onto a real navigation stack; the tests
 * then compare the screen, the recorded requests and the stack's paths. The last group arrives by
 * another road, tapping a review card on the real place page.
 */
import { act, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import type { PageParams } from '../../../core/pageParams';
import type { PageProps } from '../../../core/RootStack';
import { Review } from '../../../models/Review';
import { serviceErrorButton, serviceErrorTitle } from '../../../utils/ApiCaller';
import { localServerForFile, type Reply } from '@test/localServer';
import { placeJson, reviewJson, userJson } from '@test/recordFixtures';
import { renderStack, type RenderedStack } from '@test/renderStack';
import {
  fieldsOf,
  routesOf,
  sessionFields,
  setUpUserLists,
  userListsResponder,
  type UserListsState,
} from '@test/userLists';
import { reviewTexts } from '../../../widget/ReviewWidget';
import { PlaceDetailPage } from '../../PlaceDetailPage';
import { OtherUserPage, otherUserTexts, reviewCountText } from '../OtherUserPage';

const marco = userJson({
  user_id: 8,
  nickname: 'Marco',
  description: 'Mangio fuori ogni settimana',
  image_url: null,
});

/** A review by `author` of its own place, ids from `id`. */
function reviewBy(author: Record<string, unknown>, id: number): Record<string, unknown> {
  // With `id` 2 the review is number 2 and its place is number 102, named "Locale 2". The gap of
  // 100 keeps the two kinds of id apart, so a page that opened a place with the review's id would
  // be caught.
  return reviewJson({
    review_id: id,
    username: String(author.nickname),
    senzo_user: author,
    text: `Recensione ${id}`,
    place: placeJson({ place_id: 100 + id, name: `Locale ${id}` }),
  });
}

function profileReply(author: Record<string, unknown>, reviews: Record<string, unknown>[]): Reply {
  return { status: 200, body: { user: author, reviews } };
}

/**
 * Holds what `userListsResponder` serves for the paths the server below does not handle itself.
 */
let state: UserListsState;
/** The service's answer to the public profile; a function may keep it waiting. */
let profile: Reply | (() => Promise<Reply>);
/**
 * Built anew before each test, because one test overwrites its `reviews` and the change must not
 * reach the next.
 */
let placeDetail: Record<string, unknown>;

const server = localServerForFile((request) => {
  if (request.path === '/api/user-public-profile') {
    // A function is called once per request and its promise may stay open, which lets a test hold
    // the page in its loading state. A plain reply goes out at once.
    return typeof profile === 'function' ? profile() : profile;
  }
  // The path is fixed to place 12, the id that `openPlace` pushes; another id would fall through
  // to the responder below.
  if (request.path === '/api/places/12/details') return { status: 200, body: placeDetail };
  return userListsResponder(state)(request);
});
let lists: Awaited<ReturnType<typeof setUpUserLists>>;

beforeEach(async () => {
  state = { reviews: [], placesAdded: [], favourites: [] };
  // The default is a complete profile with two reviews. Tests that need another answer replace it
  // before calling `openProfile`.
  profile = profileReply(marco, [reviewBy(marco, 1), reviewBy(marco, 2)]);
  placeDetail = {
    place: placeJson(),
    tags: [],
    reviews: [reviewJson({ review_id: 40, username: 'Marco', senzo_user: marco })],
  };
  lists = await setUpUserLists(server);
  lists.logIn();
});
// The driver outlives a test, so it is taken away to keep a later `Nav` call from reaching a
// finished test's stack.
afterEach(() => setNavigationDriver(undefined));

/**
 * Waits 30 ms of real time inside `act`, so that replies and page changes arriving meanwhile are
 * drawn before the next check. It is a fixed pause and not a condition; where a slow reply would
 * matter the tests use `waitFor`.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
const press = (label: string | RegExp) =>
  fireEventAsync.press(screen.getByRole('button', { name: label }));
/**
 * Filters by path because the place page sends requests of its own to the same server.
 */
const profileRequests = () =>
  server.requests.filter((request) => request.path === '/api/user-public-profile');
/**
 * The pattern ends at the digits, so `user-review-2` counts as a card while the nested
 * `user-review-2-place` does not. With no cards the result is an empty list, not an error.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^user-review-\d+$/).map((node) => String(node.props.testID));

function Beneath(): React.JSX.Element {
  return <View testID="beneath" />;
}

/**
 * Prints the id it was given, so a test can read which place was opened without loading the real
 * page.
 */
function PlaceStub({ placeId }: PageProps<'PlaceDetailPage'>): React.JSX.Element {
  return <Text testID="PlaceDetailPage">{placeId}</Text>;
}

/** The real stack with the profile pushed over a page, talking to the test service. */
async function openProfile(params: PageParams['OtherUserPage']): Promise<RenderedStack> {
  const rendered = await renderStack(Beneath, {
    pages: {
      OtherUserPage: (props) => <OtherUserPage {...props} apiCaller={lists.apiCaller()} />,
      PlaceDetailPage: PlaceStub,
    },
  });
  // `void` drops what `push` returns, so `act` does not wait for it.
  await act(async () => void Nav.push('OtherUserPage', params));
  await settle();
  return rendered;
}

/**
 * The id is what makes the page ask the service; the examples without `profileUserId` send no
 * profile request.
 */
const registered = { profileUserId: 8, username: 'Marco', authorPictureLink: undefined };

describe('OtherUserPage for a registered author', () => {
  it("loads the author's profile and shows who they are and their reviews, in order", async () => {
    await openProfile(registered);
    // The first page of the run may answer later than the settle on a busy machine.
    await waitFor(() => expect(screen.getByText('Marco')).toBeTruthy());
    // Comparing the whole list also proves that the profile is asked for just once.
    expect(routesOf(profileRequests())).toEqual(['GET /api/user-public-profile']);
    // The number 8 travels as the text '8'. `toMatchObject` lets the request carry further fields.
    expect(fieldsOf(profileRequests()[0])).toMatchObject({ public_user_id: '8', ...sessionFields });
    expect(screen.getByText(otherUserTexts.title)).toBeTruthy();
    expect(screen.getByText('Mangio fuori ogni settimana')).toBeTruthy();
    expect(screen.getByText('Ha scritto 2 recensioni')).toBeTruthy();
    expect(screen.queryByText(otherUserTexts.external)).toBeNull();
    expect(cardIds()).toEqual(['user-review-1', 'user-review-2']);
    expect(within(screen.getByTestId('user-review-2')).getByText('Locale 2')).toBeTruthy();
  });

  // Only 1 takes the singular "recensione"; 0 takes the plural like 3.
  it.each<[number, string]>([
    [0, 'Ha scritto 0 recensioni'],
    [1, 'Ha scritto 1 recensione'],
    [3, 'Ha scritto 3 recensioni'],
  ])('with %i reviews says "%s" over as many cards', async (count, text) => {
    // `index + 1` numbers the reviews from 1: a count of 3 gives ids 1, 2 and 3, and a count of 0
    // gives an empty list.
    const reviews = Array.from({ length: count }, (_, index) => reviewBy(marco, index + 1));
    profile = profileReply(marco, reviews);
    await openProfile(registered);
    expect(screen.getByTestId('other-user-count')).toHaveTextContent(text);
    expect(cardIds()).toHaveLength(count);
  });

  it('offers neither "Modifica" nor "Elimina", also on the logged-in user\'s own reviews', async () => {
    const self = userJson();
    profile = profileReply(self, [reviewBy(self, 1)]);
    await openProfile({ profileUserId: 7, username: 'Giulia' });
    // The card has to be there first, or the two absences below would also hold on a page that had
    // loaded nothing.
    expect(cardIds()).toEqual(['user-review-1']);
    expect(screen.queryByRole('button', { name: reviewTexts.edit })).toBeNull();
    expect(screen.queryByRole('button', { name: reviewTexts.delete })).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['no picture', null, 'other-user-placeholder'],
    ['an empty picture address', '', 'other-user-placeholder'],
    ['a picture', 'https://img.example/u8.jpg', 'other-user-picture-round'],
  ])('with %s shows the matching picture', async (_, imageUrl, shown) => {
    profile = profileReply({ ...marco, image_url: imageUrl }, []);
    // The review's own picture is not the profile's.
    await openProfile({ ...registered, authorPictureLink: 'https://img.example/review.jpg' });
    // Hidden elements are included because queries otherwise skip what is hidden from
    // accessibility, and a decorative picture may be.
    expect(screen.getByTestId(shown, { includeHiddenElements: true })).toBeTruthy();
    // The pattern covers the placeholder, the picture shapes and the missing picture, so a length
    // of 1 proves that no second variant is drawn beside the expected one.
    const pictures = screen.queryAllByTestId(/^other-user-(placeholder|picture-\w+|no-picture)$/, {
      includeHiddenElements: true,
    });
    expect(pictures).toHaveLength(1);
  });

  it('shows only a progress indicator until the reply arrives', async () => {
    // Starts as a function that does nothing and is replaced when the request reaches the server,
    // since the promise's executor runs at once. Calling it before then would leave the page
    // waiting, which is why `openProfile` settles first.
    let answer: (reply: Reply) => void = () => {};
    profile = () => new Promise((resolve) => (answer = resolve));
    await openProfile(registered);
    expect(screen.getByTestId('other-user-loading')).toBeTruthy();
    expect(screen.queryByText('Marco')).toBeNull();
    expect(screen.queryByTestId('other-user-count')).toBeNull();
    answer(profileReply(marco, []));
    await waitFor(() => expect(screen.getByText('Ha scritto 0 recensioni')).toBeTruthy());
    expect(screen.queryByTestId('other-user-loading')).toBeNull();
  });

  it("opens the reviewed place's detail from a card", async () => {
    const { stack } = await openProfile(registered);
    await fireEventAsync.press(screen.getByTestId('user-review-2-place'));
    await settle();
    expect(stack()).toEqual(['/', '/OtherUserPage', '/PlaceDetailPage']);
    // Review 2 belongs to place 100 + 2, so the stub must show 102 and not 2.
    expect(screen.getByTestId('PlaceDetailPage')).toHaveTextContent('102');
  });
});

describe('OtherUserPage without the profile', () => {
  // None of these three replies yields a usable profile or opens an error dialog. In the last one
  // a single empty review is enough to lose the entire reply, although its user is complete.
  it.each<[string, Reply]>([
    ['a server failure', { status: 500, body: { message: 'Errore interno' } }],
    ['a reply without the user', { status: 200, body: { reviews: [] } }],
    ['a reply with a broken review', { status: 200, body: { user: marco, reviews: [{}] } }],
  ])('keeps the progress indicator after %s, and the back arrow leaves', async (_, reply) => {
    profile = reply;
    const { stack } = await openProfile(registered);
    expect(screen.getByTestId('other-user-loading')).toBeTruthy();
    expect(screen.queryByText(serviceErrorTitle)).toBeNull();
    await press('Indietro');
    await settle();
    expect(stack()).toEqual(['/']);
  });

  // Unlike the failures above, a 404 with a message is shown to the user. Its button closes only
  // the dialog: the stack keeps both paths, and a separate press on the back arrow is needed to
  // leave.
  it('shows a refusal\'s message over the page; "Ok!" closes it and the page stays', async () => {
    profile = { status: 404, body: { message: 'Utente non trovato' } };
    const { stack } = await openProfile(registered);
    await waitFor(() => expect(screen.getByText('Utente non trovato')).toBeTruthy());
    expect(screen.getByText(serviceErrorTitle)).toBeTruthy();
    await press(serviceErrorButton);
    await settle();
    expect(screen.queryByText('Utente non trovato')).toBeNull();
    expect(stack()).toEqual(['/', '/OtherUserPage']);
    expect(screen.getByTestId('other-user-loading')).toBeTruthy();
    await press('Indietro');
    await settle();
    expect(stack()).toEqual(['/']);
  });
});

describe('OtherUserPage for a review from outside the app', () => {
  // The parameters carry a finished `Review`, not JSON, so it is parsed here. A null `senzo_user`
  // marks an author without an account.
  const externalReview = Review.fromJson(
    reviewJson({
      review_id: 9,
      username: 'Anna da Google',
      senzo_user: null,
      text: 'Pane buonissimo',
      place: placeJson({ place_id: 31, name: 'Forno Tre' }),
    }),
  );

  it('shows what the review holds under "Profilo esterno", and asks the service nothing', async () => {
    await openProfile({
      username: 'Anna da Google',
      authorPictureLink: 'https://img.example/anna.jpg',
      reviews: [externalReview],
    });
    expect(profileRequests()).toEqual([]);
    expect(screen.queryByTestId('other-user-loading')).toBeNull();
    expect(screen.getByText('Anna da Google')).toBeTruthy();
    expect(screen.getByText(otherUserTexts.external)).toBeTruthy();
    expect(screen.getByTestId('other-user-count')).toHaveTextContent(reviewCountText(1));
    // The external form draws its picture square, where a loaded profile draws it round.
    expect(screen.getByTestId('other-user-picture-square')).toBeTruthy();
    expect(cardIds()).toEqual(['user-review-9']);
    expect(screen.getByText('Pane buonissimo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: reviewTexts.edit })).toBeNull();
  });

  it('leaves the picture out without an address, and shows no card without the review', async () => {
    await openProfile({ username: 'Anna da Google' });
    expect(screen.getByTestId('other-user-no-picture')).toBeTruthy();
    // The count reads as for one review even when none was handed over, so it does not follow the
    // number of cards.
    expect(screen.getByTestId('other-user-count')).toHaveTextContent(reviewCountText(1));
    expect(cardIds()).toEqual([]);
  });
});

describe('OtherUserPage opened from a review card of the place page', () => {
  async function openPlace(): Promise<RenderedStack> {
    const rendered = await renderStack(Beneath, {
      pages: {
        PlaceDetailPage: ({ placeId }) => (
          <PlaceDetailPage placeId={placeId} apiCaller={lists.apiCaller()} />
        ),
        OtherUserPage: (props) => <OtherUserPage {...props} apiCaller={lists.apiCaller()} />,
      },
    });
    await act(async () => void Nav.push('PlaceDetailPage', { placeId: '12' }));
    // The review cards can be tapped only once the place has loaded, so the helper returns after
    // its body is on screen.
    await waitFor(() => expect(screen.getByTestId('place-body')).toBeTruthy());
    return rendered;
  }

  it("opens the author's profile over the place, and back returns to the place", async () => {
    const { stack } = await openPlace();
    // The button's label goes on after the author's name, so the pattern fixes its beginning up to
    // the comma.
    await press(/^Recensione di Marco,/);
    await waitFor(() => expect(screen.getByText('Ha scritto 2 recensioni')).toBeTruthy());
    expect(stack()).toEqual(['/', '/PlaceDetailPage', '/OtherUserPage']);
    expect(fieldsOf(profileRequests()[0])).toMatchObject({ public_user_id: '8' });
    expect(screen.getByText('Mangio fuori ogni settimana')).toBeTruthy();
    await press('Indietro');
    await settle();
    expect(stack()).toEqual(['/', '/PlaceDetailPage']);
    expect(screen.getByTestId('place-body')).toBeTruthy();
  });

  it('opens the external form with the tapped review for an author without an account', async () => {
    // Set before `openPlace`, since the server reads `placeDetail` when the page asks for it.
    placeDetail.reviews = [
      reviewJson({ review_id: 41, username: 'Anna da Google', senzo_user: null, text: 'Bene' }),
    ];
    await openPlace();
    await press(/^Recensione di Anna da Google,/);
    await waitFor(() => expect(screen.getByText(otherUserTexts.external)).toBeTruthy());
    expect(profileRequests()).toEqual([]);
    // The place page stays in the stack underneath and has this review too, so the search is
    // limited to the profile page.
    expect(within(screen.getByTestId('OtherUserPage')).getByTestId('user-review-41')).toBeTruthy();
  });
});
