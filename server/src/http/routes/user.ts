/*
 * Handles what a user does with their own account, favourites and reviews; the user id passed to
 * the database comes from the checked session. Logout accepts a request without a live session,
 * while the other routes refuse it with a 400. Routes that write about a place go through
 * requireSessionAndPlace, whose callback reads the fields and hands them back by assigning
 * variables of the handler. Lists of places and reviews are built with one preview context per
 * request.
 */
import { favouritePlaces, toggleFavourite } from '../../db/favourites.js';
import {
  deleteOwnReview,
  findOwnReviewOfPlace,
  insertReview,
  placesAddedBy,
  updateOwnReview,
} from '../../db/reviews.js';
import { findPublicUser } from '../../db/accounts.js';
import { ACCOUNT_MESSAGES, writeForAccount } from '../../domain/accounts.js';
import { toPlacePreview } from '../../domain/placePreview.js';
import { Profiles } from '../../domain/profile.js';
import { checkReview, REVIEW_MESSAGES, userReviewsJson } from '../../domain/reviews.js';
import { ApiError } from '../errors.js';
import { type FieldValues, integerParam, querySchema, readParams, textParam } from '../params.js';
import { previewContext } from '../placeViews.js';
import type { RawQuery } from '../querystring.js';
import { placesReply, replies, reviewsReply, useRouteSchemas } from '../schemas.js';
import { optionalSession, requireSession, requireSessionAndPlace } from '../session.js';
import type { ApiRoutes } from '../types.js';

export const USER_MESSAGES = { accountDeleted: 'Account eliminato' } as const;

const ID_MAX = 999_999_999;
const placeParams = { place_id: integerParam(1, ID_MAX) };
const reviewIdParams = { review_id: integerParam(1, ID_MAX) };
/**
 * review_id decides the case: present, the request edits that review; absent, it adds a new one.
 */
const postReviewParams = {
  review_id: integerParam(1, ID_MAX),
  place_id: integerParam(1, ID_MAX),
  text: textParam(20_000),
  // Read as text so that a vote of 2.5 gets the rule's own message.
  star_rating: textParam(20),
  security_rating: textParam(20),
};

/**
 * Takes one or two digits with optional space around them: ' 4 ' gives 4, while '2.5', '-1', '100'
 * and a missing field give undefined. The range is not checked here, so '12' goes on to
 * checkReview as 12.
 */
const wholeOrUndefined = (text: string | undefined) =>
  text !== undefined && /^\s*\d{1,2}\s*$/.test(text) ? Number(text) : undefined;

const done200 = replies({ status: { type: 'string' } });
const message200 = replies({ message: { type: 'string' } });

