import { placeJson } from '@test/recordFixtures';
import { localServerForFile, type Reply } from '@test/localServer';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { fieldsOf, sessionFields, setUpUserLists } from '@test/userLists';
import { FavouritesController } from '../FavouritesController';

const server = localServerForFile(() => ({
  status: 200,
  body: { places: [placeJson({ place_id: 4 }), placeJson({ place_id: 2 })] },
}));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;

beforeEach(async () => {
  lists = await setUpUserLists(server);
  installRecordingNavigation();
});

const ids = () => lists.favourites.favourites.value.map((p) => p.placeId);

describe('syncFavourites', () => {
  it('sends nothing while logged out, at construction or later', async () => {
    const later = new FavouritesController({ service: { baseUrl: server.baseUrl } });
    await lists.favourites.syncFavourites();
    expect(server.requests).toHaveLength(0);
    expect(ids()).toEqual([]);
    expect(later.favourites.value).toEqual([]);
  });

  it("asks for the user's favourites with the session and keeps the reply's order", async () => {
    lists.logIn();
    await lists.favourites.syncFavourites();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/user/favourite-list',
    ]);
    expect(fieldsOf(server.requests[0])).toMatchObject(sessionFields);
    expect(ids()).toEqual([4, 2]);
  });

  it('keeps the list at logout and replaces it at the next refresh', async () => {
    lists.logIn();
    await lists.favourites.syncFavourites();
    lists.user.logout();
    await lists.favourites.syncFavourites();
    expect(ids()).toEqual([4, 2]);

    server.respond(() => ({ status: 200, body: { places: [] } }));
    lists.logIn();
    await lists.favourites.syncFavourites();
    expect(ids()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['no reply', { status: 500, body: {} }],
    ['a refusal', { status: 400, body: { message: 'Sessione scaduta' } }],
    ['a place that breaks the record', { status: 200, body: { places: [placeJson({ name: 3 })] } }],
    ['a reply without the list', { status: 200, body: {} }],
  ])('keeps the list after %s', async (_, reply) => {
    lists.logIn();
    await lists.favourites.syncFavourites();
    const held = lists.favourites.favourites.value;
    server.respond(() => reply);
    await lists.favourites.syncFavourites();
    expect(lists.favourites.favourites.value).toBe(held);
  });
});
