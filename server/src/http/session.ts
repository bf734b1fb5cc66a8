import type { FastifyRequest } from 'fastify';

/**
 * The logged-in user of a request. There are no accounts yet: always none.
 * Once they exist, this checks `user_id` and `authcode`.
 */
export function sessionUserId(_request: FastifyRequest): number | undefined {
  return undefined;
}
