/*
 * Checks which picture address each listing of places gives, and that the addresses of a shipped
 * picture really serve an image of the right size. One signed-up user adds three places, marks
 * each as favourite and reviews it, so the same three turn up in every listing. The results are
 * compared with ADDRESSES, by rendition and place name.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPlace, makeTestApp, type Params, type TestApp } from './support/testApp.js';

interface Preview {
  name: string;
  image_url: string | null;
}
type Body = Record<string, unknown>;

const ORIGIN = 'http://localhost';
/** Stored picture addresses: a shipped picture, one the service does not ship, an outside one. */
const STORED = {
  'Forno Pane': 'places/pane.png',
  'Forno Caricato': 'places/caricata.jpg',
  'Forno Esterno': 'https://cdn.example.com/forno.jpg',
};
/**
 * The two renditions differ only for the shipped picture, which gains a `card/` folder. The one
 * not shipped has a single address for both, and the outside one stays untouched.
 */
const ADDRESSES = {
  card: {
    'Forno Pane': `${ORIGIN}/media/places/card/pane.png`,
    'Forno Caricato': `${ORIGIN}/media/places/caricata.jpg`,
    'Forno Esterno': 'https://cdn.example.com/forno.jpg',
  },
  full: {
    'Forno Pane': `${ORIGIN}/media/places/pane.png`,
    'Forno Caricato': `${ORIGIN}/media/places/caricata.jpg`,
    'Forno Esterno': 'https://cdn.example.com/forno.jpg',
  },
};
/**
 * Side in pixels; the pictures are square.
 */
const SIZES = { card: 240, full: 480 };

const places = (body: Body) => body.places as Preview[];
const reviewedPlaces = (body: Body) =>
  (body.reviews as Array<{ place: Preview }>).map((r) => r.place);

describe('place picture addresses', () => {
  let test: TestApp;
  // Sent with each request as user_id and authcode, next to the request's own parameters.
  let session: Params;
  let ids: number[];

  beforeAll(async () => {
    test = await makeTestApp();
    const signup = await test.call('POST', '/api/auth/signup', {
      email: 'giulia@example.it',
      password: 'una-password',
      nickname: 'Giulia',
    });
    const { authcode, user } = signup.json<{ authcode: string; user: { user_id: number } }>();
    session = { user_id: user.user_id, authcode };
    ids = [];
    // The replies to these posts aren't checked here; a failed one would show up later as a name
    // missing from the favourites or the reviews. One toggle per place leaves it a favourite.
    for (const [name, image_url] of Object.entries(STORED)) {
      const id = await addPlace(test.db, { name, image_url, added_by_user_id: user.user_id });
      ids.push(id);
      await test.call('POST', '/api/user/favourite-toggle', { ...session, place_id: id });
      const review = { review_id: null, text: 'Buono', star_rating: 4, security_rating: 3 };
      await test.call('POST', '/api/user/reviews', { ...session, ...review, place_id: id });
    }
  });
  afterAll(() => test.close());

  const get = async (url: string, params: Params = {}): Promise<Body> => {
    const reply = await test.call('GET', url, { ...session, ...params });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<Body>();
  };
  // Keyed by name, so the order of a listing plays no part, but a missing or additional place
  // still fails the comparison.
  const picturesByName = (previews: Preview[]) =>
    Object.fromEntries(previews.map((place) => [place.name, place.image_url]));

  // All three names begin with 'Forno', so the search for 'forno' must return every one. The last
  // column picks the places out of the body, since reviews nest theirs.
  it.each<[string, 'card' | 'full', string, Params, (body: Body) => Preview[]]>([
    [
      'nearby places',
      'card',
      '/api/places/nearby',
      { latitude: '45.4642', longitude: '9.19' },
      places,
    ],
    ['places found by name', 'card', '/api/places/textsearch', { query: 'forno' }, places],
    ['the favourites', 'card', '/api/user/favourite-list', {}, places],
    ['the places added', 'card', '/api/user/places-added', {}, places],
    // Shown large: the review's place across the whole review.
    ['the places of the reviews', 'full', '/api/user/reviews', {}, reviewedPlaces],
  ])('%s carry the %s picture', async (_case, rendition, url, params, previews) => {
    expect(picturesByName(previews(await get(url, params)))).toEqual(ADDRESSES[rendition]);
  });

  it('the place page and its reviews carry the full picture', async () => {
    for (const id of ids) {
      const details = await get(`/api/places/${id}/details`);
      const place = details.place as Preview;
      const name = place.name as keyof typeof STORED;
      expect(place.image_url).toBe(ADDRESSES.full[name]);
      // Each place has exactly one review, so a list of one address is expected.
      expect(reviewedPlaces(details).map((p) => p.image_url)).toEqual([ADDRESSES.full[name]]);
    }
  });

  it.each(['card', 'full'] as const)(
    'the %s address of a shipped picture answers with a PNG of its size',
    async (rendition) => {
      // Only the path is passed on, as inject hands the request to the app without a network
      // connection.
      const reply = await test.app.inject({
        method: 'GET',
        url: new URL(ADDRESSES[rendition]['Forno Pane']).pathname,
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      // Size and format are read from the returned bytes, so a right header on a wrongly sized
      // picture still fails.
      const { format, width, height } = await sharp(reply.rawPayload).metadata();
      expect({ format, width, height }).toEqual({
        format: 'png',
        width: SIZES[rendition],
        height: SIZES[rendition],
      });
    },
  );
});
