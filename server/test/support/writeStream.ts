/**
 * A stream of the app's writes to a running server over several connections at once:
 * sign-ups, logins, favourites added and taken out, reviews. It keeps every write the
 * server answered with 200, and what is unknown (sent, never answered), to check the store
 * against later.
 */
import { callService, type ServerProcess, type ServiceReply } from './serverProcess.js';

export const STREAM_PASSWORD = 'una-password-lunga';

export interface AckedUser {
  email: string;
  userId: number;
  /** Each session code the sign-up and the login answered with. */
  authcodes: string[];
}

export interface FavouriteState {
  userId: number;
  placeId: number;
  /** What the last answered toggle said. */
  favourite: boolean;
  /** A toggle was sent after it and never answered: either state may be stored. */
  unknown: boolean;
}

export interface AckedReview {
  userId: number;
  placeId: number;
  reviewId: number;
  vote: number;
  securityScore: number;
  text: string;
}

export interface WriteStream {
  users: AckedUser[];
  favourites: Map<string, FavouriteState>;
  reviews: AckedReview[];
  /** Writes answered with 200 so far. */
  acked(): number;
  /** Requests sent and not answered yet. */
  inFlight(): number;
  /** Answers other than 200 while the server ran, as "route: status body". */
  refused: string[];
  /** Why each worker that lost its connection ended. */
  lost: string[];
  /** Asks the workers to stop after their current request; resolves when all have. */
  stop(): Promise<void>;
  /** Resolves when every worker has ended (stopped, or its connection lost). */
  ended: Promise<void>;
}

export const favouriteKey = (userId: number, placeId: number) => `${userId}:${placeId}`;

/**
 * Starts `workers` loops, each with its own users: sign up, log in, add four favourites,
 * take one out again, review two places; then the next user. `tag` keeps the e-mail
 * addresses of two streams apart.
 */
export function startWriteStream(
  server: Pick<ServerProcess, 'api'>,
  apiKey: string,
  options: { workers: number; placeIds: readonly number[]; tag: string },
): WriteStream {
  const { placeIds } = options;
  if (placeIds.length < 6) throw new Error('the stream needs at least 6 places');
  let acked = 0;
  let inFlight = 0;
  let stopping = false;
  const stream: Omit<WriteStream, 'ended' | 'stop'> = {
    users: [],
    favourites: new Map(),
    reviews: [],
    acked: () => acked,
    inFlight: () => inFlight,
    refused: [],
    lost: [],
  };

  /** One write; undefined when it was refused (kept in `refused`). A lost connection throws. */
  const write = async (
    method: 'GET' | 'POST',
    route: string,
    fields: Record<string, string | number>,
  ): Promise<Record<string, unknown> | undefined> => {
    inFlight++;
    let reply: ServiceReply;
    try {
      reply = await callService(server, apiKey, method, route, fields);
    } finally {
      inFlight--;
    }
    if (reply.status !== 200 || typeof reply.body !== 'object' || reply.body === null) {
      stream.refused.push(`${route}: ${reply.status} ${JSON.stringify(reply.body)}`);
      return undefined;
    }
    acked++;
    return reply.body as Record<string, unknown>;
  };

  const worker = async (index: number) => {
    for (let round = 0; !stopping; round++) {
      const email = `${options.tag}-${index}-${round}@example.it`;
      const signedUp = await write('POST', '/auth/signup', {
        email,
        password: STREAM_PASSWORD,
        nickname: `Utente ${index}-${round}`,
      });
      const user = signedUp?.user as { user_id?: unknown } | undefined;
      if (typeof user?.user_id !== 'number' || typeof signedUp?.authcode !== 'string') continue;
      const account: AckedUser = { email, userId: user.user_id, authcodes: [signedUp.authcode] };
      stream.users.push(account);
      const session = { user_id: account.userId, authcode: signedUp.authcode };
      if (stopping) return;

      const loggedIn = await write('GET', '/auth/login', { email, password: STREAM_PASSWORD });
      if (typeof loggedIn?.authcode === 'string') account.authcodes.push(loggedIn.authcode);

      const start = (index * 7 + round * 3) % placeIds.length;
      const pick = (offset: number) => placeIds[(start + offset) % placeIds.length] as number;
      const toggle = async (placeId: number) => {
        if (stopping) return;
        const key = favouriteKey(account.userId, placeId);
        const state = stream.favourites.get(key) ?? {
          userId: account.userId,
          placeId,
          favourite: false,
          unknown: false,
        };
        state.unknown = true;
        stream.favourites.set(key, state);
        const answer = await write('POST', '/user/favourite-toggle', {
          ...session,
          place_id: placeId,
        });
        if (typeof answer?.is_place_favourite === 'boolean') {
          state.favourite = answer.is_place_favourite;
          state.unknown = false;
        }
      };
      for (let i = 0; i < 4; i++) await toggle(pick(i));
      await toggle(pick(1));

      for (let i = 4; i < 6 && !stopping; i++) {
        const placeId = pick(i);
        const vote = 1 + ((index + round + i) % 5);
        const securityScore = (index + i) % 4;
        const text = `Recensione ${email} del locale ${placeId}: senza glutine, ben separato`;
        const answer = await write('POST', '/user/reviews', {
          ...session,
          place_id: placeId,
          star_rating: vote,
          security_rating: securityScore,
          text,
        });
        if (typeof answer?.review_id === 'number') {
          stream.reviews.push({
            userId: account.userId,
            placeId,
            reviewId: answer.review_id,
            vote,
            securityScore,
            text,
          });
        }
      }
    }
  };

  // A worker ends at its first lost connection: that is how a killed server shows.
  const ended = Promise.all(
    Array.from({ length: options.workers }, (_, index) =>
      worker(index).catch((error: unknown) => {
        const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
        stream.lost.push(cause instanceof Error ? cause.message : String(cause));
      }),
    ),
  ).then(() => undefined);
  return {
    ...stream,
    ended,
    stop() {
      stopping = true;
      return ended;
    },
  };
}
