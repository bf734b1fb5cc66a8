import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends one message; rejects when it could not be handed over. */
export interface Mailer {
  /** Where mail goes, for the log: never a secret. */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Mail through the SMTP server of an smtp:// or smtps:// address. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  const { host, port } = new URL(url);
  return {
    description: `SMTP ${host}:${port}`,
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/** Mail written as .eml files into a folder, readable by the owner alone. */
export function outboxMailer(dir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    description: `outbox ${dir}`,
    async send(message) {
      const sent = (await transport.sendMail({ from, ...message })) as { message: Buffer };
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
      writeFileSync(path.join(dir, name), sent.message, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}
