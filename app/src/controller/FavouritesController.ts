import { Observable } from '../core/Observable';
import { registry } from '../core/registry';
import type { PlacePreview } from '../models/place/PlacePreview';
import { recordOrNone } from '../models/RecordError';
import { ApiCaller, type ServiceSettings } from '../utils/ApiCaller';
import { PlacesController } from './PlacesController';
import { UserController } from './UserController';

export const favouriteListPath = '/user/favourite-list';

export interface FavouritesDependencies {
  user: UserController;
  /** Settings of the service client, built on first use. */
  service: ServiceSettings;
}

/** The app's copy of the logged-in user's favourite places. */
export class FavouritesController {
  /** In the service's order, as of the last refresh; kept at logout. */
  readonly favourites = new Observable<readonly PlacePreview[]>([]);

  private readonly userController: UserController;
  private readonly serviceSettings: ServiceSettings;
  private apiCaller: ApiCaller | undefined;

  constructor(deps: Partial<FavouritesDependencies> = {}) {
    this.userController = deps.user ?? registry.find(UserController);
    this.serviceSettings = deps.service ?? {};
    void this.refresh();
  }

  private api(): ApiCaller {
    this.apiCaller ??= new ApiCaller(this.serviceSettings);
    return this.apiCaller;
  }

  /** Refreshes `favourites`; sends nothing while logged out, keeps the list on a failure. */
  syncFavourites(): Promise<void> {
    return this.refresh();
  }

  private async refresh(): Promise<void> {
    if (!this.userController.isLoggedIn.value) return;
    const data = await this.api().callApi(favouriteListPath);
    if (data === undefined) return;
    const places = recordOrNone(() => PlacesController.jsonPlacesToObjects(data.places));
    if (places === undefined) return;
    this.favourites.value = places;
  }
}
