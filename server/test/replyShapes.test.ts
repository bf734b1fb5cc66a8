/*
 * Holds the replies of the routes to written rules on the type of each field, telling whole
 * numbers from reals. The rules are themselves tested first, on short JSON texts. They are then
 * applied to the raw bodies of an app filled with demo data, to refusals, and to one user's path
 * from sign-up to deletion, where each step needs what earlier ones left behind. The last tests
 * look at the exact text of whole-valued reals and at a throttled request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/seed/index.js';
import {
  AUTHENTICATION,
  CITY,
  optional,
  PLACE_DETAIL,
  PLACES_REPLY,
  parseKeepingNumbers,
  REFUSAL_REPLY,
  REVIEWS_REPLY,
  ruleBreaks,
  SEARCH_REPLY,
  SECURITY_REPORT,
  TAGS_REPLY,
  USER,
  type RecordRules,
} from './support/recordRules.js';
import {
  addCities,
  addPlace,
  makeTestApp,
  queryString,
  TEST_API_KEY,
  type Params,
  type TestApp,
} from './support/testApp.js';

const MILANO = { latitude: '45.4642', longitude: '9.19' };
/**
 * The box encloses the position above: 45.4642 lies between 45.40 and 45.52, and 9.19 between 9.10
 * and 9.28.
 */
const BOX = {
  latitude_min: '45.40',
  latitude_max: '45.52',
  longitude_min: '9.10',
  longitude_max: '9.28',
};

describe('the rules the replies are checked by', () => {
  // The bodies are JSON text because an ordinary parse makes 42 and 42.0 the same number. What
  // counts is how a number is written: `1.2e1` passes as a real although it equals 12, while `42`
  // is reported as whole.
  it.each<[string, RecordRules, string, string[]]>([
    ['a good city', CITY, '{"name":"Roma","latitude":41.9,"longitude":1.2e1}', []],
    [
      'a city at whole coordinates',
      CITY,
      '{"name":"Roma","latitude":42,"longitude":-12}',
      ['$.latitude: real is needed, not whole', '$.longitude: real is needed, not whole'],
    ],
    [
      'a city without its name',
      CITY,
      '{"latitude":41.9,"longitude":12.5}',
      ['$.name: text is needed, not missing'],
    ],
    [
      'an id written as text',
      { tag_id: 'whole' },
      '{"tag_id":"12"}',
      ['$.tag_id: whole is needed, not text'],
    ],
    ['a missing optional text', { phone: 'text?' }, '{"phone":null}', []],
    [
      'a list element that is not an object',
      { tags: [{ name: 'text' }] },
      '{"tags":[{"name":"a"},3]}',
      ['$.tags[1]: an object is needed, not whole'],
    ],
    ['a text holding what looks like a number', { name: 'text' }, '{"name":"a\\"1,2"}', []],
    [
      'a review without an author profile',
      { senzo_user: optional(USER) },
      '{"senzo_user":null}',
      [],
    ],
    [
      'a review with a broken author profile',
      { senzo_user: optional(USER) },
      '{"senzo_user":{"user_id":"7"}}',
      ['$.senzo_user.user_id: whole is needed, not text'],
    ],
    [
      'a safety report without its levels',
      SECURITY_REPORT,
      '{"number_of_feedback":3,"security_trend":[{"sequence":1,"level":2.5}]}',
      ['$.security_level: an object is needed, not missing'],
    ],
  ])('find what breaks them in %s', (_case, rules, body, problems) => {
    // The full list of problems is compared, so a rule that reports too much fails just like one
    // that reports too little. Each problem names its path from the root, written `$`.
    expect(ruleBreaks(rules, parseKeepingNumbers(body))).toEqual(problems);
  });
});

