import { useEffect, useReducer, useRef } from 'react';
import type { Observable } from './Observable';

const bump = (count: number) => count + 1;

/**
 * Redraws the calling component whenever the observable notifies. The redraw is an ordinary
 * update, not a synchronous one: changes that come close together (the replies of one screen)
 * are drawn in one go, as a frame of the UI would.
 */
export function useObservable<T>(observable: Observable<T>): T {
  const [, redraw] = useReducer(bump, 0);
  const value = observable.value;
  const drawn = useRef(value);
  drawn.current = value;
  useEffect(() => {
    const stop = observable.listen(() => redraw());
    // A change between this draw and the subscription is drawn too.
    if (!Object.is(observable.value, drawn.current)) redraw();
    return stop;
  }, [observable]);
  return value;
}
