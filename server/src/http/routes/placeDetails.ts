/*
 * Answers with the full details of one place, for visitors with or without a session. The id is
 * checked by hand, then one call to `placeDetails` gets the addresses, the rating threshold and
 * the claimed session.
 */
import { placeDetails } from '../../domain/placeDetails.js';
import { REVIEW_MESSAGES } from '../../domain/reviews.js';
import { ApiError, MESSAGES } from '../errors.js';
import { sessionDigest } from '../../domain/secrets.js';
import { previewAddresses } from '../placeViews.js';
import type { RawQuery } from '../querystring.js';
import { claimedSession } from '../session.js';
import { placeDetailsReply, replies, useRouteSchemas } from '../schemas.js';
import type { ApiRoutes } from '../types.js';

/**
 * One to nine digits, so at most 999999999, which a number holds exactly. "007" passes and becomes
 * 7; "-1" and "1234567890" get a 400.
 */
const PLACE_ID = /^\d{1,9}$/;

export const placeDetailRoutes: ApiRoutes = (api, services, done) => {
  useRouteSchemas(api);
  const { db, config } = services;
  api.get<{ Params: { id: string } }>(
    '/places/:id/details',
    { schema: { response: replies(placeDetailsReply) } },
    async (request) => {
      const { id } = request.params;
      if (!PLACE_ID.test(id)) throw new ApiError(400, MESSAGES.badParameter('id'));
      const claimed = claimedSession(request.query as RawQuery);
      // The session is still just a claim here, passed on with its code digested, or as undefined
      // when there is none. The empty favourites set completes the context that `previewAddresses`
      // leaves open.
      const details = await placeDetails(
        db.kysely,
        Number(id),
        { ...previewAddresses(request, config, 'full'), favouriteIds: new Set() },
        config.safetyReportMinRatings,
        claimed && { userId: claimed.userId, codeDigest: sessionDigest(claimed.authcode) },
      );
      if (details === undefined) throw new ApiError(404, REVIEW_MESSAGES.placeNotFound);
      return details;
    },
  );
  done();
};
