import { swappable } from './swappable';
import type { AppLinkListener, AppLinks } from './appLinks.types';

export type { AppLinkListener, AppLinks } from './appLinks.types';

/** The part of the browser's address that a link is read from. */
export interface LinkLocation {
  readonly origin: string;
  readonly pathname: string;
}

/**
 * In a browser the one link is the address the app was opened at (a shared place
 * page), handed out once per page load, without its query or fragment.
 */
export function browserAppLinks(location: () => LinkLocation | undefined): AppLinks {
  let initialLinkTaken = false;
  return {
    listen(listener: AppLinkListener) {
      let active = true;
      if (!initialLinkTaken) {
        initialLinkTaken = true;
        const where = location();
        if (where) {
          const link = where.origin + where.pathname;
          // After the caller has its unsubscribe, as a platform delivery would be.
          void Promise.resolve().then(() => {
            if (active) listener(link);
          });
        }
      }
      return () => {
        active = false;
      };
    },
  };
}

const slot = swappable<AppLinks>(
  browserAppLinks(() => (typeof window === 'undefined' ? undefined : window.location)),
);
export const appLinks = slot.service;
export const setAppLinks = slot.set;
