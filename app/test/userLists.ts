import { act } from '@testing-library/react-native';
import { FavouritesController } from '../src/controller/FavouritesController';
import { GeolocationController } from '../src/controller/GeolocationController';
import { ReviewsController } from '../src/controller/ReviewsController';
import { UserController } from '../src/controller/UserController';
import { registry } from '../src/core/registry';
import { Authentication } from '../src/models/Authentication';
import { User } from '../src/models/User';
import { FakeSecureStorage } from '../src/platform/secureStorage.fake';
import { ApiCaller } from '../src/utils/ApiCaller';
import { authenticationJson, testApiKey } from './accountPages';
import { fakeGeolocationDeps } from './geolocationFixtures';
import type { LocalServer, RecordedRequest, Responder } from './localServer';
import { queryEntries } from './localServer';
import { placeJson, reviewJson, userJson } from './recordFixtures';

/** The session fields every request of a logged-in test user carries. */
export const sessionFields = { user_id: '7', authcode: 'code-7' } as const;

/**
 * A fresh registry in the start-up's order, logged out, every controller talking to
 * `server`. `logIn` opens the session of the user of `userJson`.
 */
export async function setUpUserLists(server: LocalServer) {
  registry.reset();
  const service = { baseUrl: server.baseUrl, apiKey: testApiKey };
  const user = registry.put(
    UserController,
    new UserController({ storage: new FakeSecureStorage(), service }),
  );
  registry.put(GeolocationController, new GeolocationController(fakeGeolocationDeps()));
  const favourites = registry.put(FavouritesController, new FavouritesController({ service }));
  const reviews = registry.put(ReviewsController, new ReviewsController({ service }));
  await user.autoLoginDone;
  return {
    user,
    favourites,
    reviews,
    apiCaller: () => new ApiCaller(service),
    logIn: () =>
      user.login(Authentication.fromJson(authenticationJson()), User.fromJson(userJson())),
  };
}

/** The fields of a request, by name. */
export function fieldsOf(request: RecordedRequest | undefined): Record<string, string | null> {
  if (!request) throw new Error('no request arrived');
  return Object.fromEntries(queryEntries(request.query));
}

/** `count` review objects, ids 1 to `count`, each of its own place. */
export function reviewsJson(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) =>
    reviewJson({
      review_id: index + 1,
      place: placeJson({ place_id: 100 + index, name: `Locale ${index + 1}` }),
    }),
  );
}

/** What the stand-in service holds for the logged-in user. */
export interface UserListsState {
  reviews: Record<string, unknown>[];
  placesAdded: Record<string, unknown>[];
  favourites: Record<string, unknown>[];
}

/**
 * Answers the user's list requests from `state` as the service would; a deletion
 * removes the review from it. Anything else gets an empty object.
 */
export function userListsResponder(state: UserListsState): Responder {
  return (request) => {
    const route = `${request.method} ${request.path}`;
    switch (route) {
      case 'GET /api/user/reviews':
        return { status: 200, body: { reviews: state.reviews } };
      case 'DELETE /api/user/reviews': {
        const id = Number(fieldsOf(request).review_id);
        state.reviews = state.reviews.filter((review) => review.review_id !== id);
        return { status: 200, body: { message: 'Recensione eliminata' } };
      }
      case 'GET /api/user/places-added':
        return { status: 200, body: { places: state.placesAdded } };
      case 'GET /api/user/favourite-list':
        return { status: 200, body: { places: state.favourites } };
      case 'POST /api/user/logout':
        return { status: 200, body: { status: 'ok' } };
      default:
        return { status: 200, body: {} };
    }
  };
}

/** The requests that arrived, as "METHOD path". */
export function routesOf(requests: readonly RecordedRequest[]): string[] {
  return requests.map((request) => `${request.method} ${request.path}`);
}

/** Waits until `count` requests have arrived, then lets their replies be handled. */
export async function afterRequests(server: LocalServer, count: number): Promise<void> {
  await act(async () => {
    await server.waitForRequests(count);
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}
