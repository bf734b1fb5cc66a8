/*
 * Runs ReviewPrompt on a simulated device made of an in-memory store, a clock moved by hand and a
 * dialog that records what it is asked. `launches` sets the clock, counts a launch, lets the
 * prompt settle and notes whether the platform was asked anything, which turns a history of days
 * into a list of launch numbers. Handing the same store to a second device plays a restart of the
 * app.
 */
import {
  ReviewPrompt,
  reviewCounterKeys,
  reviewPromptRules,
  type LifecycleEvents,
} from '../reviewPrompt';

const day = 86_400_000;

class MemoryStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
}

interface Device {
  prompt: ReviewPrompt;
  store: MemoryStore;
  /** What was asked of the platform, with the clock at the time. */
  asked: string[];
  waits: number[];
  clock: { now: number };
}

function device(available = true, store = new MemoryStore(), start = 1_000 * day): Device {
  const clock = { now: start };
  const asked: string[] = [];
  const waits: number[] = [];
  const prompt = new ReviewPrompt({
    store,
    now: () => clock.now,
    // No real time passes: the wait moves the clock instead, so whatever is stored afterwards
    // carries the later time.
    wait: async (ms) => {
      waits.push(ms);
      clock.now += ms;
    },
    dialog: {
      isAvailable: async () => {
        asked.push('available?');
        return available;
      },
      requestReview: async () => {
        asked.push('review');
      },
    },
  });
  return { prompt, store, asked, waits, clock };
}

/** Launches at these times (in days after the first); returns the launches that prompted. */
async function launches(d: Device, days: number[]): Promise<number[]> {
  const start = d.clock.now;
  const prompted: number[] = [];
  for (const [index, at] of days.entries()) {
    // A prompt's wait has already moved the clock on, so a launch due at that same moment would
    // otherwise set it back.
    d.clock.now = Math.max(d.clock.now, start + at * day);
    const before = d.asked.length;
    await d.prompt.countLaunch();
    await d.prompt.settled();
    // Launches are numbered from 1, and a bare availability check is enough to count as prompted.
    if (d.asked.length > before) prompted.push(index + 1);
  }
  return prompted;
}

describe('review prompt', () => {
  it.each<[string, number[], number[]]>([
    ['three launches over a month', [0, 10, 30], []],
    ['four launches on the first day', [0, 0.1, 0.2, 0.3], []],
    ['four launches, the fourth two days later', [0, 0, 0, 2], [4]],
    ['the fourth launch just short of two days', [0, 0, 0, 1.999], []],
    ['daily launches for two weeks', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13], [4, 12]],
    ['a launch six days after a prompt, then one past seven days', [0, 0, 0, 3, 9, 10.1], [4, 6]],
  ])('%s', async (_, history, prompted) => {
    const d = device();
    // In the daily row the fourth launch (day 3) prompts, and the time stored is 4 s later. Launch
    // 11 on day 10 is therefore 4 s short of seven days, and launch 12 on day 11 is the next to
    // prompt.
    expect(await launches(d, history)).toEqual(prompted);
  });

  it('waits 4 s, then shows the dialog when available and stores the time after the wait', async () => {
    const d = device();
    await launches(d, [0, 0, 0, 2]);
    expect(d.waits).toEqual([reviewPromptRules.delayBeforePrompt]);
    expect(d.asked).toEqual(['available?', 'review']);
    expect(d.store.entries.get(reviewCounterKeys.lastPrompt)).toBe(String(d.clock.now));
  });

  it('counts an attempt with the dialog unavailable as a prompt', async () => {
    const d = device(false);
    // Launch 5 comes one day after the attempt on day 2 and stays silent; launch 6, on day 9.1, is
    // more than seven days after it.
    expect(await launches(d, [0, 0, 0, 2, 3, 9.1])).toEqual([4, 6]);
    expect(d.asked).toEqual(['available?', 'available?']);
  });

  it('keeps the counters on the device across starts and stores the first launch once', async () => {
    const store = new MemoryStore();
    const first = device(true, store);
    await launches(first, [0, 0]);
    const firstLaunch = store.entries.get(reviewCounterKeys.firstLaunch);
    const later = device(true, store, first.clock.now + 3 * day);
    // Two launches are already in the store, so the second one here is the fourth in all, three
    // days after the first.
    expect(await launches(later, [0, 0])).toEqual([2]);
    expect(store.entries.get(reviewCounterKeys.firstLaunch)).toBe(firstLaunch);
    expect(store.entries.get(reviewCounterKeys.launches)).toBe('4');
  });

  it('counts the start and each return to the foreground, not other state changes', async () => {
    const d = device();
    let listener: (state: string) => void = () => {};
    const lifecycle: LifecycleEvents = {
      addEventListener: (_, next) => {
        listener = next;
        return { remove: () => {} };
      },
    };
    await d.prompt.start(lifecycle);
    // 'active' arrives three times, yet the total with the start is 3, so one of them does not
    // count: the first follows 'inactive', without the app having been in the background.
    for (const state of ['inactive', 'active', 'background', 'active', 'background', 'active']) {
      listener(state);
    }
    await d.prompt.settled();
    expect(d.store.entries.get(reviewCounterKeys.launches)).toBe('3');
  });

  it('survives a failing store without throwing', async () => {
    const d = device();
    d.store.getItem = async () => {
      throw new Error('disk');
    };
    await expect(d.prompt.countLaunch()).resolves.toBeUndefined();
  });
});
