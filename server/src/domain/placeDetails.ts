import type { Kysely } from 'kysely';
import { placePageRows } from '../db/placePage.js';
import type { Database } from '../db/schema.js';
import { toPlacePreview, type PlacePreviewJson, type PreviewContext } from './placePreview.js';
import { toReviewJson, type ReviewJson } from './reviews.js';
import { safetyReport, type SafetyReport } from './safetyReport.js';

export interface PlaceDetailsJson {
  place: PlacePreviewJson;
  tags: { tag_id: number; name: string }[];
  reviews: ReviewJson[];
  security_report: SafetyReport | null;
}

/**
 * Everything the place page shows, or undefined for an unknown place. With the asker's
 * session (its user and code digest), the same query tells whether the place is among that
 * user's favourites (a dead session finds none), in place of the context's favourites.
 */
export async function placeDetails(
  db: Kysely<Database>,
  placeId: number,
  given: PreviewContext,
  minimumRatings: number,
  asker?: { userId: number; codeDigest: string },
): Promise<PlaceDetailsJson | undefined> {
  const rows = await placePageRows(db, placeId, asker);
  if (rows === undefined) return undefined;
  const { place, tags, reviews } = rows;
  const context =
    asker === undefined
      ? given
      : { ...given, favouriteIds: new Set(rows.isFavourite ? [place.id] : []) };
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
