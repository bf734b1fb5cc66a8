import {
  GeolocationController,
  type GeolocationDependencies,
} from '../src/controller/GeolocationController';
import { UserController } from '../src/controller/UserController';
import { registry } from '../src/core/registry';

/**
 * Empties the registry and puts in a fresh UserController and a
 * GeolocationController built on `geolocationDeps`.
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
  return { user, geolocation };
}
