/*
 * Drives the HTTP routes for favourites, reviews and place details through an in-process app and
 * compares the JSON replies. Before each test two users sign up and one place is added; the
 * helpers then spread a user's id and session code into the request fields, and leaving them out
 * makes the request anonymous. Most effects are read back through the place page, so a write by
 * one user can be checked as seen by another. Where the API cannot set up the data, such as chosen
 * creation times, rows go straight into the database.
 */
import type { Response } from 'light-my-request';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_MESSAGES } from '../src/domain/accounts.js';
import { REVIEW_MESSAGES } from '../src/domain/reviews.js';
import { addPlace, makeTestApp, type Params, type TestApp } from './support/testApp.js';

interface Auth {
  authcode: string;
  user: { user_id: number };
}
interface PlaceJson {
  place_id: number;
  is_user_favourite: boolean;
  senzo_rating: number;
}
interface ReviewJson {
  review_id: number;
  vote: number;
  security_score: number | null;
  senzo_user: { user_id: number } | null;
  place: PlaceJson;
}
interface Details {
  place: PlaceJson;
  reviews: ReviewJson[];
  security_report: null | {
    number_of_feedback: number;
    security_level: Record<string, number>;
  };
}

describe('favourites, reviews and the place page', () => {
  let t: TestApp;
  let a: Params;
  let b: Params;
  let place: number;

  const signup = async (email: string): Promise<Params> => {
    const reply = await t.call('POST', '/api/auth/signup', {
      email,
      password: 'una-password',
      nickname: email.slice(0, email.indexOf('@')),
    });
    const auth = reply.json<Auth>();
    return { user_id: auth.user.user_id, authcode: auth.authcode };
  };
  const details = async (as: Params = {}) =>
    (await t.call('GET', `/api/places/${place}/details`, as)).json<Details>();
  // The later spreads win, so fields can replace any default. With review_id null the request
  // creates a review; passing an id in fields turns the same call into an edit.
  const review = (as: Params, fields: Params) =>
    t.call('POST', '/api/user/reviews', {
      review_id: null,
      place_id: place,
      text: 'Ottimo, personale attento',
      star_rating: 4,
      security_rating: 3,
      ...as,
      ...fields,
    });

  // The order matters: signing up needs the app in t, and the place goes into that app's database.
  beforeEach(async () => {
    t = await makeTestApp();
    a = await signup('anna@example.it');
    b = await signup('bruno@example.it');
    place = await addPlace(t.db);
  });
  afterEach(async () => {
    await t.close();
  });

  it('toggles a favourite, shows it in every listing of that user only, newest first', async () => {
    const second = await addPlace(t.db);
    const toggle = (id: number, as = a) =>
      t.call('POST', '/api/user/favourite-toggle', { place_id: id, ...as });
    expect((await toggle(place)).json()).toEqual({ is_place_favourite: true });
    expect((await toggle(second)).json()).toEqual({ is_place_favourite: true });
    const list = (await t.call('GET', '/api/user/favourite-list', a)).json<{
      places: PlaceJson[];
    }>();
    expect(list.places.map((p) => p.place_id)).toEqual([second, place]);
    expect(list.places.every((p) => p.is_user_favourite)).toBe(true);
    expect((await details(a)).place.is_user_favourite).toBe(true);
    expect((await details(b)).place.is_user_favourite).toBe(false);
    expect((await details()).place.is_user_favourite).toBe(false);
    const nearby = (
      await t.call('GET', '/api/places/nearby', { latitude: 45.4642, longitude: 9.19, ...a })
    ).json<{ places: PlaceJson[] }>();
    // Which places are marked is what counts here, not the order of the nearby listing, so both
    // sides are sorted the same way.
    expect(
      nearby.places
        .filter((p) => p.is_user_favourite)
        .map((p) => p.place_id)
        .sort(),
    ).toEqual([place, second].sort());
    // A second toggle of the same place takes the favourite away again.
    expect((await toggle(place)).json()).toEqual({ is_place_favourite: false });
    expect((await toggle(999_999)).statusCode).toBe(404);
  });

  it("shows no favourites to a code that is not the user's live session", async () => {
    await t.call('POST', '/api/user/favourite-toggle', { place_id: place, ...a });
    const seenAs = async (as: Params) => (await details(as)).place.is_user_favourite;
    const cases: Array<[string, Params]> = [
      ["another user's code", { ...a, authcode: b.authcode ?? null }],
      ['a code never given', { ...a, authcode: 'x'.repeat(43) }],
    ];
    for (const [label, as] of cases) expect(await seenAs(as), label).toBe(false);
    // The same favourite is visible with the right code, which shows that the false results above
    // come from the code and not from a missing favourite. After the logout that very code stops
    // working.
    expect(await seenAs(a)).toBe(true);
    await t.call('POST', '/api/user/logout', a);
    expect(await seenAs(a)).toBe(false);
  });

  it("lists a place's reviews and a user's reviews newest first, ties by id, and trends in the order given", async () => {
    const second = await addPlace(t.db);
    // Writes the row directly, which lets the test choose created_at and leave a review without a
    // user.
    const insert = (placeId: number, userId: number | null, at: string, rating: number) =>
      t.db.kysely
        .insertInto('reviews')
        .values({
          place_id: placeId,
          user_id: userId,
          username: 'Demo',
          vote: 4,
          security_score: rating,
          text: `Recensione del ${at}`,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const userA = Number(a.user_id);
    const older = await insert(place, userA, '2024-03-01T10:00:00.000Z', 1);
    const newest = await insert(place, null, '2024-05-01T10:00:00.000Z', 3);
    const tieLow = await insert(place, null, '2024-04-01T10:00:00.000Z', 3);
    const tieHigh = await insert(place, null, '2024-04-01T10:00:00.000Z', 3);
    // The latest review of all, but of another place: it must be missing from the first place's
    // page and come first in the user's own list.
    const elsewhere = await insert(second, userA, '2024-06-01T10:00:00.000Z', 2);

    const page = (await t.call('GET', `/api/places/${place}/details`)).json<{
      reviews: ReviewJson[];
      security_report: { security_trend: { sequence: number; level: number }[] } | null;
    }>();
    // The rows went in as older, newest, tieLow, tieHigh, so neither insertion order nor its
    // reverse gives this result. The two reviews with equal times are told apart by id, the higher
    // one first.
    expect(page.reviews.map((r) => r.review_id)).toEqual([
      newest.id,
      tieHigh.id,
      tieLow.id,
      older.id,
    ]);
    // Each level is the mean of the ratings so far, oldest first and rounded to two decimals.
    // Ratings 1, 3, 3, 3 give 1, 4/2 = 2, 7/3 = 2.33 and 10/4 = 2.5; the rating of 2 for the other
    // place does not count.
    expect(page.security_report?.security_trend.map((p) => p.level)).toEqual([1, 2, 2.33, 2.5]);
    const mine = (await t.call('GET', '/api/user/reviews', a)).json<{ reviews: ReviewJson[] }>();
    expect(mine.reviews.map((r) => r.review_id)).toEqual([elsewhere.id, older.id]);
  });

  // The requests are wrapped in functions because this table is built before beforeEach has set t,
  // a and place.
  it.each<[string, () => Promise<Response>]>([
    ['a favourite', () => t.call('POST', '/api/user/favourite-toggle', { place_id: place, ...a })],
    ['a review', () => review(a, {})],
  ])(
    'refuses %s as for a dead session when the account goes while the request runs, keeping nothing',
    async (_case, send) => {
      // The session is found live, then its account is deleted (by another request of its user).
      const accounts = t.services.accounts;
      // Bound to its object, since it is called below as a plain function and would otherwise lose
      // its this.
      const live = accounts.sessionUserAndPlace.bind(accounts);
      const spy = vi
        .spyOn(accounts, 'sessionUserAndPlace')
        .mockImplementationOnce(async (userId, code, placeId) => {
          const found = await live(userId, code, placeId);
          await accounts.deleteAccount(userId);
          return found;
        });
      const reply = await send();
      spy.mockRestore();
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: ACCOUNT_MESSAGES.badSession });
      const left = await t.db.kysely
        .selectFrom('reviews')
        .select('id')
        .where('user_id', '=', Number(a.user_id))
        .execute();
      // Looks in the table as well as on the page, so a leftover row would show up even if the
      // page left it out.
      expect(left).toEqual([]);
      expect((await details()).reviews).toEqual([]);
    },
  );

  it('treats a dead session as no login where none is needed', async () => {
    await t.call('POST', '/api/user/favourite-toggle', { place_id: place, ...a });
    await t.call('POST', '/api/user/logout', a);
    const reply = await t.call('GET', `/api/places/${place}/details`, a);
    expect(reply.statusCode).toBe(200);
    expect(reply.json<Details>().place.is_user_favourite).toBe(false);
    // The same dead session is refused here, because this list cannot be given without a user.
    expect((await t.call('GET', '/api/user/favourite-list', a)).statusCode).toBe(400);
  });

  it('keeps one review per user and place, lets only its author edit or delete it, and keeps the score in step', async () => {
    expect((await review(a, {})).statusCode).toBe(200);
    const twice = await review(a, { star_rating: 2 });
    expect(twice.statusCode).toBe(400);
    expect(twice.json()).toEqual({ message: REVIEW_MESSAGES.alreadyReviewed });
    const [own] = (await details()).reviews;
    expect(own?.senzo_user?.user_id).toBe(a.user_id);
    // The expectation above already fails when there is no review, so the 0 merely satisfies the
    // type.
    const id = own?.review_id ?? 0;

    // Another user's edit and delete answer 404, as if the review did not exist. The score staying
    // at 4 afterwards shows that the edit's vote of 1 was not counted.
    expect((await review(b, { review_id: id, star_rating: 1 })).statusCode).toBe(404);
    expect((await t.call('DELETE', '/api/user/reviews', { review_id: id, ...b })).statusCode).toBe(
      404,
    );
    expect((await details()).place.senzo_rating).toBe(4);

    expect((await review(a, { review_id: id, star_rating: 2 })).statusCode).toBe(200);
    // With a single review the place's score equals its vote, so the edit from 4 to 2 moves it to
    // 2. Once the review is deleted the score falls back to 0.
    expect((await details()).place.senzo_rating).toBe(2);
    const mine = (await t.call('GET', '/api/user/reviews', a)).json<{ reviews: ReviewJson[] }>();
    expect(mine.reviews.map((r) => [r.review_id, r.vote, r.place.place_id])).toEqual([
      [id, 2, place],
    ]);
    const deleted = await t.call('DELETE', '/api/user/reviews', { review_id: id, ...a });
    expect(deleted.json()).toEqual({ message: REVIEW_MESSAGES.reviewDeleted });
    const after = await details();
    expect(after.reviews).toEqual([]);
    expect(after.place.senzo_rating).toBe(0);
  });

  // Values out of range or not whole answer 400, while a well-formed id of a place that does not
  // exist answers 404. In each case nothing may be stored for the place.
  it.each([
    ['a vote of 0', { star_rating: 0 }, 400],
    ['a vote of 2.5', { star_rating: '2.5' }, 400],
    ['a safety rating of 4', { security_rating: 4 }, 400],
    ['a text of 5 001 letters', { text: 'a'.repeat(5001) }, 400],
    ['an unknown place', { place_id: 999_999 }, 404],
  ])('refuses a review with %s', async (_name, fields, status) => {
    const reply = await review(a, fields);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json<{ message: unknown }>().message).toBe('string');
    expect((await details()).reviews).toEqual([]);
  });

  it('shows the safety report from three ratings of 1 to 3, "don\'t know" counting in no share', async () => {
    const c = await signup('carla@example.it');
    const d = await signup('dario@example.it');
    await review(a, { security_rating: 3 });
    await review(b, { security_rating: 0 });
    await review(c, { security_rating: 2 });
    // Three reviews exist, but the 0 stands for "don't know", which leaves two ratings and no
    // report yet.
    expect((await details()).security_report).toBeNull();
    await review(d, { security_rating: 3 });
    // The counted ratings are 3, 2 and 3: one of three is 33 percent, two of three are 67. The
    // fourth review, rated 0, is missing from number_of_feedback too.
    expect((await details()).security_report).toMatchObject({
      number_of_feedback: 3,
      security_level: { '1': 0, '2': 33, '3': 67 },
    });
  });

  it.each([
    ['abc', 400],
    ['999999', 404],
  ])('answers the place page of id %s with %i', async (id, status) => {
    const reply = await t.call('GET', `/api/places/${id}/details`);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json<{ message: unknown }>().message).toBe('string');
  });

  it.each([
    ['GET', '/api/user/favourite-list'],
    ['GET', '/api/user/reviews'],
    ['GET', '/api/user/places-added'],
    ['POST', '/api/user/favourite-toggle'],
    ['DELETE', '/api/user/delete'],
  ] as const)('refuses %s %s without a live session of that user', async (method, url) => {
    // One request without credentials, and one pairing b's id with a's code. That code is live,
    // but for another user, so a check of the code alone would let it through.
    const strangers: Params[] = [{}, { user_id: b.user_id ?? null, authcode: a.authcode ?? null }];
    for (const as of strangers) {
      const reply = await t.call(method, url, { place_id: place, ...as });
      expect(reply.statusCode).toBe(400);
    }
  });
});
