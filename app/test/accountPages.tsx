/*
 * Builds the surroundings in which the account pages are tested: a login reply, a reviews
 * controller that records calls instead of carrying them out, and a setup function that returns
 * pages wired to a local server. setUpAccounts empties the registry before it puts in its own
 * controllers, so lookups made afterwards find this call's instances. The test gets the same
 * storage and controllers back and can inspect them after driving a page.
 */
import { GeolocationController } from '../src/controller/GeolocationController';
import { ReviewsController } from '../src/controller/ReviewsController';
import { UserController } from '../src/controller/UserController';
import type { PageTable } from '../src/core/RootStack';
import { registry } from '../src/core/registry';
import { LoginPage } from '../src/pages/user/LoginPage';
import { NewPasswordPage } from '../src/pages/user/NewPasswordPage';
import { ResetPasswordPage } from '../src/pages/user/ResetPasswordPage';
import { SignupPage } from '../src/pages/user/SignupPage';
import { VerifyCodePage } from '../src/pages/user/VerifyCodePage';
import { FakeSecureStorage } from '../src/platform/secureStorage.fake';
import { ApiCaller } from '../src/utils/ApiCaller';
import { fakeGeolocationDeps } from './geolocationFixtures';
import type { LocalServer } from './localServer';
import { userJson } from './recordFixtures';

export const testApiKey = 'k3y-0123456789abcdefghijklmnopq';

/** The reply of a successful login or sign-up. */
export function authenticationJson(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // `overrides` is spread last, so a caller can replace any field or add new ones.
  return { authcode: 'code-7', email: 'giulia@example.it', user: userJson(), ...overrides };
}

/** A reviews controller that counts what it is asked. */
export class RecordingReviewsController extends ReviewsController {
  readonly calls: string[] = [];
  /** Whether the session was open when the reload was asked for. */
  readonly loggedInAtSync: boolean[] = [];

  constructor(private readonly user: UserController) {
    super();
  }

  override syncReviews(): Promise<void> {
    this.calls.push('syncReviews');
    // Read at the moment of the call, so a test can tell whether the session was already open when
    // the reload was requested; reading it afterwards would hide a wrong order.
    this.loggedInAtSync.push(this.user.isLoggedIn.value);
    return Promise.resolve();
  }

  override determineUserStatus(): void {
    this.calls.push('determineUserStatus');
  }
}

/**
 * A fresh registry for the account pages, logged out, with the session kept in
 * `storage`; `pages` are the real account pages talking to `server`.
 */
export async function setUpAccounts(server: LocalServer) {
  registry.reset();
  const storage = new FakeSecureStorage();
  const user = registry.put(UserController, new UserController({ storage }));
  registry.put(GeolocationController, new GeolocationController(fakeGeolocationDeps()));
  // Must get the same UserController that the registry holds, otherwise loggedInAtSync would
  // report on a different session.
  const reviews = new RecordingReviewsController(user);
  registry.put(ReviewsController, reviews);
  // Waits until the automatic login attempt is over, so that it cannot change the session while a
  // test is already using the pages.
  await user.autoLoginDone;
  // A function, not one shared caller: each render of a page builds its own, with the server
  // address read at that moment.
  const apiCaller = () => new ApiCaller({ baseUrl: server.baseUrl, apiKey: testApiKey });
  const pages: Partial<PageTable> = {
    LoginPage: () => <LoginPage apiCaller={apiCaller()} />,
    SignupPage: () => <SignupPage apiCaller={apiCaller()} />,
    ResetPasswordPage: () => <ResetPasswordPage apiCaller={apiCaller()} />,
    VerifyCodePage: ({ email }) => <VerifyCodePage email={email} apiCaller={apiCaller()} />,
    NewPasswordPage: ({ email, code }) => (
      <NewPasswordPage email={email} code={code} apiCaller={apiCaller()} />
    ),
  };
  return { storage, user, reviews, apiCaller, pages };
}
