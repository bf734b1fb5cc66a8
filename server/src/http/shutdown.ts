import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

/** How often a stop closes the connections whose last reply has gone out. */
const IDLE_SWEEP_MS = 50;
/** After the wait, how long the connections cut get to close before the stop goes on regardless. */
const CUT_GRACE_MS = 1_000;

export interface Shutdown {
  /** Resolves once the app is closed: true when every request finished, false when some were cut. */
  done: Promise<boolean>;
  /** Cuts the requests still under way now, without waiting any longer. */
  cut(): void;
}

/**
 * Stops the app taking requests and waits for those under way, then runs its close hooks
 * (the mail queue, the picture store). Node closes the idle keep-alive connections when the
 * server closes, but a connection whose reply was under way stays open for the client's next
 * request until its keep-alive time ends: each is closed as soon as its reply is sent. After
 * `timeoutMs` the connections still open are cut.
 */
export function shutDown(app: FastifyInstance, timeoutMs: number): Shutdown {
  const server = app.server;
  let cut = false;
  let onCut = () => {};
  const cutting = new Promise<void>((resolve) => (onCut = resolve));
  const cutNow = () => {
    if (cut) return;
    cut = true;
    server.closeAllConnections();
    onCut();
  };
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  const closed = app.close();
  const deadline = setTimeout(cutNow, timeoutMs);
  const done = (async () => {
    try {
      await Promise.race([closed, cutting]);
      if (cut) await Promise.race([closed, sleep(CUT_GRACE_MS)]);
      return !cut;
    } finally {
      clearInterval(sweep);
      clearTimeout(deadline);
    }
  })();
  return { done, cut: cutNow };
}
