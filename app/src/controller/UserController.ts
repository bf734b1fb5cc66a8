import { Observable } from '../core/Observable';
import type { Authentication } from '../models/Authentication';

/** The login session. Restoring and saving it comes with the accounts. */
export class UserController {
  /** The one login flag that pages, controllers and the service client read. */
  readonly isLoggedIn = new Observable<boolean>(false);
  /** The current session while logged in. */
  authentication: Authentication | undefined = undefined;
  /** When set, "Ok!" on a service-error dialog also leaves the page beneath it. */
  leavePageOnServiceError = false;
}
