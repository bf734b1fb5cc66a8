import type { FastifyRequest } from 'fastify';
import { ACCOUNT_MESSAGES, type Accounts } from '../domain/accounts.js';
import { ApiError } from './errors.js';
import type { RawQuery } from './querystring.js';

const USER_ID = /^\d{1,15}$/;
const MAX_CODE_LENGTH = 200;

export interface Session {
  userId: number;
  authcode: string;
}

/** The session some fields claim: `user_id` and `authcode`, both present and well formed. */
export function claimedSession(fields: RawQuery): Session | undefined {
  const { user_id: userId, authcode } = fields;
  if (typeof userId !== 'string' || !USER_ID.test(userId)) return undefined;
  if (typeof authcode !== 'string' || authcode === '' || authcode.length > MAX_CODE_LENGTH) {
    return undefined;
  }
  return { userId: Number(userId), authcode };
}

/** The logged-in user of a request; a missing or dead session is no login. */
export async function optionalSession(
  request: FastifyRequest,
  accounts: Accounts,
): Promise<Session | undefined> {
  return liveSession(request.query as RawQuery, accounts);
}

/** The live session that some fields (a query, a form's text parts) name, or undefined. */
export async function liveSession(
  fields: RawQuery,
  accounts: Accounts,
): Promise<Session | undefined> {
  const claimed = claimedSession(fields);
  if (claimed === undefined) return undefined;
  const live = await accounts.sessionUser(claimed.userId, claimed.authcode);
  return live === undefined ? undefined : claimed;
}

/** The logged-in user of a request that needs one; else a 400 that asks to log in again. */
export async function requireSession(
  request: FastifyRequest,
  accounts: Accounts,
): Promise<Session> {
  const session = await optionalSession(request, accounts);
  if (session === undefined) throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
  return session;
}

/** No place has it: a missing place id finds no place. */
const NO_PLACE = -1;

/**
 * requireSession for a request about a place, which also learns in the same query whether
 * the place is there. A bad place field (`readPlace` throws) is reported after the session.
 */
export async function requireSessionAndPlace(
  request: FastifyRequest,
  accounts: Accounts,
  readPlace: () => number | undefined,
): Promise<{ session: Session; placeFound: boolean }> {
  const session = claimedSession(request.query as RawQuery);
  if (session === undefined) throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
  let placeId: number | undefined;
  let badField: Error | undefined;
  try {
    placeId = readPlace();
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    badField = error;
  }
  const { userId, placeFound } = await accounts.sessionUserAndPlace(
    session.userId,
    session.authcode,
    placeId ?? NO_PLACE,
  );
  if (userId === undefined) throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
  if (badField !== undefined) throw badField;
  return { session, placeFound: placeId !== undefined && placeFound };
}
