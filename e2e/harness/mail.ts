import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inject, vi } from 'vitest';
import type { ReceivedMail } from './MailServer.js';

export type { ReceivedMail } from './MailServer.js';

const { mailDir } = inject('run');

function receivedMail(): ReceivedMail[] {
  return readdirSync(mailDir)
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(mailDir, name), 'utf8')) as ReceivedMail);
}

/**
 * Waits for the newest message the run's mail server took for an address, taken
 * at `since` (ms since the epoch) or later.
 */
export function latestMail(to: string, since = 0): Promise<ReceivedMail> {
  const address = to.toLowerCase();
  return vi.waitFor(
    () => {
      const found = receivedMail()
        .filter((mail) => mail.to.includes(address) && mail.receivedAt >= since)
        .at(-1);
      if (found === undefined) throw new Error(`no mail for ${to} has come`);
      return found;
    },
    { timeout: 20_000, interval: 200 },
  );
}

/** The six-digit code of a password recovery mail. */
export function recoveryCode(mail: ReceivedMail): string {
  const code = /codice segreto[^:\n]*:\s*(\d{6})\b/.exec(mail.text)?.[1];
  if (code === undefined) throw new Error(`no recovery code in the mail:\n${mail.text}`);
  return code;
}
