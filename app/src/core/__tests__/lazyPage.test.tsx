/*
 * Drives lazyPage with a loader whose promises the test settles by hand, so the moments before, at
 * and after the arrival of the code can each be looked at. The page under it counts taps, and that
 * count survives only while the component stays mounted. Crash reports go to a fake installed
 * afresh before each test.
 */
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { FakeCrashReports } from '../../platform/crashReports.fake';
import { setCrashReports } from '../../platform/crashReports';
import { lazyPage } from '../lazyPage';

/** A page that counts its taps, to see whether it was mounted again. */
function Counter({ label }: { label: string }): React.JSX.Element {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)} testID="counter">
      <Text>{`${label} ${taps}`}</Text>
    </Pressable>
  );
}

/** A loader whose answer the test gives. */
function heldLoader() {
  // One entry per call of `load`, in order: `calls[0]` settles the first fetch, `calls[1]` the one
  // made after a failure.
  const calls: { resolve: (page: typeof Counter) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

let crashes: FakeCrashReports;
beforeEach(() => {
  crashes = new FakeCrashReports();
  setCrashReports(crashes);
});
afterEach(() => setCrashReports());

describe('lazyPage', () => {
  it('shows a blank page until the code arrives, then the page, keeping its state across renders', async () => {
    const { load, calls } = heldLoader();
    const Page = lazyPage(load);
    const view = await renderAsync(<Page label="uno" />);
    expect(screen.queryByTestId('counter')).toBeNull();

    await act(async () => calls[0]?.resolve(Counter));
    await fireEventAsync.press(screen.getByTestId('counter'));
    await view.rerenderAsync(<Page label="due" />);
    // The new label shows that fresh props get through; the 1 shows that the tap survived. A
    // remount would give "due 0".
    expect(screen.getByText('due 1')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a page mounted after preload at once, fetching the code only once', async () => {
    const { load, calls } = heldLoader();
    const Page = lazyPage(load);
    const preloaded = Page.preload();
    // `preload` calls the loader synchronously, so the entry is already there. Awaiting
    // `preloaded` before this line would never end.
    calls[0]?.resolve(Counter);
    await preloaded;

    await renderAsync(<Page label="subito" />);
    expect(screen.getByText('subito 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves the page blank when the code cannot be fetched, reports it, and asks again at the next mount', async () => {
    const { load, calls } = heldLoader();
    const Page = lazyPage(load);
    const failure = new Error('chunk missing');
    const view = await renderAsync(<Page label="x" />);
    await act(async () => calls[0]?.reject(failure));
    expect(screen.queryByTestId('counter')).toBeNull();
    expect(crashes.captured).toEqual([failure]);

    // A mounted page keeps the outcome of its own fetch, so only a new mount can ask again.
    await view.unmountAsync();
    await renderAsync(<Page label="di nuovo" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]?.resolve(Counter));
    expect(screen.getByText('di nuovo 0')).toBeTruthy();
  });
});
