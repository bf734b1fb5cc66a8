import { swappable } from './swappable';
import type { ShareOutcome, ShareSheet } from './share.types';

export type { ShareOutcome, ShareSheet } from './share.types';

/** The parts of the browser's navigator that sharing needs. */
export interface ShareHost {
  share?: (data: { url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

/**
 * The Web Share API where the browser has it; elsewhere, or when the browser
 * refuses to share, the link is copied.
 */
export function browserShareSheet(host: () => ShareHost | undefined): ShareSheet {
  return {
    async shareLink(link): Promise<ShareOutcome> {
      const navigator = host();
      if (typeof navigator?.share === 'function') {
        try {
          await navigator.share({ url: link });
          return 'shared';
        } catch (error) {
          // The user closed the sheet: nothing more to do.
          if (isAbort(error)) return 'shared';
        }
      }
      try {
        if (!navigator?.clipboard) return 'failed';
        await navigator.clipboard.writeText(link);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

const slot = swappable<ShareSheet>(
  browserShareSheet(() => (typeof navigator === 'undefined' ? undefined : navigator)),
);
export const share = slot.service;
export const setShare = slot.set;
