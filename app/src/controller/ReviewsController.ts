/**
 * The logged-in user's reviews and the level they earn. For now it holds no list:
 * both operations do nothing until the list of the user's reviews is loaded here.
 */
export class ReviewsController {
  /** Reloads the user's reviews, then works out the level again; sends nothing while logged out. */
  syncReviews(): Promise<void> {
    return Promise.resolve();
  }

  /** Works out the user's level from the reviews held. */
  determineUserStatus(): void {}
}