describe('every reply, on the demo data, as the app reads it', () => {
  let test: TestApp;
  beforeAll(async () => {
    // One seeded app serves the whole table below, so a case added there must leave the data as
    // the others need it.
    test = await makeTestApp();
    await seedDemoData(test.db);
  });
  afterAll(() => test.close());

  // The last column names the lists that may not be empty. An empty list breaks no rule about its
  // elements, so without this check a route that found nothing would pass unexamined.
  it.each<[string, 'GET' | 'POST', string, Params, RecordRules, string[]]>([
    ['the tags', 'GET', '/api/tags', {}, TAGS_REPLY, ['tags']],
    ['places near a position', 'GET', '/api/places/nearby', MILANO, PLACES_REPLY, ['places']],
    ['places without a position', 'GET', '/api/places/nearby', {}, PLACES_REPLY, ['places']],
    [
      'places in a box',
      'GET',
      '/api/places/nearby',
      { ...MILANO, ...BOX, max_results: '100' },
      PLACES_REPLY,
      ['places'],
    ],
    [
      'the newest places',
      'GET',
      '/api/places/nearby',
      { ...MILANO, sort_by_date: '1' },
      PLACES_REPLY,
      ['places'],
    ],
    [
      'a search finding cities',
      'GET',
      '/api/places/textsearch',
      { query: 'mila', search_seq: '3', ...MILANO },
      SEARCH_REPLY,
      ['cities'],
    ],
    [
      'a search by a kind of place',
      'GET',
      '/api/places/textsearch',
      { query: 'pizzeria', search_seq: '4' },
      SEARCH_REPLY,
      ['places'],
    ],
    [
      'a search too short to search',
      'GET',
      '/api/places/textsearch',
      { query: 'm', search_seq: '5' },
      SEARCH_REPLY,
      [],
    ],
    ['a ping', 'POST', '/api/ping', { deviceid: 'd-1', onesignal_deviceid: 'p-1' }, {}, []],
  ])('%s', async (_case, method, url, params, rules, filled) => {
    const reply = await test.call(method, url, params);
    // The body is given as the failure message, so a refusal shows its reason.
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = parseKeepingNumbers(reply.body);
    expect(ruleBreaks(rules, body)).toEqual([]);
    for (const list of filled) expect((body as Record<string, unknown[]>)[list]).not.toEqual([]);
  });

  it.each<[string, string, string, number]>([
    ['a bad field', 'GET', `/api/places/nearby?apikey=${TEST_API_KEY}&latitude=abc`, 400],
    ['a missing key', 'GET', '/api/tags', 400],
    ['an unknown path', 'GET', `/api/nowhere?apikey=${TEST_API_KEY}`, 404],
    ['a method the path lacks', 'DELETE', `/api/tags?apikey=${TEST_API_KEY}`, 405],
    ['an unknown picture', 'GET', '/media/places/nowhere.png', 404],
    ['an unknown card picture', 'GET', '/media/places/card/nowhere.png', 404],
  ])('a refusal of %s', async (_case, method, url, status) => {
    // The cast only satisfies the type of inject; the method in the row is the one sent. The URL
    // is used as written, so a key is present only in the rows that include one.
    const reply = await test.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(ruleBreaks(REFUSAL_REPLY, parseKeepingNumbers(reply.body))).toEqual([]);
  });
});

