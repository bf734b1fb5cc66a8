import {
  clearLoginFailures,
  countLoginFailures,
  deleteSession,
  deleteUser,
  findPublicUser,
  findUserByEmail,
  insertSession,
  insertUser,
  recordAttempt,
  liveSessionAndPlace,
  sessionExists,
  type PublicUser,
} from '../db/accounts.js';
import type { SenzoDatabase } from '../db/database.js';
import { emailKey, isValidEmail } from './emailAddress.js';
import { Refusal } from './refusal.js';
import { hashSecret, newSessionCode, secretMatches, sessionDigest } from './secrets.js';

export const ACCOUNT_MESSAGES = {
  invalidEmail: 'Indirizzo email non valido',
  emailTaken: 'Esiste già un account con questa email',
  nicknameLength: 'Il nickname deve avere da 1 a 40 caratteri',
  passwordLength: 'La password deve avere da 8 a 256 caratteri',
  wrongCredentials: 'Email o password non corretti',
  tooManyLogins: (minutes: number) =>
    `Troppi tentativi di accesso: riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}`,
  badSession: "La sessione non è più valida: esci dall'account e accedi di nuovo",
} as const;

export const PASSWORD_LENGTH = { min: 8, max: 256 } as const;
export const NICKNAME_MAX = 40;
export const LOGIN_WINDOW_MS = 15 * 60_000;

/** Failed logins allowed within LOGIN_WINDOW_MS before more are refused unchecked. */
export interface LoginThrottle {
  perEmail: number;
  perClient: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottle = { perEmail: 5, perClient: 30 };

const letters = (text: string) => [...text].length;

/** The user object of the app's records. */
export interface UserJson {
  user_id: number;
  nickname: string;
  description: string;
  image_url: string | null;
}

export interface AuthenticationJson {
  authcode: string;
  email: string;
  user: UserJson;
}

export const userJson = (user: PublicUser): UserJson => ({
  user_id: user.id,
  nickname: user.nickname,
  description: user.description,
  image_url: user.image_url,
});

export function checkPassword(password: string): void {
  const length = letters(password);
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
    throw new Refusal(ACCOUNT_MESSAGES.passwordLength);
  }
}

/**
 * Runs a write that names an account. Its owner may delete the account meanwhile, from another
 * request: the write then names an account that is gone, which the store refuses. `gone` answers
 * for that case, instead of a failure.
 */
export async function writeForAccount<T>(
  db: SenzoDatabase,
  userId: number,
  write: () => Promise<T>,
  gone: () => T,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if ((await findPublicUser(db.kysely, userId)) !== undefined) throw error;
    return gone();
  }
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Sign-up, login, sessions and deletion of accounts. */
export class Accounts {
  constructor(
    private readonly db: SenzoDatabase,
    private readonly clock: Clock = systemClock,
    private readonly throttle: LoginThrottle = DEFAULT_LOGIN_THROTTLE,
  ) {}

  private get kysely() {
    return this.db.kysely;
  }

  private async openSession(user: PublicUser, email: string): Promise<AuthenticationJson> {
    const { code, digest } = newSessionCode();
    await insertSession(this.kysely, user.id, digest, new Date(this.clock.now()).toISOString());
    return { authcode: code, email, user: userJson(user) };
  }

  async signup(input: {
    email: string;
    password: string;
    nickname: string;
  }): Promise<AuthenticationJson> {
    if (!isValidEmail(input.email)) throw new Refusal(ACCOUNT_MESSAGES.invalidEmail);
    const nickname = input.nickname.trim();
    if (letters(nickname) < 1 || letters(nickname) > NICKNAME_MAX) {
      throw new Refusal(ACCOUNT_MESSAGES.nicknameLength);
    }
    checkPassword(input.password);
    const key = emailKey(input.email);
    if ((await findUserByEmail(this.kysely, key)) !== undefined) {
      throw new Refusal(ACCOUNT_MESSAGES.emailTaken);
    }
    const passwordHash = await hashSecret(input.password);
    const id = await insertUser(this.kysely, {
      email: input.email,
      emailKey: key,
      passwordHash,
      nickname,
      now: new Date(this.clock.now()).toISOString(),
    });
    // Another sign-up with the same address may have come in while the password was hashed.
    if (id === undefined) throw new Refusal(ACCOUNT_MESSAGES.emailTaken);
    return this.openSession({ id, nickname, description: '', image_url: null }, input.email);
  }

  async login(input: {
    email: string;
    password: string;
    client: string;
  }): Promise<AuthenticationJson> {
    const key = emailKey(input.email);
    const now = this.clock.now();
    const since = now - LOGIN_WINDOW_MS;
    const failures = await countLoginFailures(this.kysely, key, input.client, since);
    const { perEmail, perClient } = this.throttle;
    const blockedBy = [
      failures.forEmail.length >= perEmail
        ? failures.forEmail[failures.forEmail.length - perEmail]
        : undefined,
      failures.forClient.length >= perClient
        ? failures.forClient[failures.forClient.length - perClient]
        : undefined,
    ].filter((at): at is number => at !== undefined);
    if (blockedBy.length > 0) {
      const freeAt = Math.max(...blockedBy) + LOGIN_WINDOW_MS;
      throw new Refusal(
        ACCOUNT_MESSAGES.tooManyLogins(Math.max(1, Math.ceil((freeAt - now) / 60_000))),
      );
    }
    const user = await findUserByEmail(this.kysely, key);
    if (!(await secretMatches(user?.password_hash ?? null, input.password)) || user === undefined) {
      await recordAttempt(
        this.kysely,
        'login_failures',
        { emailKey: key, client: input.client, atMs: now },
        since,
      );
      throw new Refusal(ACCOUNT_MESSAGES.wrongCredentials);
    }
    await clearLoginFailures(this.kysely, key, input.client);
    // Deleted while its password was checked, the account is as unknown as any other.
    return writeForAccount(
      this.db,
      user.id,
      () => this.openSession(user, user.email ?? input.email),
      () => {
        throw new Refusal(ACCOUNT_MESSAGES.wrongCredentials);
      },
    );
  }

  /** The user whose live session `authcode` is, or undefined. */
  async sessionUser(userId: number, authcode: string): Promise<number | undefined> {
    return (await sessionExists(this.kysely, userId, sessionDigest(authcode))) ? userId : undefined;
  }

  /**
   * sessionUser for a request about a place, which also learns in the same query whether
   * the place is there.
   */
  async sessionUserAndPlace(
    userId: number,
    authcode: string,
    placeId: number,
  ): Promise<{ userId: number | undefined; placeFound: boolean }> {
    const found = await liveSessionAndPlace(this.kysely, userId, sessionDigest(authcode), placeId);
    return { userId: found.live ? userId : undefined, placeFound: found.placeFound };
  }

  /** Ends this one session; a session already ended is no error. */
  async logout(userId: number, authcode: string): Promise<void> {
    await deleteSession(this.kysely, userId, sessionDigest(authcode));
  }

  async deleteAccount(userId: number): Promise<void> {
    await deleteUser(this.kysely, userId);
  }
}
