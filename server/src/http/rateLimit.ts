const WINDOW_MS = 60_000;

/** A fixed one-minute window per client address: tells whether one more request is allowed. */
export function rateLimit(perMinute: number, now: () => number = Date.now) {
  let windowStart = now();
  let counts = new Map<string, number>();
  return (clientAddress: string): boolean => {
    const time = now();
    if (time - windowStart >= WINDOW_MS) {
      windowStart = time;
      counts = new Map();
    }
    const count = (counts.get(clientAddress) ?? 0) + 1;
    counts.set(clientAddress, count);
    return count <= perMinute;
  };
}
