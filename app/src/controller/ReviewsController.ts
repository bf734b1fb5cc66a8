import { Nav } from '../core/navigation';
import { Observable } from '../core/Observable';
import { registry } from '../core/registry';
import { mapObjects } from '../models/json';
import { recordOrNone } from '../models/RecordError';
import { Review } from '../models/Review';
import { ApiCaller, type ServiceSettings } from '../utils/ApiCaller';
import { dialog } from '../utils/dialogs';
import { UserController } from './UserController';

export const reviewsPath = '/user/reviews';

/** The title of the deletion's dialog when the reply carries no message. */
export const reviewDeletedFallback = 'Recensione eliminata';

/** Reviews from which a level starts: "Principiante", "Provetto", "Zeraru Razer!". */
export const levelThresholds = { beginner: 1, expert: 15, glutenFreak: 30 } as const;

export interface ReviewsDependencies {
  user: UserController;
  /** Settings of the service client, built on first use. */
  service: ServiceSettings;
}

/** The logged-in user's reviews and the reviewer level they earn. */
export class ReviewsController {
  /** The user's reviews, in the order of the last reply. */
  readonly reviews = new Observable<readonly Review[]>([]);
  readonly hasNoReviews = new Observable<boolean>(false);
  readonly isBeginner = new Observable<boolean>(false);
  readonly isExpert = new Observable<boolean>(false);
  readonly isGlutenFreak = new Observable<boolean>(false);

  private readonly userController: UserController;
  private readonly serviceSettings: ServiceSettings;
  private apiCaller: ApiCaller | undefined;

  constructor(deps: Partial<ReviewsDependencies> = {}) {
    this.userController = deps.user ?? registry.find(UserController);
    this.serviceSettings = deps.service ?? {};
    // Not through the overridable method: a subclass is not ready while this runs.
    void this.reload();
  }

  /** Every element, in order, each a review object; a broken element fails the whole list. */
  static jsonReviewsToObjectsList(list: unknown): Review[] {
    return mapObjects(list, 'reviews', Review.fromJson);
  }

  private api(): ApiCaller {
    this.apiCaller ??= new ApiCaller(this.serviceSettings);
    return this.apiCaller;
  }

  /** Reloads the user's reviews, then works out the level again; sends nothing while logged out. */
  syncReviews(): Promise<void> {
    return this.reload();
  }

  private async reload(): Promise<void> {
    if (!this.userController.isLoggedIn.value) return;
    const data = await this.api().callApi(reviewsPath);
    if (data === undefined) return;
    const reviews = recordOrNone(() => ReviewsController.jsonReviewsToObjectsList(data.reviews));
    if (reviews === undefined) return;
    this.reviews.value = reviews;
    this.determineUserStatus();
  }

  /** Works out the level from the number of reviews held: exactly one flag holds afterwards. */
  determineUserStatus(): void {
    const count = this.reviews.value.length;
    this.hasNoReviews.value = count < levelThresholds.beginner;
    this.isBeginner.value = count >= levelThresholds.beginner && count < levelThresholds.expert;
    this.isExpert.value = count >= levelThresholds.expert && count < levelThresholds.glutenFreak;
    this.isGlutenFreak.value = count >= levelThresholds.glutenFreak;
  }

  /**
   * Called from the open confirmation, which it closes. The service's message is shown
   * with "Ok", which reloads the list and leaves the page the deletion was made from.
   */
  async deleteReview(reviewId: number): Promise<void> {
    Nav.back();
    const data = await this.api().callApi(reviewsPath, {
      method: 'delete',
      params: new Map([['review_id', String(reviewId)]]),
    });
    if (data === undefined) return;
    const message = typeof data.message === 'string' ? data.message : reviewDeletedFallback;
    const ok = (): void => {
      void this.syncReviews();
      Nav.closeOverlaysAndBack();
    };
    void Nav.showDialog(dialog(message, '', 'Ok', ok));
  }
}
