import { findPlace, reviewsOfPlace, safetyRatingsOfPlace } from '../../db/reviews.js';
import { tagsOfPlace } from '../../db/tags.js';
import { toPlacePreview } from '../../domain/placePreview.js';
import { REVIEW_MESSAGES, toReviewJson } from '../../domain/reviews.js';
import { safetyReport } from '../../domain/safetyReport.js';
import { ApiError, MESSAGES } from '../errors.js';
import { previewContext } from '../placeViews.js';
import { placeDetailsReply, replies, useRouteSchemas } from '../schemas.js';
import type { ApiRoutes } from '../types.js';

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
      const place = await findPlace(db.kysely, Number(id));
      if (place === undefined) throw new ApiError(404, REVIEW_MESSAGES.placeNotFound);
      const context = await previewContext(request, services);
      const [tags, reviews, ratings] = await Promise.all([
        tagsOfPlace(db.kysely, place.id),
        reviewsOfPlace(db.kysely, place.id),
        safetyRatingsOfPlace(db.kysely, place.id),
      ]);
      return {
        place: toPlacePreview(place, context),
        tags: tags.map((tag) => ({ tag_id: tag.id, name: tag.name })),
        reviews: reviews.map((review) => toReviewJson(review, place, context)),
        security_report: safetyReport(ratings, config.safetyReportMinRatings) ?? null,
      };
    },
  );
  done();
};
