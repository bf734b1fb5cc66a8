/*
 * Opens addresses from the browser, mail and phone links in the current window and others in a new
 * tab.
 */
import type { UrlOpener } from './urlOpener.types';
import { swappable } from './swappable';

export type { UrlOpener } from './urlOpener.types';

export const browserUrlOpener = {
  async openExternal(url) {
    try {
      // The mail application and the dialler take over without a new tab.
      if (/^(mailto|tel):/i.test(url)) {
        window.location.assign(url);
        return true;
      }
      const opened = window.open(url, '_blank');
      // Cuts the new page's handle on this window. Passing 'noopener' instead would make
      // `window.open` return null even on success, and the result below depends on it.
      if (opened) opened.opener = null;
      return opened !== null;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;

const slot = swappable<UrlOpener>(browserUrlOpener);
export const urlOpener = slot.service;
export const setUrlOpener = slot.set;
