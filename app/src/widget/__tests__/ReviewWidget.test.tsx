/*
 * Checks the review card: its texts, who is offered edit and delete, what these two do, and how
 * the picture is shown. Before each test the registry gets a real user controller with fake
 * storage and a reviews controller that records deletions, and navigation is replaced by a
 * recorder. A test then logs in if it needs to, renders one review made from a record, and reads
 * the screen, the recorded events or the recorded ids.
 */
import type { ReactElement } from 'react';
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { ReviewsController } from '../../controller/ReviewsController';
import { UserController } from '../../controller/UserController';
import { setNavigationDriver } from '../../core/navigation';
import { registry } from '../../core/registry';
import { Authentication } from '../../models/Authentication';
import { Review } from '../../models/Review';
import { User } from '../../models/User';
import { FakeSecureStorage } from '../../platform/secureStorage.fake';
import { authenticationJson } from '@test/accountPages';
import { dialogContent } from '@test/dialogContent';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { reviewJson, userJson } from '@test/recordFixtures';
import { ReviewWidget, reviewTexts } from '../ReviewWidget';

/**
 * Replaces the deletion by a note of the id and a promise that is already resolved, so a test can
 * check which review was meant without the base class doing its work.
 */
class DeletionRecorder extends ReviewsController {
  readonly deleted: number[] = [];
  override deleteReview(reviewId: number): Promise<void> {
    this.deleted.push(reviewId);
    return Promise.resolve();
  }
}

let user: UserController;
let reviews: DeletionRecorder;
let nav: ReturnType<typeof installRecordingNavigation>;

// The automatic login is awaited so that it cannot finish later and disturb the login state a test
// sets up. The recorder is registered under the base class, the key by which other code looks the
// controller up.
beforeEach(async () => {
  registry.reset();
  user = registry.put(UserController, new UserController({ storage: new FakeSecureStorage() }));
  await user.autoLoginDone;
  reviews = new DeletionRecorder({ user });
  registry.put(ReviewsController, reviews);
  nav = installRecordingNavigation();
});
// Takes the recorder out again so that it does not stay installed after the test.
afterEach(() => setNavigationDriver(undefined));

/**
 * Authentication and user are built from the same record, so their ids cannot differ. The default
 * of 7 is also the author id of the default review, which makes that review the user's own.
 */
function logIn(userId = 7): void {
  const account = userJson({ user_id: userId });
  user.login(
    Authentication.fromJson(authenticationJson({ user: account })),
    User.fromJson(account),
  );
}

/**
 * Overrides use the field names of the record, such as review_id, because they are merged before
 * parsing.
 */
const review = (overrides: Record<string, unknown> = {}) => Review.fromJson(reviewJson(overrides));

async function show(shown: Review, onTap: () => void = () => {}): Promise<void> {
  await renderAsync(<ReviewWidget review={shown} onTap={onTap} />);
}

/**
 * Looks for the edit button alone; the table below checks delete separately, so that one button
 * without the other fails.
 */
const hasButtons = () => screen.queryByRole('button', { name: reviewTexts.edit }) !== null;

describe('ReviewWidget', () => {
  it('shows the author, the vote, the date and the whole text', async () => {
    await show(review({ text: 'Ottimo, e il personale sa cosa significa celiachia.', vote: 4 }));
    expect(screen.getByText('Giulia')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('5/03/2024')).toBeTruthy();
    expect(screen.getByText('Ottimo, e il personale sa cosa significa celiachia.')).toBeTruthy();
  });

  it.each([
    ['the logged-in user’s own review', 7, {}, true],
    ['another user’s review', 7, { senzo_user: userJson({ user_id: 8 }) }, false],
    ['a review without an author record, whatever its name', 7, { senzo_user: null }, false],
    ['any review while nobody is logged in', undefined, {}, false],
  ])('offers edit and delete only on %s', async (_, loggedInAs, overrides, offered) => {
    // The check is needed: calling logIn(undefined) would fall back to its default and log in user
    // 7, and the last row would no longer test a logged-out state.
    if (loggedInAs !== undefined) logIn(loggedInAs);
    await show(review(overrides));
    expect(hasButtons()).toBe(offered);
    expect(screen.queryByRole('button', { name: reviewTexts.delete }) !== null).toBe(offered);
  });

  it('replaces the page by the review editor with the review and its place', async () => {
    logIn();
    const own = review();
    await show(own);
    await fireEventAsync.press(screen.getByRole('button', { name: reviewTexts.edit }));
    // The event is a replace, not a push, so the editor takes the place of the current page.
    expect(nav.events).toEqual([
      { kind: 'replace', page: 'NewReviewPage', params: { place: own.place, review: own } },
    ]);
  });

  it('asks before deleting, and deletes by the review id on "Sì"', async () => {
    logIn();
    await show(review({ review_id: 41 }));
    await fireEventAsync.press(screen.getByRole('button', { name: reviewTexts.delete }));
    // The dialog is not drawn on the screen; its element is taken from the recorder, and
    // dialogContent reads its texts and presses its buttons.
    const question = dialogContent(nav.dialogs()[0] as ReactElement);
    expect(question.texts).toEqual(['Vuoi eliminare la recensione?', '', 'No', 'Sì']);

    // The recorder only notes the step back, so the same dialog can be answered again below. "No"
    // must leave the list of deletions empty before "Sì" adds 41.
    question.press('No');
    expect(nav.events.at(-1)).toEqual({ kind: 'back' });
    expect(reviews.deleted).toEqual([]);
    question.press('Sì');
    expect(reviews.deleted).toEqual([41]);
  });

  it('hands a tap on the card to its page, and only that', async () => {
    const taps: string[] = [];
    await show(review(), () => taps.push('tap'));
    await fireEventAsync.press(screen.getByTestId('review-3-body'));
    expect(taps).toEqual(['tap']);
    // The empty event list shows that the card itself does not navigate on a tap; that is left to
    // onTap.
    expect(nav.events).toEqual([]);
  });

  // The last column is the expected contentFit. It is undefined for the logo, which skips the
  // check of an inner picture.
  it.each([
    [
      'the logo on grey without a picture',
      { user_image_path: null },
      'review-picture-logo',
      undefined,
    ],
    [
      'an own review’s picture in a circle',
      { is_senzo_review: true },
      'review-picture-round',
      'contain',
    ],
    [
      'any other picture whole, in a square',
      { is_senzo_review: false },
      'review-picture-square',
      'scale-down',
    ],
  ])('shows %s', async (_, overrides, testID, fit) => {
    await show(review(overrides));
    // The picture is the card's own: screen readers get the card's name.
    const picture = screen.getByTestId(testID, { includeHiddenElements: true });
    expect(picture).toBeTruthy();
    if (fit !== undefined) {
      expect(
        screen.getByTestId(`${testID}-picture`, { includeHiddenElements: true }).props.contentFit,
      ).toBe(fit);
    }
  });
});
