import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Redraws the calling component whenever the observable notifies. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.listen(onChange),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}
