/*
 * Turns the JSON of one review into a read-only record, leaving the author and the place to their
 * own classes. The fields are read one by one before the record is built, so a bad field stops the
 * conversion and no half-filled review comes out.
 */
import { formatDay, parseIsoDay } from './dateText';
import {
  asMap,
  optionalInt,
  optionalMap,
  optionalString,
  requireBool,
  requireInt,
  requireMap,
  requireString,
} from './json';
import { PlacePreview } from './place/PlacePreview';
import { User } from './User';

/** One review of a place, with its author and its place. */
export class Review {
  constructor(
    readonly reviewId: number,
    readonly username: string,
    /** "d/MM/yyyy". */
    readonly createdAtFormatted: string,
    readonly vote: number,
    readonly authorPictureLink: string | undefined,
    readonly text: string,
    readonly isSenzoReview: boolean,
    readonly safetyRating: number | undefined,
    readonly user: User | undefined,
    readonly place: PlacePreview,
  ) {}

  static fromJson(json: unknown): Review {
    const map = asMap(json, 'Review');
    const reviewId = requireInt(map, 'review_id');
    const username = requireString(map, 'username');
    // Only the formatted text is kept, so the record has no date to sort or compute with.
    const createdAt = formatDay(parseIsoDay(requireString(map, 'date_creation')));
    const vote = requireInt(map, 'vote');
    const authorPictureLink = optionalString(map, 'user_image_path');
    const text = requireString(map, 'text');
    const isSenzoReview = requireBool(map, 'is_senzo_review');
    const safetyRating = optionalInt(map, 'security_score');
    const author = optionalMap(map, 'senzo_user');
    // A review may lack an author, but an author that is there and broken fails the whole review.
    const user = author === undefined ? undefined : User.fromJson(author);
    const place = PlacePreview.fromJson(requireMap(map, 'place'));
    return new Review(
      reviewId,
      username,
      createdAt,
      vote,
      authorPictureLink,
      text,
      isSenzoReview,
      safetyRating,
      user,
      place,
    );
  }
}
