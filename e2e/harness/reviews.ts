import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Session } from './accounts.js';
import { callService } from './scenario.js';

/** The four safety answers as the review form names them, by the value the service keeps. */
export const SAFETY_ANSWERS = {
  1: 'Rischio di contaminazione',
  2: 'Sicurezza sufficiente',
  3: 'Massima sicurezza!',
  0: 'Non saprei',
} as const;

export type SafetyValue = keyof typeof SAFETY_ANSWERS;

export interface ReviewInput {
  text: string;
  /** 1 to 5; none leaves the stars as they are. */
  stars?: number;
  safety: SafetyValue;
}

function starsLabel(stars: number): string {
  return stars === 1 ? '1 stella' : `${stars} stelle`;
}

function safetyAnswer(form: Locator, safety: SafetyValue): Locator {
  return form.getByRole('radio', { name: SAFETY_ANSWERS[safety], exact: true });
}

/** Fills the review form (of the writing page or of a suggestion): text, stars and safety. */
export async function fillReviewForm(form: Locator, review: ReviewInput): Promise<void> {
  await form.getByLabel('Scrivi qui la tua recensione', { exact: true }).fill(review.text);
  if (review.stars !== undefined) {
    await form.getByRole('button', { name: starsLabel(review.stars), exact: true }).click();
  }
  const answer = safetyAnswer(form, review.safety);
  if ((await answer.getAttribute('aria-checked')) !== 'true') await answer.click();
  await expect.poll(() => answer.getAttribute('aria-checked')).toBe('true');
}

/** What the review form shows of its text and its safety answer (none while none is chosen). */
export async function reviewFormValues(
  form: Locator,
): Promise<{ text: string; safety: SafetyValue | undefined }> {
  const text = await form.getByLabel('Scrivi qui la tua recensione', { exact: true }).inputValue();
  const values = Object.keys(SAFETY_ANSWERS).map((key) => Number(key) as SafetyValue);
  const chosen: SafetyValue[] = [];
  for (const value of values) {
    if ((await safetyAnswer(form, value).getAttribute('aria-checked')) === 'true') {
      chosen.push(value);
    }
  }
  if (chosen.length > 1)
    throw new Error(`more than one safety answer is chosen: ${chosen.join(', ')}`);
  return { text, safety: chosen[0] };
}

/** The writing page of a place, once it shows the place's name. */
export async function expectReviewPage(page: Page, placeName: string): Promise<Locator> {
  const writing = page.getByTestId('NewReviewPage');
  await writing.getByText('Nuova recensione', { exact: true }).waitFor();
  await writing.getByText(placeName, { exact: true }).waitFor();
  return writing;
}

/** Fills the writing page, sends it, and waits for the confirmation page. */
export async function sendReview(
  page: Page,
  writing: Locator,
  review: ReviewInput,
): Promise<Locator> {
  await fillReviewForm(writing, review);
  await writing.getByRole('button', { name: 'Invia recensione', exact: true }).click();
  const sent = page.getByTestId('SuccessfulReviewPage');
  await sent.getByText('Yay! La tua recensione è stata inviata', { exact: true }).waitFor();
  await writing.waitFor({ state: 'detached' });
  return sent;
}

/** The card of a review on a place page, found by its text. */
export function reviewCard(detail: Locator, text: string): Locator {
  return detail
    .getByTestId(/^review-\d+$/)
    .filter({ has: detail.page().getByText(text, { exact: true }) });
}

/** The card of one of the user's reviews with its place ("Le mie recensioni", a profile). */
export function userReviewCard(scope: Locator, text: string): Locator {
  return scope
    .getByTestId(/^user-review-\d+$/)
    .filter({ has: scope.page().getByText(text, { exact: true }) });
}

/** What the service keeps of a user's review, as `/user/reviews` lists it. */
export interface ServiceReview {
  reviewId: number;
  placeId: number;
  text: string;
  vote: number;
  safety: number | null;
}

/** The session user's reviews, as the service lists them. */
export async function serviceReviews(session: Session): Promise<ServiceReview[]> {
  const { status, body } = await callService('GET', '/user/reviews', { ...session });
  const reviews = (body as { reviews?: unknown } | null)?.reviews;
  if (status !== 200 || !Array.isArray(reviews)) {
    throw new Error(`GET /user/reviews answered ${status}: ${JSON.stringify(body)}`);
  }
  return reviews.map((entry: unknown) => {
    const review = entry as {
      review_id: number;
      text: string;
      vote: number;
      security_score: number | null;
      place: { place_id: number };
    };
    return {
      reviewId: review.review_id,
      placeId: review.place.place_id,
      text: review.text,
      vote: review.vote,
      safety: review.security_score,
    };
  });
}
