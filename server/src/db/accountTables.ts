/*
 * Gives Kysely the column types behind accounts, sessions, recovery and favourites, with no
 * runtime code. AccountTables ties table names to row shapes, Generated marks columns an insert
 * may leave out, and Selectable yields the row a query returns.
 */
import type { Generated, Selectable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  email: string | null;
  email_key: string | null;
  password_hash: string | null;
  nickname: string;
  description: Generated<string>;
  image_url: string | null;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the code the app holds, in hex. */
  code_digest: string;
  created_at: string;
}

export interface LoginFailureTable {
  id: Generated<number>;
  email_key: string;
  client: string;
  /**
   * Epoch-style number, compared directly with a window's start.
   */
  at_ms: number;
}

export interface RecoveryCodeTable {
  /**
   * Conflict target of putRecoveryCode, so a new code replaces the user's old one.
   */
  user_id: number;
  code_hash: string;
  expires_at_ms: number;
  tries_left: number;
}

export interface RecoveryRequestTable {
  id: Generated<number>;
  email_key: string;
  client: string;
  at_ms: number;
}

export interface FavouriteTable {
  user_id: number;
  place_id: number;
  created_at: string;
}

export interface AccountTables {
  favourites: FavouriteTable;
  users: UserTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  recovery_codes: RecoveryCodeTable;
  recovery_requests: RecoveryRequestTable;
}

export type UserRow = Selectable<UserTable>;
