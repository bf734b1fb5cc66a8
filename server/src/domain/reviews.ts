/*
 * Shapes stored reviews into the JSON the app reads, and checks a review's fields before they are
 * stored. A user's own list loads the reviews, then their places, and sends each pair through the
 * same conversion the place page uses with a preview already built. The field check needs no
 * database: it throws a Refusal at the first wrong field, and place proposals rely on it too.
 */
import type { Kysely } from 'kysely';
import type { Database, PlaceRow } from '../db/schema.js';
import { placesById, reviewsOfUser, type ReviewRow } from '../db/reviews.js';
import { userJson, type UserJson } from './accounts.js';
import {
  pictureUrl,
  toPlacePreview,
  type PlacePreviewJson,
  type PreviewContext,
} from './placePreview.js';
import { Refusal } from './refusal.js';

export const REVIEW_MESSAGES = {
  placeNotFound: 'Locale non trovato',
  reviewNotFound: 'Recensione non trovata',
  alreadyReviewed: 'Hai già recensito questo locale: puoi modificare la tua recensione',
  starRating: 'Il voto deve essere un numero intero da 1 a 5',
  securityRating: 'Il livello di sicurezza deve essere un numero intero da 0 a 3',
  textLength: 'Il testo della recensione può avere al massimo 5000 caratteri',
  reviewDeleted: 'Recensione eliminata',
} as const;

export const MAX_REVIEW_LETTERS = 5_000;

export interface ReviewJson {
  review_id: number;
  username: string;
  date_creation: string;
  vote: number;
  user_image_path: string | null;
  text: string;
  is_senzo_review: boolean;
  security_score: number | null;
  senzo_user: UserJson | null;
  place: PlacePreviewJson;
}

/** A review as the app reads it; `place` is the reviewed place, as a row or already written. */
export function toReviewJson(
  review: ReviewRow,
  place: PlaceRow | PlacePreviewJson,
  context: PreviewContext,
): ReviewJson {
  // An author needs both a user id and a nickname; otherwise the name stored on the review is
  // shown, without picture or profile.
  const author =
    review.user_id === null || review.author_nickname === null
      ? null
      : userJson({
          id: review.user_id,
          nickname: review.author_nickname,
          description: review.author_description ?? '',
          image_url: pictureUrl(review.author_image_url, context.mediaBaseUrl),
        });
  // The place_id key marks a preview already written, which is reused as it is; a row is converted
  // here.
  return {
    review_id: review.id,
    username: author?.nickname ?? review.username,
    date_creation: review.created_at,
    vote: review.vote,
    user_image_path: author?.image_url ?? null,
    text: review.text,
    is_senzo_review: false,
    security_score: review.security_score,
    senzo_user: author,
    place: 'place_id' in place ? place : toPlacePreview(place, context),
  };
}

/** A user's reviews as the app reads them, newest first, each with its place. */
export async function userReviewsJson(
  db: Kysely<Database>,
  userId: number,
  context: PreviewContext,
): Promise<ReviewJson[]> {
  const reviews = await reviewsOfUser(db, userId);
  const places = await placesById(db, [...new Set(reviews.map((review) => review.place_id))]);
  // A review whose place is not in the map is left out, so the list can be shorter than the rows
  // read; the order stays.
  return reviews.flatMap((review) => {
    const place = places.get(review.place_id);
    return place === undefined ? [] : [toReviewJson(review, place, context)];
  });
}

export interface ReviewInput {
  starRating: number | undefined;
  securityRating: number | undefined;
  text: string;
}

/** The fields of a review to store, or a refusal naming what is wrong. */
export function checkReview(input: ReviewInput): {
  vote: number;
  security_score: number;
  text: string;
} {
  const { starRating, securityRating } = input;
  if (
    starRating === undefined ||
    !Number.isInteger(starRating) ||
    starRating < 1 ||
    starRating > 5
  ) {
    throw new Refusal(REVIEW_MESSAGES.starRating);
  }
  // Zero is a valid answer here ("don't know"), so absence is tested as undefined; safetyReport
  // later leaves zeros out.
  if (
    securityRating === undefined ||
    !Number.isInteger(securityRating) ||
    securityRating < 0 ||
    securityRating > 3
  ) {
    throw new Refusal(REVIEW_MESSAGES.securityRating);
  }
  // Spreading counts code points, so an emoji such as 😀 counts as 1 where length gives 2. An empty
  // text passes; checkProposal refuses it beforehand.
  if ([...input.text].length > MAX_REVIEW_LETTERS) throw new Refusal(REVIEW_MESSAGES.textLength);
  return { vote: starRating, security_score: securityRating, text: input.text };
}
