import type { ReactElement } from 'react';
import type { PageName, PageParams } from './pageParams';

export interface MessageBar {
  title: string;
  text: string;
}

/** Page arguments, optional for pages that take none. */
export type PageArgs<P extends PageName> = PageParams[P] extends undefined ? [] : [PageParams[P]];

/**
 * What the navigation layer drives. The app root installs the real one;
 * tests install a recording one.
 */
export interface NavigationDriver {
  /** Opens the page on top; resolves when that page has left the history. */
  push(page: PageName, params: unknown): Promise<void>;
  /** The page takes the place of the topmost entry (an open dialog when there is one). */
  replace(page: PageName, params: unknown): Promise<void>;
  /** The page becomes the only entry. */
  clear(page: PageName, params: unknown): void;
  /** Opens a page that has no route name (not reported, not checked for duplicates). */
  pushUnnamed(page: PageName, params: unknown): void;
  /** One step back: the topmost dialog if one is open, else the topmost page. */
  back(): void;
  /** Closes every open dialog and message bar. */
  closeOverlays(): void;
  /** Shows a dialog modally; resolves when it is closed. */
  showDialog(dialog: ReactElement): Promise<void>;
  /** Queues a message bar, shown for 3 s after the ones before it. */
  showMessageBar(bar: MessageBar): void;
  /** Route name of the topmost page, dialogs and message bars not counted. */
  currentRoute(): string | undefined;
}

let driver: NavigationDriver | undefined;

export function setNavigationDriver(next: NavigationDriver | undefined): void {
  driver = next;
}

function active(): NavigationDriver {
  if (!driver) throw new Error('navigation is not ready');
  return driver;
}

export const Nav = {
  push<P extends PageName>(page: P, ...args: PageArgs<P>): Promise<void> {
    return active().push(page, args[0]);
  },
  replace<P extends PageName>(page: P, ...args: PageArgs<P>): Promise<void> {
    return active().replace(page, args[0]);
  },
  clear<P extends PageName>(page: P, ...args: PageArgs<P>): void {
    active().clear(page, args[0]);
  },
  pushUnnamed<P extends PageName>(page: P, ...args: PageArgs<P>): void {
    active().pushUnnamed(page, args[0]);
  },
  back(): void {
    active().back();
  },
  closeOverlays(): void {
    active().closeOverlays();
  },
  /** Closes every dialog and message bar, then leaves the page beneath them. */
  closeOverlaysAndBack(): void {
    const d = active();
    d.closeOverlays();
    d.back();
  },
  showDialog(dialog: ReactElement): Promise<void> {
    return active().showDialog(dialog);
  },
  showMessageBar(bar: MessageBar): void {
    active().showMessageBar(bar);
  },
  currentRoute(): string | undefined {
    return active().currentRoute();
  },
};
