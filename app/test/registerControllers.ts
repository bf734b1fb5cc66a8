import { FavouritesController } from '../src/controller/FavouritesController';
import {
  GeolocationController,
  type GeolocationDependencies,
} from '../src/controller/GeolocationController';
import { ReviewsController } from '../src/controller/ReviewsController';
import { UserController } from '../src/controller/UserController';
import { registry } from '../src/core/registry';

/**
 * Empties the registry and puts in, logged out, a fresh UserController, a
 * GeolocationController built on `geolocationDeps`, then the favourites and the
 * reviews controllers.
 */
export function registerControllers(geolocationDeps?: Partial<GeolocationDependencies>): {
  user: UserController;
  geolocation: GeolocationController;
} {
  registry.reset();
  const user = registry.put(UserController, new UserController());
  const geolocation = registry.put(
    GeolocationController,
    new GeolocationController(geolocationDeps),
  );
  registry.put(FavouritesController, new FavouritesController());
  registry.put(ReviewsController, new ReviewsController());
  return { user, geolocation };
}