describe('every reply to a logged-in user, on the demo data, as the app reads it', () => {
  let test: TestApp;
  /** The demo place with the most safety ratings: its page has a safety report. */
  let placeId: number;
  beforeAll(async () => {
    test = await makeTestApp();
    await seedDemoData(test.db);
    // Only reviews with a safety score are counted, and the place with the most of them is taken.
    // Equal counts are settled by the lower id, so the choice does not change between runs.
    ({ place_id: placeId } = await test.db.kysely
      .selectFrom('reviews')
      .select('place_id')
      .where('security_score', 'is not', null)
      .groupBy('place_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .orderBy('place_id')
      .limit(1)
      .executeTakeFirstOrThrow());
  });
  afterAll(() => test.close());

  const REVIEW_FIELDS = { review_id: null, text: 'Ottimo', star_rating: 4, security_rating: 3 };
  const account = { email: 'giulia@example.it', password: 'una-password' };

  it('signs up, keeps a favourite and a review, and leaves', async () => {
    // Each step reads this variable when it is called, so assigning it logs all later steps in or
    // out. It starts empty because the first steps run before there is a session.
    let session: Params = {};
    const step = async (
      name: string,
      method: 'GET' | 'POST' | 'DELETE',
      url: string,
      params: Params,
      rules: RecordRules,
      filled: string[] = [],
    ) => {
      // The step's own parameters are spread last and would win over a session field of the same
      // name.
      const reply = await test.call(method, url, { ...session, ...params });
      expect(reply.statusCode, `${name}: ${reply.body}`).toBe(200);
      const body = parseKeepingNumbers(reply.body);
      expect(ruleBreaks(rules, body), name).toEqual([]);
      for (const list of filled) {
        expect((body as Record<string, unknown[]>)[list], `${name}: ${list}`).not.toEqual([]);
      }
      // Rules are checked on the body with its numbers kept as written, but the caller gets an
      // ordinary parse, whose values can go into the next request.
      return reply.json<Record<string, unknown>>();
    };
    const signedUp = await step(
      'sign-up',
      'POST',
      '/api/auth/signup',
      { ...account, nickname: 'Giulia' },
      AUTHENTICATION,
    );
    const loggedIn = await step('login', 'GET', '/api/auth/login', account, AUTHENTICATION);
    expect(loggedIn.user).toEqual(signedUp.user);
    const user = loggedIn.user as { user_id: number };
    session = { user_id: user.user_id, authcode: String(loggedIn.authcode) };

    const page = `/api/places/${placeId}/details`;
    const details = await step('a place page', 'GET', page, {}, PLACE_DETAIL, ['reviews']);
    // Holds because the place was chosen for its safety ratings; with an unrated place this check
    // could not be relied on.
    expect(details.security_report).not.toBeNull();
    const toggle = '/api/user/favourite-toggle';
    // Has to run before the list of favourites, which is expected to contain something.
    await step(
      'a favourite',
      'POST',
      toggle,
      { place_id: placeId },
      { is_place_favourite: 'flag' },
    );
    await step('the favourites', 'GET', '/api/user/favourite-list', {}, PLACES_REPLY, ['places']);
    await step(
      'a review',
      'POST',
      '/api/user/reviews',
      { ...REVIEW_FIELDS, place_id: placeId },
      {},
    );
    const reviews = await step('the reviews', 'GET', '/api/user/reviews', {}, REVIEWS_REPLY, [
      'reviews',
    ]);
    // No list is named as filled here, because this new account has not added a place.
    await step('the places added', 'GET', '/api/user/places-added', {}, PLACES_REPLY);
    // The review written above is this account's only one, so the first entry is the one to
    // delete. The fallback to 0 is there for the type, since an empty list has already failed the
    // step before.
    const [mine] = reviews.reviews as Array<{ review_id: number }>;
    const deleting = { review_id: mine?.review_id ?? 0 };
    await step('a review deleted', 'DELETE', '/api/user/reviews', deleting, REFUSAL_REPLY);
    await step('a recovery mail', 'POST', '/api/auth/forget-password/mail', account, {});
    await step('a logout', 'POST', '/api/user/logout', {}, {});
    // After the logout the old session is dropped, and a new login supplies the authcode that the
    // deletion needs. Deletion comes last because it ends the account the other steps use.
    session = {};
    const again = await step('login again', 'GET', '/api/auth/login', account, AUTHENTICATION);
    session = { user_id: user.user_id, authcode: String(again.authcode) };
    await step('the account deleted', 'DELETE', '/api/user/delete', {}, REFUSAL_REPLY);
  });
});

describe('reals in the replies', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp();
    // Coordinates with whole values are the case that matters: written plainly, 45 would go out as
    // `45` and read as a whole number.
    await addCities(test.db, [
      { name: 'Tondo', province: null, region: null, latitude: 45, longitude: 9, population: 1 },
    ]);
    await addPlace(test.db, { name: 'Tondo Bar', latitude: 45, longitude: -9 });
  });
  afterAll(() => test.close());

  it('go out as reals when their value is whole', async () => {
    const search = await test.call('GET', '/api/places/textsearch', {
      query: 'tondo',
      search_seq: '7',
    });
    // Matches the raw text, since parsing would hide the difference between `45.0` and `45`. The
    // query finds both the city and the bar, and `search_seq` must stay `7` because it is not a
    // real.
    expect(search.body).toContain('{"name":"Tondo","latitude":45.0,"longitude":9.0,');
    expect(search.body).toContain('"senzo_rating":0.0,');
    expect(search.body).toContain('"location":{"latitude":45.0,"longitude":-9.0}');
    expect(search.body).toContain('"search_seq":7}');
    const nearby = await test.call('GET', '/api/places/nearby', {
      latitude: '45',
      longitude: '-9',
    });
    expect(nearby.body).toContain('"location":{"latitude":45.0,"longitude":-9.0}');
  });
});

it('refuses a throttled request with a message', async () => {
  // With a limit of one per minute, the second request is already the refused one. This app is
  // separate, so the low limit does not touch the other tests.
  const limited = await makeTestApp({ config: { rateLimitPerMinute: 1 } });
  // The app is closed even when an expectation fails, as no hook does it for this test.
  try {
    const url = `/api/tags?${queryString({ apikey: TEST_API_KEY })}`;
    expect((await limited.app.inject({ url })).statusCode).toBe(200);
    const refused = await limited.app.inject({ url });
    expect(refused.statusCode).toBe(429);
    expect(ruleBreaks(REFUSAL_REPLY, parseKeepingNumbers(refused.body))).toEqual([]);
  } finally {
    await limited.close();
  }
});
