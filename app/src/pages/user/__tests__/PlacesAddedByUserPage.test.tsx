/*
 * Checks the list of places the user has added: its reload on opening, what it keeps when that
 * reload is slow or fails, and its position between the profile and a place's detail. The list
 * lives in the shared user model, so some tests fill it through `lists.user` before the page is
 * rendered, and that load counts as a request too. The server answers from `state`, unless
 * `placesAddedReply` is set to take over the one path under test.
 */
import {
  act,
  fireEventAsync,
  renderAsync,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import type { PageProps } from '../../../core/RootStack';
import { localServerForFile, type Reply } from '@test/localServer';
import { placeJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { renderStack } from '@test/renderStack';
import {
  afterRequests,
  fieldsOf,
  routesOf,
  sessionFields,
  setUpUserLists,
  userListsResponder,
  type UserListsState,
} from '@test/userLists';
import { PlacesAddedByUserPage, placesAddedTitle } from '../PlacesAddedByUserPage';
import { ProfilePage, profileTexts } from '../ProfilePage';

let state: UserListsState;
/** Replaces the service's answer to the places added, when set. */
let placesAddedReply: (() => Reply | Promise<Reply>) | undefined;
/**
 * Both variables are read at each request, so a test can load a first list from `state` and then
 * switch the answer for the reload.
 */
const server = localServerForFile((request) =>
  request.path === '/api/user/places-added' && placesAddedReply !== undefined
    ? placesAddedReply()
    : userListsResponder(state)(request),
);
let lists: Awaited<ReturnType<typeof setUpUserLists>>;

beforeEach(async () => {
  state = { reviews: [], placesAdded: [], favourites: [] };
  // Cleared so that a failing or pending answer does not carry over into the next test.
  placesAddedReply = undefined;
  lists = await setUpUserLists(server);
  lists.logIn();
});
afterEach(() => setNavigationDriver(undefined));

/**
 * Keeps the order of its arguments: `places(5, 3)` gives "Locale 5" and then "Locale 3".
 */
const places = (...ids: number[]) =>
  ids.map((id) => placeJson({ place_id: id, name: `Locale ${id}` }));
const cards = () =>
  screen.queryAllByTestId(/^place-card-\d+$/).map((node) => String(node.props.testID));
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe('PlacesAddedByUserPage', () => {
  it('reloads the places added and lists them as cards, in order', async () => {
    installRecordingNavigation();
    // The larger id comes first, so a page that sorted by id would fail the check on the order.
    state.placesAdded = places(5, 3);
    await renderAsync(<PlacesAddedByUserPage />);
    await afterRequests(server, 1);
    expect(routesOf(server.requests)).toEqual(['GET /api/user/places-added']);
    expect(fieldsOf(server.requests[0])).toMatchObject(sessionFields);
    expect(screen.getByText(placesAddedTitle)).toBeTruthy();
    expect(cards()).toEqual(['place-card-5', 'place-card-3']);
  });

  it('shows only its top bar for an empty list', async () => {
    installRecordingNavigation();
    await renderAsync(<PlacesAddedByUserPage />);
    await afterRequests(server, 1);
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('appBar')).toBeTruthy();
    // The pattern matches every non-empty text, so the title must be the only one: a hint such as
    // "no places" would break this.
    expect(screen.queryAllByText(/.+/).map((node) => node.props.children)).toEqual([
      placesAddedTitle,
    ]);
  });

  it('shows the list it holds at once and the reloaded one when it arrives', async () => {
    installRecordingNavigation();
    state.placesAdded = places(1);
    // Fills the model before the page exists. This is request 1, so the page's own reload is
    // request 2.
    await act(() => lists.user.getPlacesAdded());
    let answer: (reply: Reply) => void = () => {};
    placesAddedReply = () => new Promise((resolve) => (answer = resolve));
    await renderAsync(<PlacesAddedByUserPage />);
    // Once the second request has arrived, `answer` is the real resolver and no longer the empty
    // function. The old card must be visible while that reply is still open.
    await server.waitForRequests(2);
    expect(cards()).toEqual(['place-card-1']);
    await act(async () => answer({ status: 200, body: { places: places(2, 1) } }));
    await waitFor(() => expect(cards()).toEqual(['place-card-2', 'place-card-1']));
  });

  // A place with only its id cannot be read, and it is treated like a server failure: the held
  // list survives whole.
  it.each<[string, Reply]>([
    ['a failed reload', { status: 500, body: {} }],
    ['a reply with a broken place', { status: 200, body: { places: [{ place_id: 9 }] } }],
  ])('keeps the list it held after %s', async (_, reply) => {
    installRecordingNavigation();
    state.placesAdded = places(4);
    await act(() => lists.user.getPlacesAdded());
    placesAddedReply = () => reply;
    await renderAsync(<PlacesAddedByUserPage />);
    await afterRequests(server, 2);
    expect(cards()).toEqual(['place-card-4']);
  });

  it('draws only the cards near the view of a long list', async () => {
    installRecordingNavigation();
    state.placesAdded = places(...Array.from({ length: 200 }, (_, index) => index + 1));
    await renderAsync(<PlacesAddedByUserPage />);
    await afterRequests(server, 1);
    expect(cards().slice(0, 3)).toEqual(['place-card-1', 'place-card-2', 'place-card-3']);
    // The bound is loose on purpose: it shows that the 200 cards are not all drawn, without
    // depending on how many the list prepares.
    expect(cards().length).toBeLessThan(50);
  });
});

describe('PlacesAddedByUserPage between the profile and a place', () => {
  function PlaceStub({ placeId }: PageProps<'PlaceDetailPage'>): React.JSX.Element {
    return <Text testID="PlaceDetailPage">{placeId}</Text>;
  }

  it('opens from the profile, opens a tapped place, and back returns to the profile', async () => {
    state.placesAdded = places(5, 3);
    const { stack } = await renderStack(() => <View testID="beneath" />, {
      pages: {
        ProfilePage: () => <ProfilePage apiCaller={lists.apiCaller()} />,
        PlacesAddedByUserPage,
        PlaceDetailPage: PlaceStub,
      },
    });
    await act(async () => void Nav.push('ProfilePage'));
    // The profile sends two requests on opening, for the reviews and the places added. The list
    // page then adds the third.
    await afterRequests(server, 2);
    // This button is there only when at least one place has been added, so the state needs places
    // before the profile opens.
    await fireEventAsync.press(screen.getByRole('button', { name: profileTexts.placesAdded }));
    await afterRequests(server, 3);
    expect(stack()).toEqual(['/', '/ProfilePage', '/PlacesAddedByUserPage']);
    expect(screen.getByText(placesAddedTitle)).toBeTruthy();

    await fireEventAsync.press(screen.getByTestId('place-card-3'));
    await settle();
    expect(stack()).toEqual(['/', '/ProfilePage', '/PlacesAddedByUserPage', '/PlaceDetailPage']);
    expect(screen.getByTestId('PlaceDetailPage')).toHaveTextContent('3');

    await act(async () => Nav.back());
    // The search is limited to this page, so the back arrow of another page in the stack cannot be
    // pressed by mistake.
    const page = within(screen.getByTestId('PlacesAddedByUserPage'));
    await fireEventAsync.press(page.getByRole('button', { name: 'Indietro' }));
    await settle();
    expect(stack()).toEqual(['/', '/ProfilePage']);
  });
});
