import { renderAsync, screen } from '@testing-library/react-native';
import { localServerForFile } from '@test/localServer';
import { placeJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import {
  afterRequests,
  routesOf,
  setUpUserLists,
  userListsResponder,
  type UserListsState,
} from '@test/userLists';
import { PlacesAddedByUserPage, placesAddedTitle } from '../PlacesAddedByUserPage';

let state: UserListsState;
const server = localServerForFile((request) => userListsResponder(state)(request));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;

beforeEach(async () => {
  state = { reviews: [], placesAdded: [], favourites: [] };
  lists = await setUpUserLists(server);
  lists.logIn();
  installRecordingNavigation();
});

const cards = () =>
  screen.queryAllByTestId(/^place-card-\d+$/).map((node) => String(node.props.testID));

describe('PlacesAddedByUserPage', () => {
  it('reloads the places added and lists them as cards, in order', async () => {
    state.placesAdded = [placeJson({ place_id: 5 }), placeJson({ place_id: 3 })];
    await renderAsync(<PlacesAddedByUserPage />);
    await afterRequests(server, 1);
    expect(routesOf(server.requests)).toEqual(['GET /api/user/places-added']);
    expect(screen.getByText(placesAddedTitle)).toBeTruthy();
    expect(cards()).toEqual(['place-card-5', 'place-card-3']);
  });

  it('shows only its top bar for an empty list', async () => {
    await renderAsync(<PlacesAddedByUserPage />);
    await afterRequests(server, 1);
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('appBar')).toBeTruthy();
  });
});
