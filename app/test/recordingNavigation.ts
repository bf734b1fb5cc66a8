/*
 * Swaps the app's navigation driver for one that appends each request to a single list, so a test
 * can check what was asked for and in which order. Nothing is shown or opened. The returned
 * readers filter that same list.
 */
import type { ReactElement } from 'react';
import {
  setNavigationDriver,
  type MessageBar,
  type NavigationDriver,
} from '../src/core/navigation';
import type { PageName } from '../src/core/pageParams';

export type NavigationEvent =
  | { kind: 'push' | 'replace' | 'clear' | 'pushUnnamed'; page: PageName; params: unknown }
  | { kind: 'back' | 'closeOverlays' }
  | { kind: 'dialog'; dialog: ReactElement }
  | { kind: 'messageBar'; bar: MessageBar };

/** Installs a navigation driver that only records what it is asked to do. */
export function installRecordingNavigation(): {
  events: NavigationEvent[];
  dialogs: () => ReactElement[];
  messageBars: () => MessageBar[];
} {
  const events: NavigationEvent[] = [];
  const driver: NavigationDriver = {
    // `void` drops the new length that `push` returns. The promise resolves without a value, so a
    // caller awaiting the page goes on at once.
    push: async (page, params) => void events.push({ kind: 'push', page, params }),
    replace: async (page, params) => void events.push({ kind: 'replace', page, params }),
    clear: (page, params) => void events.push({ kind: 'clear', page, params }),
    pushUnnamed: (page, params) => void events.push({ kind: 'pushUnnamed', page, params }),
    back: () => void events.push({ kind: 'back' }),
    closeOverlays: () => void events.push({ kind: 'closeOverlays' }),
    showDialog: async (dialog) => void events.push({ kind: 'dialog', dialog }),
    showMessageBar: (bar) => void events.push({ kind: 'messageBar', bar }),
    currentRoute: () => undefined,
  };
  setNavigationDriver(driver);
  return {
    events,
    // Computed afresh on each call, so dialogs shown after the installation are included, oldest
    // first.
    dialogs: () => events.flatMap((e) => (e.kind === 'dialog' ? [e.dialog] : [])),
    messageBars: () => events.flatMap((e) => (e.kind === 'messageBar' ? [e.bar] : [])),
  };
}
