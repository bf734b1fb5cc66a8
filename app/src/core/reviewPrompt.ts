/*
 * Counts launches in device storage and, once the launch count and two waiting times are met, asks
 * for the platform's review dialog. `start` subscribes to the lifecycle and counts the current
 * launch; later counts join the same promise chain, so two of them cannot read the same old
 * counter. The prompt runs outside that chain, which lets launches be counted during its delay.
 * Storage and dialog failures end in the debug log rather than with the caller.
 */
import { debugLog } from './debugLog';

/**
 * Times are in milliseconds, 86_400_000 being one day: two days after the first launch, seven
 * between prompts, then four seconds before the dialog.
 */
export const reviewPromptRules = {
  minLaunches: 4,
  minTimeAfterFirstLaunch: 2 * 86_400_000,
  minTimeBetweenPrompts: 7 * 86_400_000,
  delayBeforePrompt: 4000,
} as const;

/** Device storage of the counters. */
export interface ReviewCounterStore {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

/** The platform's own review dialog. */
export interface ReviewDialog {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** The app's lifecycle states, as AppState reports them. */
export interface LifecycleEvents {
  addEventListener(
    type: 'change',
    listener: (state: string) => void,
  ): { remove: () => void } | undefined;
}

export interface ReviewPromptDeps {
  store: ReviewCounterStore;
  dialog: ReviewDialog;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

export const reviewCounterKeys = {
  launches: 'reviewPrompt.launches',
  firstLaunch: 'reviewPrompt.firstLaunch',
  lastPrompt: 'reviewPrompt.lastPrompt',
} as const;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Counts launches and asks for the platform's review dialog when the rules allow it. */
export class ReviewPrompt {
  private readonly store: ReviewCounterStore;
  private readonly dialog: ReviewDialog;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  /** Launches are counted one after the other. */
  private chain: Promise<void> = Promise.resolve();
  private prompting: Promise<void> | undefined;

  constructor({ store, dialog, now = Date.now, wait = realWait }: ReviewPromptDeps) {
    this.store = store;
    this.dialog = dialog;
    this.now = now;
    this.wait = wait;
  }

  /** Counts this start and each later return to the foreground. */
  start(lifecycle: LifecycleEvents): Promise<void> {
    // Starting from 'active' keeps an early 'active' event from being counted on top of the launch
    // counted below.
    let previous = 'active';
    lifecycle.addEventListener('change', (state) => {
      if (state === 'active' && previous === 'background') void this.countLaunch();
      previous = state;
    });
    return this.countLaunch();
  }

  /** One launch more, then the prompt if every rule holds. */
  countLaunch(): Promise<void> {
    // The catch sits inside the link, so a failed count leaves the chain resolved and the next
    // launch is still counted.
    this.chain = this.chain.then(() =>
      this.countAndCheck().catch((error: unknown) => {
        debugLog(`Review prompt: ${String(error)}`);
      }),
    );
    return this.chain;
  }

  private async countAndCheck(): Promise<void> {
    const launches = (await this.readNumber(reviewCounterKeys.launches)) + 1;
    await this.store.setItem(reviewCounterKeys.launches, String(launches));
    // NaN marks a missing first launch, which a default of 0 could not tell from a stored time.
    let firstLaunch = await this.readNumber(reviewCounterKeys.firstLaunch, NaN);
    if (Number.isNaN(firstLaunch)) {
      firstLaunch = this.now();
      await this.store.setItem(reviewCounterKeys.firstLaunch, String(firstLaunch));
    }
    // With no prompt yet this is 0, so the time between prompts counts from 1970 and that rule
    // holds.
    const lastPrompt = await this.readNumber(reviewCounterKeys.lastPrompt);
    const now = this.now();
    const due =
      launches >= reviewPromptRules.minLaunches &&
      now - firstLaunch >= reviewPromptRules.minTimeAfterFirstLaunch &&
      now - lastPrompt >= reviewPromptRules.minTimeBetweenPrompts;
    // Not awaited. `lastPrompt` is written only after the delay and the dialog, so this guard
    // stops a second prompt meanwhile.
    if (due && !this.prompting) {
      this.prompting = this.prompt().finally(() => {
        this.prompting = undefined;
      });
    }
  }

  /** Resolves once the counting and any prompt under way are over. */
  async settled(): Promise<void> {
    // The chain goes first, because a count still waiting in it may be what sets `prompting`.
    await this.chain;
    await this.prompting;
  }

  private async prompt(): Promise<void> {
    try {
      await this.wait(reviewPromptRules.delayBeforePrompt);
      try {
        if (await this.dialog.isAvailable()) await this.dialog.requestReview();
      } finally {
        // Stored even when the dialog is unavailable or fails, so the next try also waits seven
        // days.
        await this.store.setItem(reviewCounterKeys.lastPrompt, String(this.now()));
      }
    } catch (error) {
      debugLog(`Review prompt: ${String(error)}`);
    }
  }

  /**
   * Text that is no finite number counts as missing: 'abc' becomes NaN and gives `missing`.
   */
  private async readNumber(key: string, missing = 0): Promise<number> {
    const text = await this.store.getItem(key);
    if (text === null || text === undefined || text === '') return missing;
    const value = Number(text);
    return Number.isFinite(value) ? value : missing;
  }
}
