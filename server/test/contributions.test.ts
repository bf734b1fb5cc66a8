/*
 * Sends place reports and place proposals through the HTTP routes as signed-up users, then reads
 * the tables to see what was stored. Each test starts with a new store, two users and one place,
 * so limits that count per user can be shown to leave the other user alone. Refusals are checked
 * twice, by status and message and by an empty table. The last tests delete the account between
 * the session check and the write, an order that plain requests could not produce reliably.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeReport } from '../src/db/reports.js';
import { ACCOUNT_MESSAGES } from '../src/domain/accounts.js';
import { PROPOSAL_MESSAGES } from '../src/domain/placeProposals.js';
import { MAX_OPEN_REPORTS_PER_USER, REPORT_MESSAGES } from '../src/domain/placeReports.js';
import { REVIEW_MESSAGES } from '../src/domain/reviews.js';
import { MESSAGES } from '../src/http/errors.js';
import { addPlace, makeTestApp, type Params, type TestApp } from './support/testApp.js';

let t: TestApp;
let anna: Params;
let bruno: Params;
let place: number;

async function signup(email: string): Promise<Params> {
  const reply = await t.call('POST', '/api/auth/signup', {
    email,
    password: 'una-password',
    nickname: email.slice(0, email.indexOf('@')),
  });
  const auth = reply.json<{ authcode: string; user: { user_id: number } }>();
  return { user_id: auth.user.user_id, authcode: auth.authcode };
}

beforeEach(async () => {
  t = await makeTestApp();
  anna = await signup('anna@example.it');
  bruno = await signup('bruno@example.it');
  place = await addPlace(t.db, { name: 'Trattoria Da Gino' });
});
afterEach(() => t.close());

/**
 * A real user id with a code that was never issued, so the refusal depends on the code. It is a
 * function because anna is only set in beforeEach.
 */
const dead = () => ({ user_id: anna.user_id ?? null, authcode: 'not-a-live-code' });

