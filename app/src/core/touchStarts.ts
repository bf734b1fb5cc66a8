import type { GestureResponderEvent } from 'react-native';

type TouchStartWatcher = (event: GestureResponderEvent) => void;

const watchers = new Set<TouchStartWatcher>();

/**
 * Props for the app's root view: every touch that starts anywhere in the app
 * is shown to the watchers first, and goes on to its target untouched.
 */
export const touchStartObserver = {
  onStartShouldSetResponderCapture(event: GestureResponderEvent): boolean {
    for (const watcher of [...watchers]) watcher(event);
    return false;
  },
};

/** Calls `watcher` on every touch that starts in the app; returns the stop function. */
export function watchTouchStarts(watcher: TouchStartWatcher): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
