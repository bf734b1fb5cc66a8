/*
 * Runs ReviewsController against a local HTTP server and a recording navigation, covering how the
 * user's reviews are loaded, how their number sets a level, and how one is deleted. A sync needs a
 * logged-in user; a usable reply replaces the list and then the level flags, and any failed reply
 * shown here leaves both as they were. Deleting goes through a confirmation that is closed first,
 * then a message whose "Ok" starts a new sync. The server, the lists and the navigation are shared
 * variables that the setup assigns before each test.
 */
import { waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RecordError } from '../../models/RecordError';
import { dialogContent } from '@test/dialogContent';
import { localServerForFile, type Reply } from '@test/localServer';
import { placeJson, reviewJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { fieldsOf, reviewsJson, sessionFields, setUpUserLists } from '@test/userLists';
import { reviewDeletedFallback, ReviewsController } from '../ReviewsController';

/**
 * The default answer: a message for a DELETE and an empty list for anything else. Tests that need
 * another reply replace it with respond.
 */
const server = localServerForFile((request) => ({
  status: 200,
  body: request.method === 'DELETE' ? { message: 'Recensione eliminata' } : { reviews: [] },
}));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;
let reviews: ReviewsController;
let nav: ReturnType<typeof installRecordingNavigation>;

beforeEach(async () => {
  lists = await setUpUserLists(server);
  reviews = lists.reviews;
  nav = installRecordingNavigation();
});

/**
 * Scripts the server only. The list changes at the next syncReviews, not here.
 */
const replyWith = (count: number) =>
  server.respond(() => ({ status: 200, body: { reviews: reviewsJson(count) } }));

/**
 * Checks that exactly one dialog was opened before reading it, so a second one can't go unnoticed.
 */
function theDialog(): ReturnType<typeof dialogContent> {
  expect(nav.dialogs()).toHaveLength(1);
  return dialogContent(nav.dialogs()[0] as ReactElement);
}

/** The four level flags: no reviews, "Principiante", "Provetto", "Zeraru Razer!". */
function flags(controller: ReviewsController = reviews): boolean[] {
  // Comparing the four together also catches an old level that stays on beside the new one. All
  // false means that no count has been made yet, which differs from a count of zero.
  return [
    controller.hasNoReviews.value,
    controller.isBeginner.value,
    controller.isExpert.value,
    controller.isGlutenFreak.value,
  ];
}

describe('jsonReviewsToObjectsList', () => {
  it('converts every review in order', () => {
    const list = ReviewsController.jsonReviewsToObjectsList([
      reviewJson({ review_id: 8, place: placeJson({ name: 'Primo' }) }),
      reviewJson({ review_id: 2, senzo_user: null }),
    ]);
    // A null user in the reply becomes undefined. The 7 is the user id the fixture supplies by
    // default.
    expect(list.map((r) => [r.reviewId, r.place.name, r.user?.userId])).toEqual([
      [8, 'Primo', 7],
      [2, 'Trattoria Senza', undefined],
    ]);
  });

  // In the first two cases a valid review comes before the bad element, so returning just the good
  // ones would fail. The third is an object with the key 0, which looks like a list when indexed
  // but isn't an array.
  it.each<[string, unknown]>([
    ['an element that breaks the record', [reviewJson(), reviewJson({ vote: '5' })]],
    ['an element that is not an object', [reviewJson(), 3]],
    ['no list', { 0: reviewJson() }],
  ])('fails as a whole on %s', (_, list) => {
    expect(() => ReviewsController.jsonReviewsToObjectsList(list)).toThrow(RecordError);
  });
});

describe('syncReviews', () => {
  it('sends nothing while logged out, at construction or later, and keeps the list', async () => {
    replyWith(2);
    lists.logIn();
    await reviews.syncReviews();
    lists.user.logout();
    const held = reviews.reviews.value;
    // Empties the request record, so the count below covers only what is sent after the logout.
    server.requests.length = 0;

    // Built while nobody is logged in, to show that construction sends nothing either and sets no
    // level.
    const later = new ReviewsController({ service: { baseUrl: server.baseUrl } });
    await reviews.syncReviews();
    expect(server.requests).toHaveLength(0);
    // Logging out does not clear the list: the same array with the two reviews is still held.
    expect(reviews.reviews.value).toBe(held);
    expect(flags(later)).toEqual([false, false, false, false]);
  });

  it("asks for the user's reviews with the session and keeps the reply's order", async () => {
    server.respond(() => ({
      status: 200,
      body: { reviews: [reviewJson({ review_id: 5 }), reviewJson({ review_id: 4 })] },
    }));
    lists.logIn();
    await reviews.syncReviews();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/user/reviews']);
    expect(fieldsOf(server.requests[0])).toMatchObject(sessionFields);
    // The ids arrive as 5 then 4, so sorting them in ascending order would fail here.
    expect(reviews.reviews.value.map((r) => r.reviewId)).toEqual([5, 4]);
    expect(flags()).toEqual([false, true, false, false]);
  });

  it.each<[string, Reply]>([
    ['no reply', { status: 500, body: {} }],
    ['a refusal', { status: 404, body: { message: 'Sessione scaduta' } }],
    [
      'a reply that breaks a review',
      { status: 200, body: { reviews: [reviewJson({ text: null })] } },
    ],
    ['a reply without the list', { status: 200, body: {} }],
  ])('keeps the list and the level after %s', async (_, reply) => {
    // Starts from three reviews, the beginner level. If a failed reply were taken as an empty
    // list, both the reference and the flags below would change.
    replyWith(3);
    lists.logIn();
    await reviews.syncReviews();
    const held = reviews.reviews.value;
    server.respond(() => reply);
    await reviews.syncReviews();
    expect(reviews.reviews.value).toBe(held);
    expect(flags()).toEqual([false, true, false, false]);
  });
});

describe('determineUserStatus', () => {
  // Each count starts from a list on the other side, so the level also goes down.
  it.each<[number, boolean[]]>([
    [0, [true, false, false, false]],
    [1, [false, true, false, false]],
    [14, [false, true, false, false]],
    [15, [false, false, true, false]],
    [29, [false, false, true, false]],
    [30, [false, false, false, true]],
    [42, [false, false, false, true]],
  ])('%i reviews: exactly the level of that count', async (count, expected) => {
    lists.logIn();
    // Picks a start from another level. For 14 the list first has 30 reviews, so the top flag must
    // go off again; for 15 it starts from 0. The table fixes the limits: 1 to 14, 15 to 29, and 30
    // or more.
    replyWith(count >= 15 ? 0 : 30);
    await reviews.syncReviews();
    replyWith(count);
    await reviews.syncReviews();
    expect(reviews.reviews.value).toHaveLength(count);
    expect(flags()).toEqual(expected);
  });

  it('holds no level before the first count', () => {
    expect(flags()).toEqual([false, false, false, false]);
  });
});

describe('deleteReview', () => {
  // Runs after the outer setup, which has just assigned lists.
  beforeEach(() => lists.logIn());

  it.each<[string, object, string]>([
    ["the service's message", { message: 'Recensione eliminata!' }, 'Recensione eliminata!'],
    ['a fallback without one', {}, reviewDeletedFallback],
  ])('closes the question, deletes, and shows %s with "Ok"', async (_, body, title) => {
    server.respond(() => ({ status: 200, body }));
    await reviews.deleteReview(31);
    // The question is closed as the first navigation event, before the message dialog opens.
    expect(nav.events[0]).toEqual({ kind: 'back' });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/user/reviews',
    ]);
    // The id 31 is sent as text. A partial match is enough here, so the request may have further
    // fields.
    expect(fieldsOf(server.requests[0])).toMatchObject({ review_id: '31', ...sessionFields });
    expect(theDialog().texts).toEqual([title, '', 'Ok']);
  });

  it('"Ok" reloads the list, closes every overlay and leaves the page', async () => {
    await reviews.deleteReview(1);
    // Set after the deletion, which used the default reply, so only the reload started by "Ok"
    // gets the two reviews.
    server.respond(() => ({ status: 200, body: { reviews: reviewsJson(2) } }));
    const message = theDialog();
    nav.events.length = 0;
    message.press('Ok');
    // Read right after the press without awaiting, so leaving the page must not wait for the
    // reload.
    expect(nav.events).toEqual([{ kind: 'closeOverlays' }, { kind: 'back' }]);
    // The press gives no promise to wait on, so the list is polled until the reload has arrived.
    await waitFor(() => expect(reviews.reviews.value).toHaveLength(2));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/user/reviews',
      'GET /api/user/reviews',
    ]);
  });

  // A refusal does open one dialog, titled 'Attenzione', but the deletion message is not added to
  // it. Without a reply there is no dialog at all.
  it.each<[string, Reply, string[]]>([
    ['no reply', { status: 500, body: {} }, []],
    ['a refusal', { status: 404, body: { message: 'Recensione non trovata' } }, ['Attenzione']],
  ])('after %s shows no message of its own and reloads nothing', async (_, reply, titles) => {
    server.respond(() => reply);
    await reviews.deleteReview(1);
    expect(nav.events[0]).toEqual({ kind: 'back' });
    expect(nav.dialogs().map((d) => dialogContent(d).texts[0])).toEqual(titles);
    // The single request is the DELETE; a reload would add a GET.
    expect(server.requests).toHaveLength(1);
  });
});