/** Routes of the logged-in user: the session, the account, the favourites and the reviews. */
export const userRoutes: ApiRoutes = (api, services, done) => {
  useRouteSchemas(api);
  const { accounts, db } = services;
  const profiles = new Profiles(db, services.pictures);

  // Ends the session the request names; one already ended is no error.
  api.post('/user/logout', { schema: { response: done200 } }, async (request) => {
    const session = await optionalSession(request, accounts);
    if (session !== undefined) await accounts.logout(session.userId, session.authcode);
    return { status: 'ok' };
  });

  api.delete('/user/delete', { schema: { response: message200 } }, async (request) => {
    const { userId } = await requireSession(request, accounts);
    // Read before the deletion, because the picture's name is found through the user's record; no
    // record or no picture gives null.
    const picture = (await findPublicUser(db.kysely, userId))?.image_url ?? null;
    await accounts.deleteAccount(userId);
    // Comes after the account is gone: if deleteAccount throws, this is not reached and the
    // account keeps its picture.
    await profiles.removeAccountPicture(picture, request.log);
    return { message: USER_MESSAGES.accountDeleted };
  });

  api.post<{ Querystring: RawQuery }>(
    '/user/favourite-toggle',
    {
      schema: {
        querystring: querySchema(placeParams),
        response: replies({ is_place_favourite: { type: 'boolean' } }),
      },
    },
    async (request) => {
      // Set by the callback below, which runs once the query holds a well formed session. If
      // reading the field throws, the error is held back until the session has proved live.
      let placeId: number | undefined;
      const { session, placeFound } = await requireSessionAndPlace(
        request,
        accounts,
        () => (placeId = readParams(placeParams, request.query).place_id),
      );
      // A request without place_id ends here too, with the same 404 as an unknown place.
      if (placeId === undefined || !placeFound) {
        throw new ApiError(404, REVIEW_MESSAGES.placeNotFound);
      }
      const { userId } = session;
      const place = { id: placeId };
      const now = new Date().toISOString();
      // The account deleted since its session was checked: that session is over.
      const isFavourite = await writeForAccount(
        db,
        userId,
        () => toggleFavourite(db.kysely, userId, place.id, now),
        () => {
          throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
        },
      );
      return { is_place_favourite: isFavourite };
    },
  );

  api.get(
    '/user/favourite-list',
    { schema: { response: replies(placesReply) } },
    async (request) => {
      // Throws before the preview context or the favourites are read, so a request without a login
      // costs no further work.
      const { userId } = await requireSession(request, accounts);
      const context = await previewContext(request, services, 'card');
      const places = await favouritePlaces(db.kysely, userId);
      // This route reads no position, so the previews are made without a distance, unlike those of
      // the text search.
      return { places: places.map((place) => toPlacePreview(place, context)) };
    },
  );

  api.get('/user/places-added', { schema: { response: replies(placesReply) } }, async (request) => {
    const { userId } = await requireSession(request, accounts);
    const context = await previewContext(request, services, 'card');
    const places = await placesAddedBy(db.kysely, userId);
    return { places: places.map((place) => toPlacePreview(place, context)) };
  });

  api.get('/user/reviews', { schema: { response: replies(reviewsReply) } }, async (request) => {
    const { userId } = await requireSession(request, accounts);
    // The app shows each review's place picture across the whole review, not as a card.
    const context = await previewContext(request, services, 'full');
    return { reviews: await userReviewsJson(db.kysely, userId, context) };
  });

  api.delete<{ Querystring: RawQuery }>(
    '/user/reviews',
    { schema: { querystring: querySchema(reviewIdParams), response: message200 } },
    async (request) => {
      const { userId } = await requireSession(request, accounts);
      const reviewId = readParams(reviewIdParams, request.query).review_id;
      // The user id goes into the deletion with the review id, and a false result becomes the 404
      // below. A missing review_id skips the database and ends the same way.
      const deleted =
        reviewId !== undefined && (await deleteOwnReview(db.kysely, userId, reviewId));
      if (!deleted) throw new ApiError(404, REVIEW_MESSAGES.reviewNotFound);
      return { message: REVIEW_MESSAGES.reviewDeleted };
    },
  );

  api.post<{ Querystring: RawQuery }>(
    '/user/reviews',
    {
      schema: {
        querystring: querySchema(postReviewParams),
        response: replies({ review_id: { type: 'integer' } }),
      },
    },
    async (request) => {
      // Both are filled by the callback. When a field is bad, its error is thrown by
      // requireSessionAndPlace after the session check, so a dead session is reported before a bad
      // vote and the code below does not run.
      let params: FieldValues<typeof postReviewParams> | undefined;
      let fields: ReturnType<typeof checkReview> | undefined;
      const { session, placeFound } = await requireSessionAndPlace(request, accounts, () => {
        params = readParams(postReviewParams, request.query);
        // A vote of '2.5' and a missing vote both arrive as undefined, and a missing text as an
        // empty one.
        fields = checkReview({
          starRating: wholeOrUndefined(params.star_rating),
          securityRating: wholeOrUndefined(params.security_rating),
          text: params.text ?? '',
        });
        return params.place_id;
      });
      const { userId } = session;
      if (params?.place_id === undefined || fields === undefined || !placeFound) {
        throw new ApiError(404, REVIEW_MESSAGES.placeNotFound);
      }
      const place = { id: params.place_id };
      // An edit must match user, review and place together; if the update reports nothing edited,
      // the answer is a 404 and no review is added instead.
      if (params.review_id !== undefined) {
        const edited = await updateOwnReview(db.kysely, userId, params.review_id, place.id, fields);
        if (!edited) throw new ApiError(404, REVIEW_MESSAGES.reviewNotFound);
        return { review_id: params.review_id };
      }
      // Answers the plain case of a second review early. Another request may still add one between
      // this look-up and the insert, so the insert's own 'already reviewed' result is handled as
      // well.
      if ((await findOwnReviewOfPlace(db.kysely, userId, place.id)) !== undefined) {
        throw new ApiError(400, REVIEW_MESSAGES.alreadyReviewed);
      }
      const added = await insertReview(db.kysely, {
        ...fields,
        place_id: place.id,
        user_id: userId,
        created_at: new Date().toISOString(),
      });
      if (added === 'already reviewed') throw new ApiError(400, REVIEW_MESSAGES.alreadyReviewed);
      // The account was deleted after its session was checked.
      if (added === 'no account') throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
      // Both string results have thrown by now, so what is left is the object with the new id.
      return { review_id: added.id };
    },
  );
  done();
};
