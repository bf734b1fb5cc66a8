/*
 * Tests sending mail against a real SMTP server on the local machine, from the mailer and its
 * retry queue up to the recovery endpoint. The server either keeps what it receives or refuses
 * each recipient, which gives the success and the failure path. Tests wait for the queue to be
 * idle before they close the mailer and stop the server, as sending goes on after enqueue returns.
 * The logs are searched for the secret text as well as for what they should say.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MailQueue } from '../src/mail/MailQueue.js';
import { outboxMailer, smtpMailer } from '../src/mail/Mailer.js';
import { makeTestApp } from './support/testApp.js';

interface Received {
  to: string[];
  data: string;
}

/** An SMTP server on 127.0.0.1 that keeps what it receives, or refuses every recipient. */
async function startSmtp(
  refuse = false,
): Promise<{ url: string; received: Received[]; stop(): Promise<void> }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      // 550 is SMTP's permanent refusal of a mailbox. It is given at the recipient step, so the
      // message body is not transferred.
      if (refuse) callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      else callback();
    },
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
      stream.on('end', () => {
        // Recorded before the callback acknowledges the message, so it is in the list by the time
        // the sender hears of success.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free one, so parallel runs don't collide; the real number can
  // be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
    received,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const quietLog = () => {
  const lines: string[] = [];
  return {
    lines,
    // Whole entries are kept as JSON, so a search finds an address or code in whatever field it
    // slipped into.
    info: (fields: object, message: string) =>
      void lines.push(JSON.stringify({ ...fields, message })),
    warn: (fields: object, message: string) =>
      void lines.push(JSON.stringify({ ...fields, message })),
  };
};

describe('mail', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'senzo-mail-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends through a real SMTP exchange, and logs the domain only', async () => {
    const smtp = await startSmtp();
    const mailer = smtpMailer(smtp.url, 'Senzo <no-reply@senzo.it>');
    const log = quietLog();
    const queue = new MailQueue(mailer, log);
    queue.enqueue({
      message: { to: 'giulia@example.it', subject: 'Codice', text: 'codice: 123456' },
    });
    await queue.idle();
    mailer.close();
    await smtp.stop();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]?.to).toEqual(['giulia@example.it']);
    expect(smtp.received[0]?.data).toContain('123456');
    // Neither the code nor the part of the address before the @ may appear in any logged line.
    expect(log.lines.join('\n')).not.toMatch(/123456|giulia/);
  });

  it('tries a refused message again, then gives it up', async () => {
    const smtp = await startSmtp(true);
    const mailer = smtpMailer(smtp.url, 'Senzo <no-reply@senzo.it>');
    const log = quietLog();
    let givenUp = 0;
    // Two entries in the list allow two more tries after the first, hence the 3 attempts in the
    // last log line; they are tiny so the test doesn't wait.
    const queue = new MailQueue(mailer, log, [1, 1]);
    queue.enqueue({
      message: { to: 'giulia@example.it', subject: 'Codice', text: 'codice: 654321' },
      onGiveUp: async () => void (givenUp += 1),
    });
    await queue.idle();
    mailer.close();
    await smtp.stop();
    // Called once for the message, not once for each failed try.
    expect(givenUp).toBe(1);
    expect(log.lines.at(-1)).toContain('"attempts":3');
    expect(log.lines.join('\n')).not.toContain('654321');
  });

  it('writes the outbox readable by its owner only', async () => {
    const mailer = outboxMailer(path.join(dir, 'outbox'), 'Senzo <no-reply@senzo.it>');
    await mailer.send({ to: 'a@example.it', subject: 'x', text: 'y' });
    const [name] = readdirSync(path.join(dir, 'outbox'));
    expect(name).toMatch(/\.eml$/);
    // The mask drops the file type bits from mode and leaves the permissions: 0600 for the mail,
    // 0700 for its folder.
    expect(statSync(path.join(dir, 'outbox', name ?? '')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, 'outbox')).mode & 0o777).toBe(0o700);
  });

  it('withdraws the recovery code of a mail the SMTP server refuses', async () => {
    const smtp = await startSmtp(true);
    const t = await makeTestApp({ config: { smtpUrl: smtp.url } });
    try {
      const signup = await t.call('POST', '/api/auth/signup', {
        email: 'giulia@example.it',
        password: 'una-password',
        nickname: 'Giulia',
      });
      // The account has to exist first, otherwise there would be no code to withdraw and the empty
      // table would prove nothing.
      expect(signup.statusCode).toBe(200);
      await t.call('POST', '/api/auth/forget-password/mail', { email: 'giulia@example.it' });
      // Without this wait the table might be read before the refusal has come back and the code
      // has been removed.
      await t.services.recovery.idle();
      const codes = await t.db.kysely.selectFrom('recovery_codes').selectAll().execute();
      expect(codes).toEqual([]);
    } finally {
      // In finally, so a failed check doesn't leave the app or the SMTP server running.
      await t.close();
      await smtp.stop();
    }
  });
});
