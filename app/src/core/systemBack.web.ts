import type { BindSystemBack, SystemBackTarget } from './systemBack.types';

interface PopState {
  readonly state: unknown;
}

/** The part of the browser window that the back action needs. */
export interface BrowserHistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    replaceState(state: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: PopState) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopState) => void): void;
}

/** Key, in a history entry's state, of how many steps back the entry stands for. */
export const backStepKey = 'senzoBackStep';

function stepOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const step: unknown = (state as Record<string, unknown>)[backStepKey];
  return typeof step === 'number' && Number.isInteger(step) && step > 0 ? step : 0;
}

/**
 * The browser's Back does what the phone's back does. The app keeps one history
 * entry above its first for each step back it can take; Back lands on the entry
 * below, and the app takes one step. With no step left the app has no entry of
 * its own above the first, so Back leaves it. The address is left as it is.
 */
export const bindSystemBack = ((
  target: SystemBackTarget,
  host: BrowserHistoryHost = window,
): (() => void) => {
  const { history } = host;
  /** The entry the browser is on: 0 is the app's first. */
  let entry = stepOf(history.state);
  /** A move through the history asked for by the app, not yet arrived. */
  let moving = false;

  const follow = (): void => {
    if (moving) return;
    const wanted = target.backSteps.value;
    while (entry < wanted) {
      entry += 1;
      history.pushState({ [backStepKey]: entry }, '');
    }
    if (entry > wanted) {
      // Steps undone inside the app: drop their entries.
      moving = true;
      history.go(wanted - entry);
    }
  };

  const onPopState = (event: PopState): void => {
    const reached = stepOf(event.state);
    if (moving) {
      moving = false;
      entry = reached;
      follow();
      return;
    }
    if (reached > entry) {
      // Forward onto a step already undone: return to where the app is.
      moving = true;
      history.go(entry - reached);
      return;
    }
    let steps = entry - reached;
    entry = reached;
    while (steps > 0) {
      steps -= 1;
      if (!target.systemBack()) {
        // Nothing left to do inside: let the browser leave the app.
        history.go(-entry - 1);
        return;
      }
    }
    follow();
  };

  const state = history.state;
  history.replaceState(
    typeof state === 'object' && state !== null
      ? { ...state, [backStepKey]: entry }
      : { [backStepKey]: entry },
    '',
  );
  host.addEventListener('popstate', onPopState);
  const stopListening = target.backSteps.listen(follow);
  follow();
  return () => {
    stopListening();
    host.removeEventListener('popstate', onPopState);
  };
}) satisfies BindSystemBack;
