import * as Linking from 'expo-linking';
import { swappable } from './swappable';

export interface UrlOpener {
  /** Opens a web address, a mailto: or a tel: link outside the app; false when nothing could. */
  openExternal(url: string): Promise<boolean>;
}

const expoUrlOpener: UrlOpener = {
  async openExternal(url) {
    try {
      return await Linking.openURL(url);
    } catch {
      return false;
    }
  },
};

const slot = swappable(expoUrlOpener);
export const urlOpener = slot.service;
export const setUrlOpener = slot.set;
