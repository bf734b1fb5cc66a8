import type { Kysely } from 'kysely';
import { findPlace, reviewsOfPlace } from '../db/reviews.js';
import type { Database } from '../db/schema.js';
import { tagsOfPlace } from '../db/tags.js';
import { toPlacePreview, type PlacePreviewJson, type PreviewContext } from './placePreview.js';
import { toReviewJson, type ReviewJson } from './reviews.js';
import { safetyReport, type SafetyReport } from './safetyReport.js';

export interface PlaceDetailsJson {
  place: PlacePreviewJson;
  tags: { tag_id: number; name: string }[];
  reviews: ReviewJson[];
  security_report: SafetyReport | null;
}

/** Everything the place page shows, or undefined for an unknown place. */
export async function placeDetails(
  db: Kysely<Database>,
  placeId: number,
  context: PreviewContext,
  minimumRatings: number,
): Promise<PlaceDetailsJson | undefined> {
  const place = await findPlace(db, placeId);
  if (place === undefined) return undefined;
  const [tags, reviews] = await Promise.all([
    tagsOfPlace(db, place.id),
    reviewsOfPlace(db, place.id),
  ]);
  const preview = toPlacePreview(place, context);
  // Newest first: read backwards, the ratings come in the order they were given. The
  // owner's own review is shown, but is no rating of the community's.
  const ratings = reviews
    .filter((review) => review.is_owner_review === 0)
    .map((review) => review.security_score)
    .reverse();
  return {
    place: preview,
    tags: tags.map((tag) => ({ tag_id: tag.id, name: tag.name })),
    reviews: reviews.map((review) => toReviewJson(review, preview, context)),
    security_report: safetyReport(ratings, minimumRatings) ?? null,
  };
}
