import { hash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => hash('sha256', text, 'buffer');

/** Compares in constant time; hashing first hides the expected key's length. */
export function apiKeyMatches(given: unknown, expectedDigest: Buffer): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), expectedDigest);
}

/** Checks the `apikey` field of a request against the configured key, hashed once here. */
export function apiKeyCheck(apiKey: string): (given: unknown) => boolean {
  const expected = digest(apiKey);
  return (given) => apiKeyMatches(given, expected);
}
