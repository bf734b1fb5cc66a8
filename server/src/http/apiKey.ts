import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from './errors.js';
import type { RawQuery } from './querystring.js';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time; hashing first hides the expected key's length. */
export function apiKeyMatches(given: unknown, expectedDigest: Buffer): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), expectedDigest);
}

/** An onRequest check of the `apikey` field of every request. */
export function apiKeyCheck(apiKey: string) {
  const expected = digest(apiKey);
  return async (request: FastifyRequest) => {
    if (!apiKeyMatches((request.query as RawQuery).apikey, expected)) {
      throw new ApiError(400, MESSAGES.badApiKey);
    }
  };
}
