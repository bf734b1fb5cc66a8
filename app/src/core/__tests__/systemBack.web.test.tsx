/*
 * Checks that the browser's history follows the app's steps back: each open page or dialog has an
 * entry holding its depth under `backStepKey`, and Back undoes one step until entry 0 is left.
 * Most tests begin with `bind`, which joins a rendered navigation stack to a fake history and sets
 * the variables the helpers share. Moves that the app itself makes through the history land later,
 * so `settle` comes before checking them.
 */
import { View } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { FakeBrowserHistory } from '@test/fakeBrowserHistory';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { Nav, setNavigationDriver } from '../navigation';
import { Observable } from '../Observable';
import { backStepKey, bindSystemBack } from '../systemBack.web';

function Root() {
  return <View testID="root" />;
}

let rendered: RenderedStack;
let browser: FakeBrowserHistory;
let unbind: () => void;

async function bind(earlierEntries: unknown[] = []): Promise<void> {
  rendered = await renderStack(Root);
  browser = new FakeBrowserHistory();
  // Entries pushed before binding stand for those a reload finds already there.
  for (const state of earlierEntries) browser.history.pushState(state, '');
  unbind = bindSystemBack(rendered.driver, browser);
}

/** The browser's Back button, once the page has handled it. */
async function browserBack(): Promise<void> {
  await act(async () => browser.back());
}

/** Lets the page's own moves through the history arrive. */
async function settle(): Promise<void> {
  await act(async () => browser.settle());
}

afterEach(() => {
  unbind();
  setNavigationDriver(undefined);
});

describe('browser Back', () => {
  it('keeps one entry for each step back, and leaves only when none is left', async () => {
    await bind();
    expect(browser.states).toEqual([{ [backStepKey]: 0 }]);
    await act(async () => {
      // Not awaited: the promise resolves only when the page has left the history, so waiting here
      // would hang.
      void Nav.push('FiltersPage');
      void Nav.showDialog(<View testID="dialog" />);
    });
    // Entry 0 is the root, 1 the page and 2 the dialog.
    expect(browser.index).toBe(2);

    await browserBack();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(rendered.stack()).toEqual(['/', '/FiltersPage']);
    await browserBack();
    expect(rendered.stack()).toEqual(['/']);
    expect(browser.index).toBe(0);
    expect(browser.left).toBe(false);

    await browserBack();
    expect(browser.left).toBe(true);
  });

  it('drops the entries of steps the app undoes itself, and refuses to go forward onto them', async () => {
    await bind();
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    await act(async () => Nav.back());
    await settle();
    expect(browser.index).toBe(0);

    // The browser still holds the entry ahead, but its page is gone, so the binding has to end up
    // on entry 0 again.
    await act(async () => browser.forward());
    expect(browser.index).toBe(0);
    expect(rendered.stack()).toEqual(['/']);
    await browserBack();
    expect(browser.left).toBe(true);
  });

  it('after a push made while an entry was being dropped, still has that entry', async () => {
    await bind();
    await act(async () => {
      void Nav.showDialog(<View testID="dialog" />);
    });
    // The dialog gives way to a page: one step down, one step up, before the browser moves.
    await act(async () => {
      void Nav.replace('LoginPage');
    });
    await settle();
    expect(rendered.stack()).toEqual(['/', '/LoginPage']);
    // The depth went from 1 to 0 and back to 1 before the browser moved. Were the entry lost, the
    // next Back would leave the site instead of closing the login page.
    expect(browser.index).toBe(1);
    await browserBack();
    expect(rendered.stack()).toEqual(['/']);
    expect(browser.left).toBe(false);
  });

  it('on a reload over a later entry, returns to the first', async () => {
    await bind([{ [backStepKey]: 1 }, { [backStepKey]: 2 }]);
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.left).toBe(false);
    await act(async () => {
      void Nav.push('FiltersPage');
    });
    // Binding happened on a later entry, so the first keeps its null state. The push then replaces
    // everything ahead of it with a single entry of depth 1.
    expect(browser.states).toEqual([null, { [backStepKey]: 1 }]);
  });

  it('leaves when the app has nothing left to do for an entry it still has', async () => {
    const target = { systemBack: () => false, backSteps: new Observable(1) };
    browser = new FakeBrowserHistory();
    unbind = bindSystemBack(target, browser);
    expect(browser.index).toBe(1);
    // One press is enough: the target reports a step but refuses to take it, so the binding goes
    // on past entry 0.
    browser.back();
    expect(browser.left).toBe(true);
  });
});
