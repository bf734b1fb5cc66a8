import type { TouchStartedOn } from './touchTarget.types';

/** In a browser a view is its element, and a touch lands on an element inside it or on it. */
export const touchStartedOn = ((view, event) => {
  const target: unknown = event.nativeEvent.target;
  return view instanceof Node && target instanceof Node && view.contains(target);
}) satisfies TouchStartedOn;
