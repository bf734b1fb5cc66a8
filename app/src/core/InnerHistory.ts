import { createContext, useCallback, useContext, useEffect } from 'react';
import { useRoute } from '@react-navigation/native';

/** Steps back a page takes itself before the page is left (the main area's tabs). */
export interface InnerHistory {
  /** Steps back it can take now. */
  readonly depth: number;
  /** Takes one step back. */
  back(): void;
}

export interface InnerHistoryHost {
  setInnerHistory(routeKey: string, inner: InnerHistory | undefined): void;
  innerHistoryChanged(): void;
}

export const InnerHistoryContext = createContext<InnerHistoryHost | undefined>(undefined);

/**
 * Makes `inner` part of the system back while the calling page is in the
 * history. Returns the function to call each time its depth changes.
 */
export function useInnerHistory(inner: InnerHistory): () => void {
  const host = useContext(InnerHistoryContext);
  const { key } = useRoute();
  useEffect(() => {
    host?.setInnerHistory(key, inner);
    return () => host?.setInnerHistory(key, undefined);
  }, [host, key, inner]);
  return useCallback(() => host?.innerHistoryChanged(), [host]);
}
