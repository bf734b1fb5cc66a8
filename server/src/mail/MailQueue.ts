import type { Mailer, MailMessage } from './Mailer.js';

export interface QueueLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface MailJob {
  message: MailMessage;
  /** Called once the message has been given up on. */
  onGiveUp?: () => Promise<void>;
}

const RETRY_DELAYS_MS = [1_000, 5_000, 20_000];

/**
 * Sends mail one message at a time, after the request that asked for it has been answered.
 * A refused message is tried again a few times, then given up. The log names the recipient's
 * domain only, and never the text, which holds secrets.
 */
export class MailQueue {
  private readonly jobs: MailJob[] = [];
  private running: Promise<void> | undefined;

  constructor(
    private readonly mailer: Mailer,
    private readonly log: QueueLog,
    private readonly retryDelaysMs: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  enqueue(job: MailJob): void {
    this.jobs.push(job);
    this.running ??= this.drain().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once every queued message is sent or given up. */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private async drain(): Promise<void> {
    for (let job = this.jobs.shift(); job !== undefined; job = this.jobs.shift()) {
      await this.deliver(job);
    }
  }

  private async deliver(job: MailJob): Promise<void> {
    const domain = job.message.to.slice(job.message.to.lastIndexOf('@') + 1);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.mailer.send(job.message);
        this.log.info({ to_domain: domain, via: this.mailer.description }, 'mail sent');
        return;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const delay = this.retryDelaysMs[attempt];
        if (delay === undefined) {
          this.log.warn({ to_domain: domain, reason, attempts: attempt + 1 }, 'mail given up');
          await job.onGiveUp?.().catch(() => undefined);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }
}
