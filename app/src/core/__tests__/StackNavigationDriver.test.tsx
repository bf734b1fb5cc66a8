/*
 * Runs the real driver and overlay code in a rendered stack, driven through Nav as pages would do,
 * and checks route names, visible elements and reported screen views. Requests placed in one act
 * call reach the driver before the container reports back, which exercises the expected stack;
 * separate act calls let each change commit first. Timer tests switch to fake timers before
 * rendering, and the shared cleanup restores real ones.
 */
import { BackHandler, Pressable, Text, View } from 'react-native';
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { captureDebugLog } from '../debugLog';
import { Nav, setNavigationDriver } from '../navigation';
import { messageBarDuration } from '../StackNavigationDriver';
import { renderStack } from '@test/renderStack';

function Splash() {
  return <View testID="splash" />;
}

/**
 * The inner Pressable has a handler that does nothing, so a tap on the label is handled inside the
 * dialog.
 */
function testDialog(label: string) {
  return (
    <View testID={`dialog-${label}`}>
      <Pressable onPress={() => {}}>
        <Text>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Without a reporter of its own, a test gets one that collects names in reported; with one, that
 * list stays empty.
 */
async function setUp(report?: (name: string) => Promise<void>) {
  const reported: string[] = [];
  const rendered = await renderStack(Splash, {
    report:
      report ??
      (async (name) => {
        reported.push(name);
      }),
  });
  return { ...rendered, reported };
}

/** Lets the container commit a change and the reports settle. */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

// Both are global to the test file, so a driver or fake clock left behind would leak into the next
// test.
afterEach(() => {
  setNavigationDriver(undefined);
  jest.useRealTimers();
});

describe('pages', () => {
  it('opens a page with its parameters and ignores a second push of the same page', async () => {
    const { stack } = await setUp();
    await act(async () => {
      void Nav.push('PlaceDetailPage', { placeId: '42' });
      // The first push is not yet reported by the container; the expected list already has the
      // page on top, so this one is dropped and 42 stays.
      void Nav.push('PlaceDetailPage', { placeId: '43' });
    });
    expect(stack()).toEqual(['/', '/PlaceDetailPage']);
    expect(screen.getByText('PlaceDetailPage 42')).toBeTruthy();
    expect(Nav.currentRoute()).toBe('/PlaceDetailPage');
  });

  it('ignores a replace by the page already on top, and a duplicate under an open dialog', async () => {
    const { stack } = await setUp();
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    await act(async () => {
      void Nav.showDialog(testDialog('a'));
      // The name matches the topmost page, so replace returns before it looks at the dialog.
      void Nav.replace('FiltersPage');
    });
    expect(stack()).toEqual(['/', '/FiltersPage']);
    expect(screen.getByTestId('dialog-a')).toBeTruthy();
  });

  it('replaces the topmost page when no dialog is open', async () => {
    const { stack } = await setUp();
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    await act(async () => {
      void Nav.replace('LoginPage');
    });
    // The last route gives way to the new one, so the stack is still two deep.
    expect(stack()).toEqual(['/', '/LoginPage']);
  });

  it('replaces an open dialog by the page, keeping the page beneath', async () => {
    const { stack } = await setUp();
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    // Shows that replace resolves the dialog's promise, and does not merely hide the dialog.
    let closed = false;
    await act(async () => {
      void Nav.showDialog(testDialog('login')).then(() => {
        closed = true;
      });
    });
    await act(async () => {
      void Nav.replace('LoginPage');
    });
    expect(closed).toBe(true);
    expect(screen.queryByTestId('dialog-login')).toBeNull();
    // Three routes, since with a dialog open the page is pushed; a true replace would have dropped
    // FiltersPage.
    expect(stack()).toEqual(['/', '/FiltersPage', '/LoginPage']);
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/', '/FiltersPage']);
  });

  it('resolves a push once its page has left the history', async () => {
    const { driver } = await setUp();
    const order: string[] = [];
    await act(async () => {
      void Nav.push('FiltersPage').then(() => order.push('filters left'));
    });
    await settle();
    // Still empty: the promise marks the page's departure, not the end of its opening.
    expect(order).toEqual([]);
    await act(async () => Nav.back());
    // The resolver runs on the container's report, and the then callback needs a further
    // microtask.
    await settle();
    expect(order).toEqual(['filters left']);
    expect(driver.currentRoute()).toBe('/');
  });

  it('clears the history down to one page and closes the overlays', async () => {
    const { stack } = await setUp();
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    await act(async () => {
      void Nav.push('LoginPage');
      void Nav.showDialog(testDialog('x'));
      // Called in the same tick as the push and the dialog, so it has to cancel both before either
      // is committed on its own.
      Nav.clear('MainAreaNavigation');
    });
    // Even the root splash is gone, as clear builds a list of just one route.
    expect(stack()).toEqual(['/MainAreaNavigation']);
    expect(screen.queryByTestId('dialog-x')).toBeNull();
  });

  it('opens an unnamed page even over the same page, and back pops it', async () => {
    const { stack } = await setUp();
    await act(async () => {
      void Nav.push('PlaceDetailPage', { placeId: '1' });
    });
    await act(async () => {
      Nav.pushUnnamed('PlaceDetailPage', { placeId: '2' });
    });
    // The last name has no slash, so it differs from the topmost "/PlaceDetailPage" route;
    // pushUnnamed makes no topmost check anyway.
    expect(stack()).toEqual(['/', '/PlaceDetailPage', 'PlaceDetailPage']);
    expect(screen.getByText('PlaceDetailPage 2')).toBeTruthy();
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/', '/PlaceDetailPage']);
  });

  it('does nothing on back with only the root page', async () => {
    const { stack } = await setUp();
    // With one route back returns before dispatching a pop.
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/']);
  });
});

describe('dialogs', () => {
  it('closes the topmost dialog on back before any page', async () => {
    const { stack } = await setUp();
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    await act(async () => {
      void Nav.showDialog(testDialog('first'));
      void Nav.showDialog(testDialog('second'));
    });
    // Three backs are traced: the second dialog, the first dialog, then FiltersPage.
    await act(async () => Nav.back());
    expect(screen.queryByTestId('dialog-second')).toBeNull();
    expect(screen.getByTestId('dialog-first')).toBeTruthy();
    await act(async () => Nav.back());
    expect(screen.queryByTestId('dialog-first')).toBeNull();
    expect(stack()).toEqual(['/', '/FiltersPage']);
    await act(async () => Nav.back());
    expect(stack()).toEqual(['/']);
  });

  it('closes on a tap outside, and not on a tap inside', async () => {
    await setUp();
    let closed = false;
    await act(async () => {
      void Nav.showDialog(testDialog('tap')).then(() => {
        closed = true;
      });
    });
    // The scrim is a sibling of the dialog's frame and not its parent, so a press inside does not
    // bubble to it.
    await fireEventAsync.press(screen.getByText('tap'));
    expect(screen.getByTestId('dialog-tap')).toBeTruthy();
    await fireEventAsync.press(screen.getByTestId('dialog-scrim'));
    await settle();
    expect(closed).toBe(true);
    expect(screen.queryByTestId('dialog-tap')).toBeNull();
  });

  it('closes on the system back first, then the page, and leaves the app after', async () => {
    type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
    const listeners: BackListener[] = [];
    // Collects the listeners in place of the native module, so the test can press back itself and
    // read what the handler returns.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      // Removal must work, or listeners of unmounted effects would stay in the list and the last
      // entry could be a stale one.
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    try {
      const { stack, driver } = await setUp();
      // Asked first: the one registered last.
      const pressBack = async () => {
        // Stays undefined if no listener is registered, which would fail the checks for true and
        // false.
        let handled: boolean | null | undefined;
        await act(async () => {
          handled = listeners[listeners.length - 1]?.({ type: 'hardwareBackPress', timeStamp: 0 });
        });
        return handled;
      };
      await act(async () => {
        void Nav.push('FiltersPage');
        void Nav.showDialog(testDialog('back'));
      });
      // One dialog plus one page above the root.
      expect(driver.backSteps.value).toBe(2);
      expect(await pressBack()).toBe(true);
      expect(screen.queryByTestId('dialog-back')).toBeNull();
      expect(stack()).toEqual(['/', '/FiltersPage']);
      expect(await pressBack()).toBe(true);
      expect(stack()).toEqual(['/']);
      expect(driver.backSteps.value).toBe(0);
      // False tells the platform that nobody handled the press, so its default, leaving the app,
      // applies.
      expect(await pressBack()).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave BackHandler mocked for later tests.
      spy.mockRestore();
    }
  });
});

describe('message bars', () => {
  it('shows queued bars one at a time, 3 s each', async () => {
    // Comes before setUp, so the timer of the first bar already runs on the fake clock.
    jest.useFakeTimers();
    await setUp();
    await act(async () => {
      Nav.showMessageBar({ title: 'Uno', text: 'primo' });
      Nav.showMessageBar({ title: 'Due', text: 'secondo' });
    });
    expect(screen.getByText('Uno')).toBeTruthy();
    expect(screen.queryByText('Due')).toBeNull();
    // One millisecond short of the 3000, the first bar must still be there; the next single
    // millisecond swaps it.
    await act(async () => jest.advanceTimersByTime(messageBarDuration - 1));
    expect(screen.getByText('Uno')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Uno')).toBeNull();
    expect(screen.getByText('Due')).toBeTruthy();
    expect(screen.getByText('secondo')).toBeTruthy();
    // The second bar gets its own full 3000 ms, counted from its appearance.
    await act(async () => jest.advanceTimersByTime(messageBarDuration));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('drops the shown and the queued bars when the overlays are closed', async () => {
    jest.useFakeTimers();
    await setUp();
    await act(async () => {
      Nav.showMessageBar({ title: 'Uno', text: 'primo' });
      Nav.showMessageBar({ title: 'Due', text: 'secondo' });
      // At this point one bar is shown with a running timer and one is queued; all three pieces
      // have to go.
      Nav.closeOverlays();
    });
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // Time for both bars to have run out, so a timer still alive or a bar still queued would show
    // itself.
    await act(async () => jest.advanceTimersByTime(2 * messageBarDuration));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // Proves that closing leaves the queue usable: the bar value is undefined again, so a new bar
    // appears at once.
    await act(async () => Nav.showMessageBar({ title: 'Tre', text: 'terzo' }));
    expect(screen.getByText('Tre')).toBeTruthy();
  });
});

describe('screen views', () => {
  it('reports each page that becomes current, by its route name', async () => {
    const { reported } = await setUp();
    // Lets the report of the first page arrive, which accounts for the leading "/".
    await settle();
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    await act(async () => {
      // A dialog is no route, so it adds no entry.
      void Nav.showDialog(testDialog('d'));
    });
    await act(async () => {
      // Closes the dialog and pushes, leaving FiltersPage beneath for the second back below.
      void Nav.replace('LoginPage');
    });
    await act(async () => {
      Nav.pushUnnamed('PlaceDetailPage', { placeId: '7' });
    });
    // Returns from the unnamed page, itself unreported, to LoginPage, hence the second
    // "/LoginPage" in the list.
    await act(async () => Nav.back());
    await act(async () => Nav.back());
    await act(async () => {
      // Ignored, since the last back has just brought FiltersPage to the top; only ProfilePage
      // adds a report.
      void Nav.push('FiltersPage');
      void Nav.push('ProfilePage');
    });
    await settle();
    expect(reported).toEqual([
      '/',
      '/FiltersPage',
      '/LoginPage',
      '/LoginPage',
      '/FiltersPage',
      '/ProfilePage',
    ]);
  });

  it('writes a failed report to the debug log and goes on', async () => {
    const log = captureDebugLog();
    try {
      const { stack } = await setUp(async () => {
        // Thrown in an async function, so the reporter returns a rejected promise, which the
        // driver's catch turns into a log line.
        throw new Error('offline');
      });
      await act(async () => {
        void Nav.push('ProfilePage');
      });
      await settle();
      expect(stack()).toEqual(['/', '/ProfilePage']);
      // Looks for one line among several, because the report of the first page fails in the same
      // way.
      expect(log.lines).toContain('Screen view /ProfilePage not reported: Error: offline');
    } finally {
      log.stop();
    }
  });
});
