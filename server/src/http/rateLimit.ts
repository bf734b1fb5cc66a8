import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from './errors.js';

const WINDOW_MS = 60_000;

/** A fixed one-minute window per client address. */
export function rateLimit(perMinute: number, now: () => number = Date.now) {
  let windowStart = now();
  let counts = new Map<string, number>();
  return async (request: FastifyRequest) => {
    const time = now();
    if (time - windowStart >= WINDOW_MS) {
      windowStart = time;
      counts = new Map();
    }
    const count = (counts.get(request.ip) ?? 0) + 1;
    counts.set(request.ip, count);
    if (count > perMinute) throw new ApiError(429, MESSAGES.tooManyRequests);
  };
}
