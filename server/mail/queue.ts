// The mail outbox: a request writes its e-mail in its own transaction, and a background
// drain hands it to the mail server, so a slow or failing server never holds up or fails
// a request. Several processes may drain at once: each message is leased to one of them.
import type { FastifyBaseLogger } from 'fastify';
import type { DataLayer } from '../data';
import { createDrainLoop } from '../outbox/drainLoop';
import { MAIL_BATCH, MAIL_LEASE_MS, MAIL_MAX_ATTEMPTS, mailRetryDelayMs } from './rules';
import type { MailSender } from './sender';

export interface MailQueue {
  /** Something was queued: drain soon (call it after the queueing transaction committed). */
  wake(): void;
  /** One pass: everything due is sent. */
  drain(): Promise<void>;
  /** Settles once the draining begun so far has ended. */
  idle(): Promise<void>;
  /** Drains now and whenever something falls due; `stop` ends it. */
  start(): void;
  stop(): Promise<void>;
}

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>;

export function createMailQueue(options: {
  data: DataLayer;
  sender: MailSender;
  now: () => Date;
  log: () => Log;
}): MailQueue {
  const { data, sender, now } = options;
  const later = (ms: number) => new Date(now().getTime() + ms).toISOString();

  async function sendDue(): Promise<void> {
    for (;;) {
      const messages = await data.mail.claimDue(MAIL_BATCH, later(MAIL_LEASE_MS));
      if (messages.length === 0) return;
      for (const message of messages) {
        const outcome = await sender.send({
          to: message.to_address,
          subject: message.subject,
          text: message.text_body,
          html: message.html_body,
        });
        if (outcome.status === 'sent') {
          await data.mail.finish(message.id);
        } else if (outcome.status === 'retry' && message.attempts + 1 < MAIL_MAX_ATTEMPTS) {
          await data.mail.retryLater(
            message.id,
            message.attempts + 1,
            later(mailRetryDelayMs(message.attempts + 1)),
            outcome.error,
          );
        } else {
          // The address stays out of the log: it is personal, and the id finds the row's history.
          options
            .log()
            .warn({ mailId: message.id, error: outcome.error, attempts: message.attempts + 1 }, 'e-mail given up');
          await data.mail.finish(message.id);
        }
      }
    }
  }

  const loop = createDrainLoop({
    pass: sendDue,
    nextDue: () => data.mail.nextDue(),
    now,
    onError: (error) => options.log().error({ err: error }, 'mail queue pass failed'),
  });

  return {
    wake() {
      if (loop.started) setImmediate(() => void loop.drain());
    },
    drain: loop.drain,
    async idle() {
      for (let pass = loop.current(); pass; pass = loop.current()) await pass;
    },
    start: loop.start,
    async stop() {
      loop.halt();
      await this.idle();
      sender.close?.();
    },
  };
}
