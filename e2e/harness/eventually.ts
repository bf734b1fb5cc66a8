import { vi } from 'vitest';

/**
 * Retries a check until it passes, for what the page shows once its answers
 * have arrived; fails with the check's last error.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 200 });
}
