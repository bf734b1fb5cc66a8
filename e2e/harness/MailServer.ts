import { appendFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** One message the mail server took, as a scenario reads it. */
export interface ReceivedMail {
  /** The envelope's recipients, in lower case. */
  to: string[];
  subject: string;
  text: string;
  /** When it was taken, in ms since the epoch. */
  receivedAt: number;
}

export interface MailServerOptions {
  /** Each message goes there as one JSON file, named in the order they came. */
  mailDir: string;
  /** One line per message: time, recipients and subject. */
  logFile: string;
}

const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * A real SMTP server on a free loopback port, without TLS or login, that keeps
 * every message it is given in mailDir for the scenarios to read.
 */
export class MailServer {
  private constructor(
    private readonly server: SMTPServer,
    readonly url: string,
  ) {}

  static async start(options: MailServerOptions): Promise<MailServer> {
    mkdirSync(options.mailDir, { recursive: true });
    writeFileSync(options.logFile, '');
    let taken = 0;
    const keep = (mail: ReceivedMail): void => {
      taken += 1;
      const name = `${String(taken).padStart(6, '0')}.json`;
      // Written whole, then renamed, so a reader never sees half a message.
      const partial = path.join(options.mailDir, `.${name}`);
      writeFileSync(partial, JSON.stringify(mail));
      renameSync(partial, path.join(options.mailDir, name));
      const when = new Date(mail.receivedAt).toISOString();
      appendFileSync(options.logFile, `${when} to ${mail.to.join(', ')}: ${mail.subject}\n`);
    };

    const server = new SMTPServer({
      secure: false,
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      size: MAX_MESSAGE_BYTES,
      logger: false,
      onData(stream, session, callback) {
        const to = session.envelope.rcptTo.map((recipient) => recipient.address.toLowerCase());
        simpleParser(stream)
          .then((parsed) => {
            if (stream.sizeExceeded) throw new Error('message too large');
            keep({
              to,
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              receivedAt: Date.now(),
            });
            callback();
          })
          .catch((error: unknown) => {
            callback(error instanceof Error ? error : new Error(String(error)));
          });
      },
    });

    const port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        const address = server.server.address();
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('the mail server got no port'));
      });
    });
    // Past start-up, a broken connection is the client's business, not the run's.
    server.on('error', () => undefined);
    return new MailServer(server, `smtp://127.0.0.1:${port}`);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
