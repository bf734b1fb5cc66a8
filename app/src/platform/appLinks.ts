/*
 * Delivers links from expo-linking, both the one that launched the app and those that arrive
 * later, to a listener.
 */
import * as Linking from 'expo-linking';
import { swappable } from './swappable';
import type { AppLinks } from './appLinks.types';

export type { AppLinkListener, AppLinks } from './appLinks.types';

/**
 * Shared by all listen calls: only the first caller is offered the launch link, even if it
 * unsubscribes before the link arrives.
 */
let initialLinkTaken = false;

const expoAppLinks = {
  listen(listener) {
    // Removing the subscription can't cancel the pending getInitialURL, so this flag silences it.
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
} satisfies AppLinks;

const slot = swappable<AppLinks>(expoAppLinks);
export const appLinks = slot.service;
export const setAppLinks = slot.set;