describe('POST /api/user/report', () => {
  // Later spreads win: the session is laid over the defaults and the fields of a case over both,
  // so a case names only what it changes.
  const report = (as: Params, fields: Params = {}) =>
    t.call('POST', '/api/user/report', {
      place_id: place,
      reason: 'Ha chiuso a marzo',
      ...as,
      ...fields,
    });
  // Read straight from the table, not through a route, and in order of insertion.
  const stored = () =>
    t.db.kysely
      .selectFrom('place_reports')
      .select(['place_id', 'user_id', 'reason', 'created_at', 'closed_at'])
      .orderBy('id')
      .execute();

  // The session is given as a function because the table is built before beforeEach has signed
  // anybody up. A malformed place id is a bad parameter with 400, while an absent or unknown one
  // is a place not found with 404.
  it.each<[string, () => Params, Params, number, string]>([
    ['no session', () => ({}), {}, 400, ACCOUNT_MESSAGES.badSession],
    ['a dead session', dead, {}, 400, ACCOUNT_MESSAGES.badSession],
    ['no reason', () => anna, { reason: null }, 400, REPORT_MESSAGES.reasonLength],
    ['an empty reason', () => anna, { reason: '' }, 400, REPORT_MESSAGES.reasonLength],
    ['2 001 letters', () => anna, { reason: 'x'.repeat(2001) }, 400, REPORT_MESSAGES.reasonLength],
    ['a place id of text', () => anna, { place_id: 'abc' }, 400, MESSAGES.badParameter('place_id')],
    ['no place id', () => anna, { place_id: null }, 404, REVIEW_MESSAGES.placeNotFound],
    ['an unknown place', () => anna, { place_id: 999_999 }, 404, REVIEW_MESSAGES.placeNotFound],
  ])('refuses a report with %s and stores nothing', async (_case, as, fields, status, message) => {
    const reply = await report(as(), fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    // A right answer isn't enough: a row written before the refusal would show up here.
    expect(await stored()).toEqual([]);
  });

  it('stores the place, the user, the time and the reason as sent, blanks and all', async () => {
    // Taken on both sides of the calls as bounds for created_at. ISO strings in UTC have a fixed
    // width, so comparing them as text compares them as times.
    const before = new Date().toISOString();
    // 2 000 letters, each outside the BMP: two UTF-16 units apiece.
    const long = '🍕'.repeat(2000);
    // Three blanks pass although an empty reason is refused, so the text isn't trimmed. The long
    // reason has a length of 4000 in JavaScript but 2000 letters, so it passes only if letters and
    // not UTF-16 units are counted.
    for (const [as, reason] of [
      [anna, '   '],
      [bruno, long],
    ] as const) {
      const reply = await report(as, { reason });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ message: REPORT_MESSAGES.thanks });
    }
    const rows = await stored();
    // The time can't be known in advance, so it is taken out here and checked against its bounds
    // below.
    expect(rows.map(({ created_at: _at, ...row }) => row)).toEqual([
      { place_id: place, user_id: anna.user_id, reason: '   ', closed_at: null },
      { place_id: place, user_id: bruno.user_id, reason: long, closed_at: null },
    ]);
    const after = new Date().toISOString();
    expect(rows.every((row) => row.created_at >= before && row.created_at <= after)).toBe(true);
  });

  it('notes one open report per user and place: a second is already noted, a new one after it is closed', async () => {
    expect((await report(anna)).json()).toEqual({ message: REPORT_MESSAGES.thanks });
    // The repeat is answered with 200 and a message of its own, not as an error, but its reason is
    // not stored.
    const again = await report(anna, { reason: 'Non fa più senza glutine' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ message: REPORT_MESSAGES.alreadyNoted });
    expect((await report(bruno)).json()).toEqual({ message: REPORT_MESSAGES.thanks });
    const other = await addPlace(t.db);
    expect((await report(anna, { place_id: other })).json()).toEqual({
      message: REPORT_MESSAGES.thanks,
    });
    // Three rows: Anna's first, Bruno's for the same place and Anna's for the other place. The
    // gluten reason of her second try is absent, so the first row was not overwritten either.
    expect((await stored()).map((row) => row.reason)).toEqual([
      'Ha chiuso a marzo',
      'Ha chiuso a marzo',
      'Ha chiuso a marzo',
    ]);

    const [first] = await t.db.kysely
      .selectFrom('place_reports')
      .select('id')
      .orderBy('id')
      .execute();
    // The lowest id is Anna's report on the first place. Once it is closed she can report that
    // place again, which shows that only open reports count.
    expect(await closeReport(t.db.kysely, first?.id ?? 0, new Date().toISOString())).toBe(true);
    expect((await report(anna, { reason: 'Ancora chiuso' })).json()).toEqual({
      message: REPORT_MESSAGES.thanks,
    });
  });

  it('refuses more open reports than the bound for one user, leaving the others free', async () => {
    // Each report needs its own place, because a second one for the same place would be answered
    // as already noted and not use up the bound.
    for (let i = 0; i < MAX_OPEN_REPORTS_PER_USER; i++) {
      const other = await addPlace(t.db);
      expect((await report(anna, { place_id: other })).statusCode).toBe(200);
    }
    // This place has no report from Anna yet, so the refusal comes from the bound and not from the
    // rule of one per place.
    const over = await report(anna);
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({ message: REPORT_MESSAGES.tooManyOpen });
    expect((await report(bruno)).statusCode).toBe(200);
    // Anna's reports up to the bound plus the one from Bruno; the refused one is missing.
    expect(await stored()).toHaveLength(MAX_OPEN_REPORTS_PER_USER + 1);
  });
});

