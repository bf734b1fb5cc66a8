import { debugLog } from '../core/debugLog';
import { Nav } from '../core/navigation';
import { Observable } from '../core/Observable';
import { Authentication } from '../models/Authentication';
import { parseJsonText } from '../models/jsonText';
import type { PlacePreview } from '../models/place/PlacePreview';
import { RecordError, recordOrNone } from '../models/RecordError';
import { User } from '../models/User';
import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { ApiCaller, type ServiceSettings } from '../utils/ApiCaller';
import { dialog } from '../utils/dialogs';
import { PlacesController } from './PlacesController';

/** The keys of the saved session in the secure storage. */
export const sessionKeys = { authentication: 'authentication', user: 'user' } as const;

export const userPaths = {
  deleteAccount: '/user/delete',
  placesAdded: '/user/places-added',
} as const;

/** The title of the deletion's dialog when the reply carries no message. */
export const deletedFallback = 'Account eliminato';

export interface UserDependencies {
  storage: SecureStorage;
  /** Settings of the service client, built on first use (it looks this controller up). */
  service: ServiceSettings;
}

/** The login session, saved in the secure storage so that the next start logs in again. */
export class UserController {
  readonly storage: SecureStorage;
  /** The places the user added, as last loaded. */
  readonly placesAdded = new Observable<readonly PlacePreview[]>([]);
  /** The one login flag that pages, controllers and the service client read. */
  readonly isLoggedIn = new Observable<boolean>(false);
  /** The current session while logged in. */
  authentication: Authentication | undefined = undefined;
  /** The user of the last login. */
  user: User | undefined = undefined;
  readonly nickname = new Observable<string>('');
  readonly description = new Observable<string>('');
  /** The picture address; the empty text means no picture. */
  readonly image = new Observable<string>('');
  /** When set, "Ok!" on a service-error dialog also leaves the page beneath it. */
  leavePageOnServiceError = false;
  /** Settles when the auto-login started by the construction has ended. */
  readonly autoLoginDone: Promise<void>;

  private readonly serviceSettings: ServiceSettings;
  private apiCaller: ApiCaller | undefined;

  constructor(deps: Partial<UserDependencies> = {}) {
    this.storage = deps.storage ?? secureStorage;
    this.serviceSettings = deps.service ?? {};
    this.autoLoginDone = this.autoLoginFromSession();
  }

  private api(): ApiCaller {
    this.apiCaller ??= new ApiCaller(this.serviceSettings);
    return this.apiCaller;
  }

  /**
   * Restores the saved session. A damaged entry leaves the user logged out and the
   * entries as they are; a failing storage goes on to the crash reports.
   */
  private async autoLoginFromSession(): Promise<void> {
    const entries = await this.storage.readAll();
    const authText = entries[sessionKeys.authentication];
    const userText = entries[sessionKeys.user];
    if (authText === undefined || userText === undefined) {
      debugLog('Autologin not performed');
      return;
    }
    let authentication: Authentication;
    let user: User;
    try {
      authentication = Authentication.fromJson(parseJsonText(authText));
      user = User.fromJson(parseJsonText(userText));
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof RecordError)) throw error;
      debugLog(`Autologin failed: ${error.message}`);
      return;
    }
    this.login(authentication, user);
    debugLog('Autologin performed');
  }

  /** Opens the session: on return the fields and `isLoggedIn` are set; only the writes may be pending. */
  login(authentication: Authentication, user: User): void {
    this.authentication = authentication;
    this.user = user;
    this.showUser(user);
    this.isLoggedIn.value = true;
    this.inBackground(
      'write',
      this.storage.write(sessionKeys.authentication, jsonText(authentication)),
    );
    this.inBackground('write', this.storage.write(sessionKeys.user, jsonText(user)));
  }

  /** Ends the session here; the service is told by the caller when it must be. */
  logout(): void {
    this.authentication = undefined;
    this.inBackground('remove', this.storage.remove(sessionKeys.authentication));
    this.inBackground('remove', this.storage.remove(sessionKeys.user));
    this.isLoggedIn.value = false;
  }

  /** Takes over an edited profile. The session keeps the user of its login. */
  updateUserData(user: User): void {
    const text = jsonText(user);
    this.inBackground('write', this.storage.write(sessionKeys.user, text));
    this.showUser(user);
    debugLog('Ho salvato ' + text);
  }

  /**
   * Deletes the account on the service. The request takes the session fields before
   * the first wait, so the caller's `logout` right after this call cannot strip them.
   */
  async deleteAccount(): Promise<void> {
    Nav.back();
    const data = await this.api().callApi(userPaths.deleteAccount, { method: 'delete' });
    if (data === undefined) return;
    const message = typeof data.message === 'string' ? data.message : deletedFallback;
    void Nav.showDialog(dialog(message, '', 'Ok', () => Nav.closeOverlaysAndBack()));
  }

  /** Reloads `placesAdded`; sends nothing while logged out. */
  async getPlacesAdded(): Promise<void> {
    if (!this.isLoggedIn.value) return;
    const data = await this.api().callApi(userPaths.placesAdded);
    if (data === undefined) return;
    const places = recordOrNone(() => PlacesController.jsonPlacesToObjects(data.places));
    if (places === undefined) return;
    this.placesAdded.value = places;
    debugLog(`Places added: ${places.map((p) => `${p.placeId} ${p.name}`).join(', ')}`);
  }

  private showUser(user: User): void {
    this.nickname.value = user.nickname;
    this.description.value = user.description;
    this.image.value = user.pictureLink ?? '';
  }

  private inBackground(what: string, work: Promise<void>): void {
    work.catch((error: unknown) => debugLog(`Secure storage ${what}: ${String(error)}`));
  }
}

function jsonText(record: { toJson(): unknown }): string {
  return JSON.stringify(record.toJson());
}
