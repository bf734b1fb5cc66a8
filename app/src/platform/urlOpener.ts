/*
 * Hands addresses to expo-linking and turns a failed opening into false.
 */
import * as Linking from 'expo-linking';
import { swappable } from './swappable';
import type { UrlOpener } from './urlOpener.types';

export type { UrlOpener } from './urlOpener.types';

const expoUrlOpener = {
  async openExternal(url) {
    try {
      // The await keeps a rejection inside the try; a bare returned promise would bypass the
      // catch.
      return await Linking.openURL(url);
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;

const slot = swappable<UrlOpener>(expoUrlOpener);
export const urlOpener = slot.service;
export const setUrlOpener = slot.set;
