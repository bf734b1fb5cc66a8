/*
 * Checks that both share sheets report their result as 'shared', 'copied' or 'failed' and don't
 * reject. The phone sheet is tested with a spy on React Native's Share. The browser sheet gets a
 * host that may lack sharing, a clipboard or both, which leads it from the Web Share API to
 * copying and then to failure.
 */
import { Share } from 'react-native';
import { nativeShareSheet } from '../share';
import { browserShareSheet, type ShareHost } from '../share.web';

describe('the phone share sheet', () => {
  // Puts the real Share.share back, so one test's answer doesn't reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('hands the link over as the message, which Android shows', async () => {
    const shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await expect(nativeShareSheet.shareLink('https://senzo.example/places/12')).resolves.toBe(
      'shared',
    );
    expect(shareSpy).toHaveBeenCalledWith({ message: 'https://senzo.example/places/12' });
  });

  it('answers failed when the platform refuses', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(nativeShareSheet.shareLink('https://senzo.example/places/12')).resolves.toBe(
      'failed',
    );
  });
});

describe('the browser share sheet', () => {
  const link = 'https://senzo.example/places/12';

  function browser({ share, copy }: { share?: () => Promise<void>; copy?: () => Promise<void> }): {
    host: ShareHost;
    shared: unknown[];
    copied: string[];
  } {
    const shared: unknown[] = [];
    const copied: string[] = [];
    // A capability not given stays absent from the host, as in a browser without it, instead of
    // being present and failing.
    const host: ShareHost = {};
    if (share) {
      host.share = (data) => {
        shared.push(data);
        return share();
      };
    }
    if (copy) {
      host.clipboard = {
        writeText: (text) => {
          copied.push(text);
          return copy();
        },
      };
    }
    return { host, shared, copied };
  }

  const ok = () => Promise.resolve();
  // The name is set on the error because it is what separates a closed sheet from a refusal.
  const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

  // The last two columns count the calls to share and to copy. Closing the sheet counts as
  // 'shared' with no copy, since the user has decided; a refusal gives one call of each.
  it.each([
    ['shares through the Web Share API as a link', ok, ok, 'shared', 1, 0],
    ['stops when the user closes the sheet', refusal('AbortError'), ok, 'shared', 1, 0],
    ['copies when the browser refuses to share', refusal('NotAllowedError'), ok, 'copied', 1, 1],
    ['copies when the browser cannot share', undefined, ok, 'copied', 0, 1],
    ['fails when the copy is refused', undefined, refusal('NotAllowedError'), 'failed', 0, 1],
    ['fails without a clipboard', undefined, undefined, 'failed', 0, 0],
  ])('%s', async (_, share, copy, outcome, shares, copies) => {
    const { host, shared, copied } = browser({ share, copy });
    await expect(browserShareSheet(() => host).shareLink(link)).resolves.toBe(outcome);
    expect(shared).toEqual(Array(shares).fill({ url: link }));
    expect(copied).toEqual(Array(copies).fill(link));
  });

  it('fails without a navigator', async () => {
    await expect(browserShareSheet(() => undefined).shareLink(link)).resolves.toBe('failed');
  });
});
