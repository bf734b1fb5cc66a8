/*
 * Checks the logged-in user's own profile: the two lists it loads, the details it shows, and the
 * ways out to editing, places, reviews and logout. The page draws from the shared user and review
 * models, so the tests change those directly and expect the screen to follow. Where only the
 * request to navigate matters, a recording driver is installed; logout and deletion run on a real
 * stack, since they depend on which pages remain. Opening the page always costs two requests, and
 * both helpers wait for them before returning.
 */
import {
  act,
  fireEventAsync,
  renderAsync,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { View } from 'react-native';
import { captureDebugLog } from '../../../core/debugLog';
import { Nav, setNavigationDriver } from '../../../core/navigation';
import { User } from '../../../models/User';
import { localServerForFile } from '@test/localServer';
import { placeJson, reviewJson, userJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { renderStack } from '@test/renderStack';
import {
  fieldsOf,
  reviewsJson,
  routesOf,
  sessionFields,
  setUpUserLists,
  userListsResponder,
  type UserListsState,
  afterRequests,
} from '@test/userLists';
import { MyReviewsPage } from '../MyReviewsPage';
import { ProfilePage, profileTexts } from '../ProfilePage';

let state: UserListsState;
/**
 * The arrow function looks up `state` at each request. Calling `userListsResponder(state)` here
 * directly would capture it before `beforeEach` has given it a value.
 */
const server = localServerForFile((request) => userListsResponder(state)(request));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  // Two reviews and one place by default, which gives a plural and a singular text on the same
  // page.
  state = { reviews: reviewsJson(2), placesAdded: [placeJson()], favourites: [] };
  lists = await setUpUserLists(server);
  lists.logIn();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setNavigationDriver(undefined);
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
const press = (label: string) => fireEventAsync.press(screen.getByRole('button', { name: label }));

async function openProfile(): Promise<void> {
  await renderAsync(<ProfilePage apiCaller={lists.apiCaller()} />);
  await afterRequests(server, 2);
}

function Beneath(): React.JSX.Element {
  return <View testID="beneath" />;
}

/** The real stack with the profile pushed over a page. */
async function openProfileInStack() {
  const rendered = await renderStack(Beneath, {
    pages: {
      // The wrapper hands the page the test's API caller, while `MyReviewsPage` needs no
      // properties and is registered as it is.
      ProfilePage: () => <ProfilePage apiCaller={lists.apiCaller()} />,
      MyReviewsPage,
    },
  });
  await act(async () => void Nav.push('ProfilePage'));
  await afterRequests(server, 2);
  return rendered;
}

describe('ProfilePage on opening', () => {
  it("reloads the user's reviews, then the places added, and shows both", async () => {
    installRecordingNavigation();
    await openProfile();
    // The order is taken from the log of sent calls, because two requests sent close together need
    // not arrive at the server in that order.
    const sent = log.lines.filter((line) => line.startsWith('[API CALL][send]'));
    expect(sent).toEqual(['[API CALL][send] /user/reviews', '[API CALL][send] /user/places-added']);
    for (const request of server.requests) {
      expect(fieldsOf(request)).toMatchObject(sessionFields);
    }
    await waitFor(() => expect(screen.getByText('Hai scritto 2 recensioni')).toBeTruthy());
    // The number and its label are separate texts joined without a space, hence "1Locale
    // aggiunto".
    await waitFor(() =>
      expect(screen.getByTestId('profile-places')).toHaveTextContent('1Locale aggiunto'),
    );
  });

  // An empty address counts as no picture and brings up the placeholder. The check at the end
  // makes sure that the other variant is absent.
  it.each([
    ['a picture', 'https://img.example/u7.jpg', 'profile-picture'],
    ['no picture', '', 'profile-placeholder'],
  ])('shows who the user is, with %s', async (_, image, shownPicture) => {
    installRecordingNavigation();
    lists.user.updateUserData(User.fromJson(userJson({ image_url: image })));
    await openProfile();
    expect(screen.getByText('Giulia')).toBeTruthy();
    expect(screen.getByText('Celiaca dal 2010')).toBeTruthy();
    expect(screen.getByTestId(shownPicture, { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.queryByTestId(
        shownPicture === 'profile-picture' ? 'profile-placeholder' : 'profile-picture',
        { includeHiddenElements: true },
      ),
    ).toBeNull();
  });

  it('follows a profile edit without being opened again', async () => {
    installRecordingNavigation();
    await openProfile();
    // The change goes straight to the model, with no second render call, so the new texts prove
    // that the open page listens to it.
    await act(async () =>
      lists.user.updateUserData(
        User.fromJson(userJson({ nickname: 'Giulia B.', description: 'Nuova bio', image_url: '' })),
      ),
    );
    expect(screen.getByText('Giulia B.')).toBeTruthy();
    expect(screen.getByText('Nuova bio')).toBeTruthy();
    expect(screen.getByTestId('profile-placeholder', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('ProfilePage places box', () => {
  // With 0 places the box still shows its count, in the plural, but offers no arrow to an empty
  // list. Only 1 takes the singular.
  it.each<[number, string, boolean]>([
    [0, '0Locali aggiunti', false],
    [1, '1Locale aggiunto', true],
    [3, '3Locali aggiunti', true],
  ])('%i places added: "%s", with an arrow: %s', async (count, text, arrow) => {
    const nav = installRecordingNavigation();
    state.placesAdded = Array.from({ length: count }, (_, i) => placeJson({ place_id: i + 1 }));
    await openProfile();
    expect(screen.getByTestId('profile-places')).toHaveTextContent(text);
    // `queryByRole` gives null instead of throwing, so the same line serves the rows with and
    // without an arrow.
    const open = screen.queryByRole('button', { name: profileTexts.placesAdded });
    expect(open !== null).toBe(arrow);
    if (open) {
      await fireEventAsync.press(open);
      expect(nav.events).toEqual([
        { kind: 'push', page: 'PlacesAddedByUserPage', params: undefined },
      ]);
    }
  });
});

describe('ProfilePage edit button', () => {
  it('opens the profile editing with the values shown at the tap', async () => {
    const nav = installRecordingNavigation();
    await openProfile();
    // Changed after the page was opened: if the button used values kept from the opening, it would
    // still pass "Giulia" on.
    lists.user.updateUserData(User.fromJson(userJson({ nickname: 'Giuli', image_url: '' })));
    await press(profileTexts.edit);
    expect(nav.events).toEqual([
      {
        kind: 'push',
        page: 'EditProfilePage',
        params: { nickname: 'Giuli', description: 'Celiaca dal 2010', image: '' },
      },
    ]);
  });
});

describe('ProfilePage logout', () => {
  it('asks first; "No" closes the question and changes nothing', async () => {
    const { stack } = await openProfileInStack();
    // Opening the profile has already sent requests, so "nothing sent" is measured against this
    // number and not against zero.
    const before = server.requests.length;
    await press(profileTexts.logout);
    expect(screen.getByText(profileTexts.logoutQuestion)).toBeTruthy();
    // The question's title beside the page's button.
    expect(screen.getAllByText(profileTexts.logoutTitle)).toHaveLength(2);
    await press('No');
    await settle();
    expect(screen.queryByText(profileTexts.logoutQuestion)).toBeNull();
    expect(lists.user.isLoggedIn.value).toBe(true);
    expect(server.requests).toHaveLength(before);
    expect(stack()).toEqual(['/', '/ProfilePage']);
  });

  it('"Sì" tells the service with the session, logs out and leaves only a new main area', async () => {
    const { stack, driver } = await openProfileInStack();
    // Empties the recorded list in place, so that the logout becomes request 0 and the two loads
    // of the opening are out of the way.
    server.requests.length = 0;
    await press(profileTexts.logout);
    await press('Sì');
    // The starting page "/" is gone as well: the logout clears the whole stack instead of adding a
    // page to it.
    await waitFor(() => expect(stack()).toEqual(['/MainAreaNavigation']));
    expect(screen.queryByText(profileTexts.logoutQuestion)).toBeNull();
    expect(lists.user.isLoggedIn.value).toBe(false);
    // The stack may change before the logout request has reached the server, so its arrival is
    // awaited separately.
    await server.waitForRequests(1);
    expect(routesOf(server.requests)).toEqual(['POST /api/user/logout']);
    expect(fieldsOf(server.requests[0])).toMatchObject(sessionFields);
    await settle();
    expect(log.lines).toContain('Logout: {"status":"ok"}');
    // False means that there is no page left to go back to, so the system's back button cannot
    // return to the old profile.
    expect(driver.systemBack()).toBe(false);
  });

  it('logs out even when the service refuses, showing the refusal over the main area', async () => {
    const { stack } = await openProfileInStack();
    // Replaced only after the profile has opened, so its two loads still succeed and the refusal
    // meets the logout alone.
    server.respond(() => ({ status: 400, body: { message: 'Sessione non valida' } }));
    await press(profileTexts.logout);
    await press('Sì');
    await waitFor(() => expect(screen.getByText('Sessione non valida')).toBeTruthy());
    // The refusal does not hold the user back: the local session ends and the stack is reset just
    // as after a success.
    expect(stack()).toEqual(['/MainAreaNavigation']);
    expect(lists.user.isLoggedIn.value).toBe(false);
  });
});

describe("ProfilePage with the user's reviews", () => {
  it('shows the lowered count once a deletion made on "Le mie recensioni" is confirmed', async () => {
    // Different place names let the last check tell which of the two reviews was left.
    state.reviews = [
      reviewJson({ review_id: 1, place: placeJson({ place_id: 1, name: 'Primo' }) }),
      reviewJson({ review_id: 2, place: placeJson({ place_id: 2, name: 'Secondo' }) }),
    ];
    const { stack } = await openProfileInStack();
    // The review count is itself the name of the button, so this tap also requires the number to
    // be 2 beforehand.
    await press('Hai scritto 2 recensioni');
    await settle();
    expect(stack()).toEqual(['/', '/ProfilePage', '/MyReviewsPage']);

    // Each card has its own "Elimina", so the search is limited to the second review.
    await fireEventAsync.press(
      within(screen.getByTestId('user-review-2')).getByRole('button', { name: 'Elimina' }),
    );
    await press('Sì');
    await waitFor(() => expect(screen.getByText('Recensione eliminata')).toBeTruthy());
    // Closing the confirmation also leaves the reviews page, so the stack ends at the profile
    // without a separate step back.
    await press('Ok');
    await waitFor(() => expect(stack()).toEqual(['/', '/ProfilePage']));
    // The profile stayed in the stack during the deletion and must show 1 instead of 2 without
    // being opened again.
    await waitFor(() => expect(screen.getByText('Hai scritto 1 recensione')).toBeTruthy());
    expect(lists.reviews.reviews.value.map((r) => r.place.name)).toEqual(['Primo']);
  });
});
