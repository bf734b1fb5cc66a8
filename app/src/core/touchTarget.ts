import { findNodeHandle } from 'react-native';
import type { TouchStartedOn } from './touchTarget.types';

type Handle = Parameters<typeof findNodeHandle>[0];

function tagOf(view: Handle): number | null {
  try {
    return findNodeHandle(view);
  } catch {
    // Not a mounted view.
    return null;
  }
}

/** On a phone a touch names the native view it landed on, as an instance or by its tag. */
export const touchStartedOn = ((view, event) => {
  if (view === null || typeof view !== 'object') return false;
  if (event.target === view) return true;
  const tag = tagOf(view as Handle);
  // Typed as text, sent as a number.
  return tag !== null && String(tag) === String(event.nativeEvent.target);
}) satisfies TouchStartedOn;
