import { hash, verify } from '@node-rs/argon2';
import { createHash, randomBytes, randomInt } from 'node:crypto';

// argon2id at OWASP's second profile (19 MiB, 2 passes); hashing runs on libuv's thread pool.
const ARGON2 = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const hashSecret = (secret: string): Promise<string> => hash(secret, ARGON2);

// Compared against when there is no stored hash, so an unknown account takes as long as a known one.
let standIn: Promise<string> | undefined;

/** Whether `secret` matches `stored`; a missing hash never matches but costs the same time. */
export async function secretMatches(stored: string | null, secret: string): Promise<boolean> {
  if (stored === null) {
    standIn ??= hashSecret(randomBytes(16).toString('hex'));
    await verify(await standIn, secret).catch(() => false);
    return false;
  }
  return verify(stored, secret).catch(() => false);
}

/** A session code: 32 random bytes, sent once; only its digest is kept. */
export function newSessionCode(): { code: string; digest: string } {
  const code = randomBytes(32).toString('base64url');
  return { code, digest: sessionDigest(code) };
}

export const sessionDigest = (code: string) => createHash('sha256').update(code).digest('hex');

/** A recovery code of six digits, leading zeros kept. */
export const newRecoveryCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