describe('POST /api/place-proposal', () => {
  // A complete proposal that is accepted as it stands, so a case that changes one field is refused
  // for that field alone. The answers are the strings 'true' and 'false', as a form would send
  // them.
  const FIELDS = {
    place_name: 'Forno Senza Pensieri',
    place_city: 'Bologna',
    place_phone: '+39 051 123 4567',
    place_email: '',
    review_text: 'Pane ottimo, laboratorio dedicato',
    review_star_rating: 5,
    review_security_rating: 3,
    is_place_certified: 'true',
    is_only_gluten_free: 'true',
    is_separate_kitchens: 'false',
    is_user_owner: 'false',
  };
  // The fields of a case come last and replace the valid ones.
  const propose = (as: Params, fields: Params = {}) =>
    t.call('POST', '/api/place-proposal', { ...FIELDS, ...as, ...fields });
  const queue = () => t.db.kysely.selectFrom('place_proposals').selectAll().orderBy('id').execute();

  const M = PROPOSAL_MESSAGES;
  // Most lengths are one past the limit. Phones are judged by digits, not characters: '(051) 12'
  // has 5 and '+39 051 1234 5678 901' has 16, and both are refused. Yes and no answers must be
  // exactly 'true' or 'false', so '1' and 'TRUE' fail, and an answer left out is not taken as no.
  it.each<[string, () => Params, Params, string]>([
    ['no session', () => ({}), {}, ACCOUNT_MESSAGES.badSession],
    ['a dead session', dead, {}, ACCOUNT_MESSAGES.badSession],
    ['no name', () => anna, { place_name: null }, M.name],
    ['a name of blanks', () => anna, { place_name: '   ' }, M.name],
    ['a name of 121 letters', () => anna, { place_name: 'n'.repeat(121) }, M.name],
    ['an empty city', () => anna, { place_city: '' }, M.city],
    ['a city of 101 letters', () => anna, { place_city: 'c'.repeat(101) }, M.city],
    ['no phone', () => anna, { place_phone: null }, M.phone],
    ['a phone with letters', () => anna, { place_phone: '051 CHIAMA' }, M.phone],
    ['a phone of 5 digits', () => anna, { place_phone: '(051) 12' }, M.phone],
    ['a phone of 16 digits', () => anna, { place_phone: '+39 051 1234 5678 901' }, M.phone],
    ['an e-mail without a dot in its domain', () => anna, { place_email: 'info@forno' }, M.email],
    ['an e-mail with a space', () => anna, { place_email: ' info@forno.it' }, M.email],
    ['an empty review', () => anna, { review_text: '' }, M.reviewText],
    ['a review of 5 001 letters', () => anna, { review_text: 'r'.repeat(5001) }, M.reviewText],
    ['no vote', () => anna, { review_star_rating: null }, REVIEW_MESSAGES.starRating],
    ['a vote of 0', () => anna, { review_star_rating: 0 }, REVIEW_MESSAGES.starRating],
    ['a vote of 4.5', () => anna, { review_star_rating: '4.5' }, REVIEW_MESSAGES.starRating],
    [
      'a safety rating of 4',
      () => anna,
      { review_security_rating: 4 },
      REVIEW_MESSAGES.securityRating,
    ],
    [
      'no safety rating',
      () => anna,
      { review_security_rating: null },
      REVIEW_MESSAGES.securityRating,
    ],
    ['an answer of 1', () => anna, { is_user_owner: '1' }, MESSAGES.badParameter('is_user_owner')],
    [
      'an answer of TRUE',
      () => anna,
      { is_place_certified: 'TRUE' },
      MESSAGES.badParameter('is_place_certified'),
    ],
    [
      'a missing answer',
      () => anna,
      { is_separate_kitchens: null },
      MESSAGES.badParameter('is_separate_kitchens'),
    ],
  ])('refuses a proposal with %s and queues nothing', async (_case, as, fields, message) => {
    const reply = await propose(as(), fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
    // Nothing may be queued in part, whichever of the fields was wrong.
    expect(await queue()).toEqual([]);
  });

  it('queues the proposal with its author and first review, and puts nothing on the map', async () => {
    // The name is sent with blanks around it and must be stored trimmed, while the review of a
    // single blank is kept as it is.
    const reply = await propose(anna, {
      place_name: ' Forno Senza Pensieri ',
      place_email: 'info@fornosenzapensieri.it',
      review_text: ' ',
      is_user_owner: 'true',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message: PROPOSAL_MESSAGES.received });
    // The answers arrive as text and are stored as 1 or 0. The row waits as pending with no
    // place_id, because no place has been made from it yet.
    expect(await queue()).toEqual([
      expect.objectContaining({
        source: 'user',
        user_id: anna.user_id,
        osm_id: null,
        name: 'Forno Senza Pensieri',
        city: 'Bologna',
        phone: '+39 051 123 4567',
        email: 'info@fornosenzapensieri.it',
        is_place_certified: 1,
        is_only_gluten_free: 1,
        is_separate_kitchens: 0,
        is_user_owner: 1,
        review_text: ' ',
        review_star_rating: 5,
        review_security_rating: 3,
        status: 'pending',
        place_id: null,
      }),
    ]);
    // The only place is still the one from beforeEach. The search below confirms it from the
    // user's side, with words of the proposed name.
    const places = await t.db.kysely.selectFrom('places').select('name').execute();
    expect(places).toEqual([{ name: 'Trattoria Da Gino' }]);
    const found = await t.call('GET', '/api/places/textsearch', { query: 'forno senza' });
    expect(found.json<{ places: unknown[] }>().places).toEqual([]);
  });

  it('takes a phone written with spaces, dots, slashes and brackets, and no e-mail as none', async () => {
    // The phone has 11 digits once the signs are left out, and it is stored as typed, not in a
    // normal form. The empty e-mail from the defaults ends up as null and not as an empty string.
    expect((await propose(anna, { place_phone: '(051) 12.34/56-78' })).statusCode).toBe(200);
    const [row] = await queue();
    expect(row).toMatchObject({ phone: '(051) 12.34/56-78', email: null });
  });

  it('keeps at most 10 pending proposals per user', async () => {
    // Fills Anna's ten slots under different names, so that one of them can be picked out by name
    // later.
    for (let i = 0; i < 10; i++) {
      expect((await propose(anna, { place_name: `Locale ${i}` })).statusCode).toBe(200);
    }
    const over = await propose(anna, { place_name: 'Uno di troppo' });
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({ message: PROPOSAL_MESSAGES.tooManyPending });
    // Bruno still gets through, so pending proposals are counted for each user and not for the
    // whole queue.
    expect((await propose(bruno)).statusCode).toBe(200);
    // A decided proposal frees its slot.
    await t.db.kysely
      .updateTable('place_proposals')
      .set({ status: 'rejected' })
      .where('name', '=', 'Locale 0')
      .execute();
    expect((await propose(anna, { place_name: 'Ora sì' })).statusCode).toBe(200);
    // Ten from the loop, one from Bruno and the last from Anna make 12. The rejected one keeps its
    // row and merely stops counting as pending.
    expect(await queue()).toHaveLength(12);
  });
});

describe('an account deleted while its contribution is on its way', () => {
  // Both routes are run with fields that are otherwise valid, so nothing but the vanished account
  // can lead to the refusal.
  it.each([
    ['/api/user/report', { reason: 'Chiuso' }],
    [
      '/api/place-proposal',
      {
        place_name: 'Forno',
        place_city: 'Bologna',
        place_phone: '051 1234567',
        place_email: '',
        review_text: 'Buono',
        review_star_rating: 4,
        review_security_rating: 2,
        is_place_certified: 'false',
        is_only_gluten_free: 'false',
        is_separate_kitchens: 'false',
        is_user_owner: 'false',
      },
    ],
  ])('%s answers as for a dead session and stores nothing', async (url, fields) => {
    // The session is found live, then its account is deleted (by another request of its user).
    const accounts = t.services.accounts;
    const live = accounts.sessionUser.bind(accounts);
    // Replaces a single call: the real lookup finds the session live, then the account is deleted
    // before the result is handed back. The route goes on with a user that no longer exists, so
    // the write itself has to notice.
    const spy = vi.spyOn(accounts, 'sessionUser').mockImplementationOnce(async (userId, code) => {
      const found = await live(userId, code);
      await accounts.deleteAccount(userId);
      return found;
    });
    // Sends the place id to both routes, though the proposal has no such field in its own list, so
    // one call serves the two cases.
    const reply = await t.call('POST', url, { place_id: place, ...fields, ...anna });
    spy.mockRestore();
    expect(reply.statusCode).toBe(400);
    // The answer must be the same as for a session that was dead from the start, not a server
    // error from the failed write.
    expect(reply.json()).toEqual({ message: ACCOUNT_MESSAGES.badSession });
    // Both tables are read in each case, so a row in the wrong one would be seen as well.
    const rows = await Promise.all(
      (['place_reports', 'place_proposals'] as const).map((table) =>
        t.db.kysely.selectFrom(table).select('id').execute(),
      ),
    );
    expect(rows).toEqual([[], []]);
  });
});
