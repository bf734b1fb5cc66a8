import type { PlaceProposalRow } from '../db/contributionTables.js';
import { ONLY_GLUTEN_FREE_TAG } from '../db/migrations/005_contributions.js';
import type { ApprovedPlace, UserProposal } from '../db/proposals.js';
import { isValidEmail } from './emailAddress.js';
import { Refusal } from './refusal.js';
import { checkReview, MAX_REVIEW_LETTERS } from './reviews.js';

export const PROPOSAL_MESSAGES = {
  received: 'Grazie per il tuo contributo! Il team di Senzo revisionerà il tuo suggerimento',
  name: 'Il nome del locale deve avere da 1 a 120 caratteri',
  city: 'La città deve avere da 1 a 100 caratteri',
  phone:
    'Il numero di telefono non è valido: da 6 a 15 cifre, con spazi e i segni + - . / ( ) se servono',
  email: "L'indirizzo email inserito non è valido",
  reviewText: 'Il testo della recensione deve avere da 1 a 5000 caratteri',
  tooManyPending:
    'Hai già 10 suggerimenti in attesa di revisione: potrai inviarne altri quando il team di Senzo li avrà esaminati',
} as const;

export const MAX_PENDING_PROPOSALS_PER_USER = 10;
export const OSM_CREDIT = '© OpenStreetMap contributors (ODbL)';

const NAME_MAX = 120;
const CITY_MAX = 100;
const PHONE_MAX = 40;
const PHONE_CHARACTERS = /^[0-9 +\-./()]+$/;
const PHONE_DIGITS = { min: 6, max: 15 } as const;

const letters = (text: string) => [...text].length;

/** Digits, spaces and + - . / ( ), with 6 to 15 digits: the ways people write a number. */
export function isLenientPhone(text: string): boolean {
  if (text.length > PHONE_MAX || !PHONE_CHARACTERS.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= PHONE_DIGITS.min && digits <= PHONE_DIGITS.max;
}

/** A text trimmed, of 1 to `max` characters, or a refusal with `message`. */
function filledText(text: string | undefined, max: number, message: string): string {
  const trimmed = (text ?? '').trim();
  if (letters(trimmed) < 1 || letters(trimmed) > max) throw new Refusal(message);
  return trimmed;
}

const wholeNumber = (text: string | undefined) =>
  text !== undefined && /^\s*\d{1,2}\s*$/.test(text) ? Number(text) : undefined;

export interface ProposalInput {
  name: string | undefined;
  city: string | undefined;
  phone: string | undefined;
  /** Empty or absent: not given. */
  email: string | undefined;
  reviewText: string | undefined;
  starRating: string | undefined;
  securityRating: string | undefined;
  isPlaceCertified: boolean;
  isOnlyGlutenFree: boolean;
  isSeparateKitchens: boolean;
  isUserOwner: boolean;
}

/** A user's proposal to store, or a refusal naming the first field that is wrong. */
export function checkProposal(userId: number, input: ProposalInput): UserProposal {
  const name = filledText(input.name, NAME_MAX, PROPOSAL_MESSAGES.name);
  const city = filledText(input.city, CITY_MAX, PROPOSAL_MESSAGES.city);
  const phone = (input.phone ?? '').trim();
  if (!isLenientPhone(phone)) throw new Refusal(PROPOSAL_MESSAGES.phone);
  const email = input.email === undefined || input.email === '' ? null : input.email;
  if (email !== null && !isValidEmail(email)) throw new Refusal(PROPOSAL_MESSAGES.email);
  // As typed: a text of blanks is a text, as for the app.
  const reviewText = input.reviewText ?? '';
  if (letters(reviewText) < 1 || letters(reviewText) > MAX_REVIEW_LETTERS) {
    throw new Refusal(PROPOSAL_MESSAGES.reviewText);
  }
  const review = checkReview({
    starRating: wholeNumber(input.starRating),
    securityRating: wholeNumber(input.securityRating),
    text: reviewText,
  });
  return {
    userId,
    name,
    city,
    phone,
    email,
    isPlaceCertified: input.isPlaceCertified,
    isOnlyGlutenFree: input.isOnlyGlutenFree,
    isSeparateKitchens: input.isSeparateKitchens,
    isUserOwner: input.isUserOwner,
    reviewText: review.text,
    starRating: review.vote,
    securityRating: review.security_score,
  };
}

/** What the moderator decides: address and position (OpenStreetMap's own when not given), and AFC. */
export interface Approval {
  address: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  isAfc: boolean;
}

/** Why a proposal cannot be approved as asked, for the moderator. */
export class ApprovalProblem extends Error {}

/** The place a proposal becomes, or an ApprovalProblem when the moderator must say more. */
export function placeFromProposal(
  proposal: PlaceProposalRow,
  approval: Approval,
  now: string,
): ApprovedPlace {
  const fromOsm = proposal.source === 'osm';
  const address = (approval.address ?? (fromOsm ? proposal.address : null) ?? '').trim();
  if (address === '') throw new ApprovalProblem('give the place\'s address with --address "TEXT"');
  const latitude = approval.latitude ?? (fromOsm ? proposal.latitude : null);
  const longitude = approval.longitude ?? (fromOsm ? proposal.longitude : null);
  if (latitude === null || longitude === null) {
    throw new ApprovalProblem("give the place's position with --latitude N --longitude N");
  }
  return {
    place: {
      name: proposal.name,
      address,
      city: proposal.city,
      description: fromOsm ? OSM_CREDIT : null,
      phone: proposal.phone,
      website: proposal.website,
      // The proposer's AIC answer is a claim: only the moderator makes a place AFC.
      is_afc: approval.isAfc ? 1 : 0,
      is_sponsored: 0,
      latitude,
      longitude,
      created_at: now,
      added_by_user_id: proposal.user_id,
    },
    tagNames: proposal.is_only_gluten_free === 1 ? [ONLY_GLUTEN_FREE_TAG] : [],
  };
}
