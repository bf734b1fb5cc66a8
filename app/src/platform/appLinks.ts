import * as Linking from 'expo-linking';
import { swappable } from './swappable';

export type AppLinkListener = (link: string) => void;

export interface AppLinks {
  /** Delivers each incoming link, the one that started the app included; returns the unsubscribe. */
  listen(listener: AppLinkListener): () => void;
}

let initialLinkTaken = false;

const expoAppLinks: AppLinks = {
  listen(listener) {
    let active = true;
    // The link that started the app is handed out once per process.
    if (!initialLinkTaken) {
      initialLinkTaken = true;
      Linking.getInitialURL()
        .then((link) => {
          if (active && link) listener(link);
        })
        .catch(() => undefined);
    }
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (active) listener(url);
    });
    return () => {
      active = false;
      subscription.remove();
    };
  },
};

const slot = swappable(expoAppLinks);
export const appLinks = slot.service;
export const setAppLinks = slot.set;
