import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { tabButton } from './mainArea.js';
import { callService } from './scenario.js';

export interface Account {
  email: string;
  password: string;
  nickname: string;
}

/** What the service hands back at sign-up: the common fields of a logged-in request. */
export interface Session {
  user_id: string;
  authcode: string;
}

/** A new account's data, unlike any other of the run. */
export function newAccount(): Account {
  const tag = randomBytes(5).toString('hex');
  return {
    email: `prova.${tag}@esempio.it`,
    password: `Celiachia-${tag}`,
    nickname: `Prova ${tag}`,
  };
}

function sessionOf(body: unknown): Session {
  const reply = body as { authcode?: unknown; user?: { user_id?: unknown } } | null;
  const userId = reply?.user?.user_id;
  const authcode = reply?.authcode;
  if (typeof userId !== 'number' || typeof authcode !== 'string') {
    throw new Error(`the sign-up answered without a session: ${JSON.stringify(body)}`);
  }
  return { user_id: String(userId), authcode };
}

/** The service's status for a login with these credentials: 200 when they are right. */
export async function serviceLoginStatus(email: string, password: string): Promise<number> {
  const { status } = await callService('GET', '/auth/login', { email, password });
  return status;
}

/** Makes the account on the service, as the sign-up page would. */
export async function signUpThroughService(account: Account): Promise<Session> {
  const { status, body } = await callService('POST', '/auth/signup', { ...account });
  if (status !== 200) throw new Error(`/auth/signup answered ${status}: ${JSON.stringify(body)}`);
  return sessionOf(body);
}

/** Writes a new review of a place for the session's user; its id. */
export async function postReview(
  session: Session,
  review: { placeId: number; text: string; stars: number; safety: number },
): Promise<number> {
  const { status, body } = await callService('POST', '/user/reviews', {
    ...session,
    review_id: null,
    place_id: String(review.placeId),
    text: review.text,
    star_rating: String(review.stars),
    security_rating: String(review.safety),
  });
  const reviewId = (body as { review_id?: unknown } | null)?.review_id;
  if (status !== 200 || typeof reviewId !== 'number') {
    throw new Error(`POST /user/reviews answered ${status}: ${JSON.stringify(body)}`);
  }
  return reviewId;
}

/** The main area's header button: the profile when logged in, else the login page. */
export function userButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Profilo', exact: true });
}

/** Opens the profile from the main area's header and waits for the user's nickname on it. */
export async function openProfile(page: Page, nickname: string): Promise<Locator> {
  await userButton(page).click();
  const profile = page.getByTestId('ProfilePage');
  await profile.getByText(nickname, { exact: true }).waitFor();
  return profile;
}

/** From the main area, opens the login page with the header's user button. */
export async function openLoginPage(page: Page): Promise<Locator> {
  await userButton(page).click();
  const login = page.getByTestId('LoginPage');
  await login.waitFor();
  return login;
}

/** Fills the login page and taps "Login". */
export async function submitLogin(login: Locator, email: string, password: string): Promise<void> {
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Logs in through the login page, from the main area, and waits for the main area again. */
export async function logInInApp(page: Page, account: Account): Promise<void> {
  const login = await openLoginPage(page);
  await submitLogin(login, account.email, account.password);
  await login.waitFor({ state: 'detached' });
  await tabButton(page, 'Home').waitFor();
}

/**
 * From the main area, makes the account through the login page's "Registrati" and the
 * sign-up page; the profile the app ends on, with the new nickname.
 */
export async function signUpInApp(page: Page, account: Account): Promise<Locator> {
  const login = await openLoginPage(page);
  await login.getByRole('button', { name: 'Registrati', exact: true }).click();

  const signup = page.getByTestId('SignupPage');
  await signup.getByText('Crea il tuo account!', { exact: true }).waitFor();
  await signup.getByLabel('Email', { exact: true }).fill(account.email);
  await signup.getByLabel('Password', { exact: true }).fill(account.password);
  await signup.getByLabel('Nickname pubblico', { exact: true }).fill(account.nickname);
  await signup.getByRole('checkbox', { name: 'Accetto la privacy policy' }).click();
  await signup.getByRole('button', { name: 'Registrati', exact: true }).click();

  const profile = page.getByTestId('ProfilePage');
  await profile.getByText(account.nickname, { exact: true }).waitFor();
  await signup.waitFor({ state: 'detached' });
  return profile;
}
