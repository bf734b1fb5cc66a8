import { timingSafeEqual } from 'node:crypto';

/**
 * Checks the `apikey` field of a request against the configured key in constant time:
 * the given text is copied into a buffer of the key's size, so the comparison always
 * reads every byte of the key, whatever the length of what was sent.
 */
export function apiKeyCheck(apiKey: string): (given: unknown) => boolean {
  const expected = Buffer.from(apiKey, 'utf8');
  const copy = Buffer.alloc(expected.length);
  return (given) => {
    if (typeof given !== 'string') return false;
    copy.fill(0);
    copy.write(given, 'utf8');
    const sameLength = Buffer.byteLength(given, 'utf8') === expected.length;
    return timingSafeEqual(copy, expected) && sameLength;
  };
}
