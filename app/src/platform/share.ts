import { Share } from 'react-native';
import { swappable } from './swappable';
import type { ShareSheet } from './share.types';

export type { ShareOutcome, ShareSheet } from './share.types';

// Android's sheet ignores `url` (iOS only): the link goes in `message`.
export const nativeShareSheet = {
  async shareLink(link) {
    try {
      await Share.share({ message: link });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
} satisfies ShareSheet;

const slot = swappable<ShareSheet>(nativeShareSheet);
export const share = slot.service;
export const setShare = slot.set;
