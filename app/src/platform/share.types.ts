/** How a share ended: the share sheet took the link (whatever the user did there), it was copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  /** Offers one link to the other applications of the device. */
  shareLink(link: string): Promise<ShareOutcome>;
}
