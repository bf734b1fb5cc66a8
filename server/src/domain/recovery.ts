import {
  countRecoveryRequests,
  findRecoveryCode,
  findUserByEmail,
  putRecoveryCode,
  recordAttempt,
  setPassword,
  spendRecoveryTry,
  withdrawRecoveryCode,
} from '../db/accounts.js';
import type { SenzoDatabase } from '../db/database.js';
import type { MailQueue } from '../mail/MailQueue.js';
import { checkPassword, systemClock, writeForAccount, type Clock } from './accounts.js';
import { emailKey } from './emailAddress.js';
import { Refusal } from './refusal.js';
import { hashSecret, newRecoveryCode, secretMatches } from './secrets.js';

export const RECOVERY_MESSAGES = {
  wrongCode: 'Il codice non è valido o è scaduto',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const CODE_LIFETIME_MS = 15 * MINUTE;
export const CODE_TRIES = 5;

export interface RecoveryLimits {
  /** Mails to one address: one a minute and this many an hour. */
  perEmailPerHour: number;
  /** Requests from one client address an hour, over every e-mail. */
  perClientPerHour: number;
}

export const DEFAULT_RECOVERY_LIMITS: RecoveryLimits = { perEmailPerHour: 5, perClientPerHour: 20 };

export function recoveryMail(code: string): { subject: string; text: string } {
  return {
    subject: 'Il tuo codice Senzo per cambiare la password',
    text:
      'Ciao!\n\n' +
      `Il tuo codice segreto per scegliere una nuova password è: ${code}\n\n` +
      "Inseriscilo nell'app entro 15 minuti. Se non hai chiesto tu di cambiare la password, " +
      'ignora questa email: la tua password resta quella di prima.\n\n' +
      'Il team di Senzo\n',
  };
}

/** Password recovery by a six-digit code sent by mail. */
export class Recovery {
  constructor(
    private readonly db: SenzoDatabase,
    private readonly mail: MailQueue,
    private readonly limits: RecoveryLimits = DEFAULT_RECOVERY_LIMITS,
    private readonly clock: Clock = systemClock,
  ) {}

  private readonly pending = new Set<Promise<void>>();

  private get kysely() {
    return this.db.kysely;
  }

  /** Resolves once every request made so far has sent its mail or given up. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    await this.mail.idle();
  }

  /**
   * Sends a code to the account of `email`, if there is one and no limit is reached. The caller
   * answers before this runs, alike in every case.
   */
  async requestCode(email: string, client: string): Promise<void> {
    const request = this.sendCode(email, client);
    this.pending.add(request);
    try {
      await request;
    } finally {
      this.pending.delete(request);
    }
  }

  private async sendCode(email: string, client: string): Promise<void> {
    const key = emailKey(email);
    const now = this.clock.now();
    const [lastMinute, lastHour, fromClient] = await Promise.all([
      countRecoveryRequests(this.kysely, 'email_key', key, now - MINUTE),
      countRecoveryRequests(this.kysely, 'email_key', key, now - HOUR),
      countRecoveryRequests(this.kysely, 'client', client, now - HOUR),
    ]);
    if (lastMinute > 0 || lastHour >= this.limits.perEmailPerHour) return;
    if (fromClient >= this.limits.perClientPerHour) return;
    await recordAttempt(
      this.kysely,
      'recovery_requests',
      { emailKey: key, client, atMs: now },
      now - HOUR,
    );
    const user = await findUserByEmail(this.kysely, key);
    if (user === undefined || user.email === null || user.password_hash === null) return;
    const code = newRecoveryCode();
    const codeHash = await hashSecret(code);
    const kept = await writeForAccount(
      this.db,
      user.id,
      async () => {
        await putRecoveryCode(this.kysely, {
          userId: user.id,
          codeHash,
          expiresAtMs: now + CODE_LIFETIME_MS,
          tries: CODE_TRIES,
        });
        return true;
      },
      // Deleted while its code was made, the account gets no mail.
      () => false,
    );
    if (!kept) return;
    this.mail.enqueue({
      message: { to: user.email, ...recoveryMail(code) },
      onGiveUp: () => withdrawRecoveryCode(this.kysely, user.id, codeHash),
    });
  }

  /** The account whose live code `code` is; a wrong code uses up one try. */
  private async accountWithCode(email: string, code: string): Promise<number> {
    const user = await findUserByEmail(this.kysely, emailKey(email));
    const stored = user === undefined ? undefined : await findRecoveryCode(this.kysely, user.id);
    const live =
      stored !== undefined && stored.expires_at_ms > this.clock.now() ? stored : undefined;
    if (!(await secretMatches(live?.code_hash ?? null, code)) || live === undefined) {
      if (stored !== undefined) await spendRecoveryTry(this.kysely, stored.user_id);
      throw new Refusal(RECOVERY_MESSAGES.wrongCode);
    }
    return live.user_id;
  }

  /** Whether the code is right; a right code stays usable. */
  async checkCode(email: string, code: string): Promise<void> {
    await this.accountWithCode(email, code);
  }

  /** Sets the password with a right code, uses the code up and ends every session. */
  async setNewPassword(email: string, code: string, password: string): Promise<void> {
    const userId = await this.accountWithCode(email, code);
    checkPassword(password);
    await setPassword(this.kysely, userId, await hashSecret(password));
  }
}
