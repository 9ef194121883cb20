// The push queue: notifications are written to the database by the request that causes
// them and sent by a background drain, so a slow or failing push service never holds up
// or fails a request, and nothing is lost when a send fails or the process stops.
import type { FastifyBaseLogger } from 'fastify';
import type { DataLayer } from '../data';
import { createDrainLoop } from '../outbox/drainLoop';
import {
  type Notification,
  PUSH_BATCH,
  PUSH_LEASE_MS,
  PUSH_MAX_ATTEMPTS,
  PUSH_RECEIPT_DELAY_MS,
  PUSH_RECEIPT_MAX_ATTEMPTS,
  pushRetryDelayMs,
} from './rules';
import type { PushSender } from './sender';

export interface PushQueue {
  /** Queues a notification for each of the user's devices, in the background; never throws. */
  notify(userId: string, notification: Notification): void;
  /** The same for notifications that need a lookup first. */
  notifyAll(build: () => Promise<Array<{ userId: string; notification: Notification }>>): void;
  /** One pass: everything due is sent and every due receipt checked. */
  drain(): Promise<void>;
  /** Settles once the queueing and draining begun so far have ended. */
  idle(): Promise<void>;
  /** Drains now and whenever something falls due; `stop` ends it. */
  start(): void;
  stop(): Promise<void>;
}

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>;

export function createPushQueue(options: {
  data: DataLayer;
  sender: PushSender;
  now: () => Date;
  log: () => Log;
}): PushQueue {
  const { data, sender, now } = options;
  const pending = new Set<Promise<unknown>>();
  let queueing: Promise<unknown> = Promise.resolve();

  const track = <T>(promise: Promise<T>): Promise<T> => {
    pending.add(promise);
    void promise.finally(() => pending.delete(promise)).catch(() => {});
    return promise;
  };
  const later = (ms: number) => new Date(now().getTime() + ms).toISOString();

  async function sendDue(): Promise<void> {
    for (;;) {
      const jobs = await data.push.claimDue(PUSH_BATCH, later(PUSH_LEASE_MS));
      if (jobs.length === 0) return;
      let outcomes;
      try {
        outcomes = await sender.send(
          jobs.map((j) => ({ to: j.token, title: j.title ?? undefined, body: j.body, data: JSON.parse(j.data) })),
        );
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        outcomes = jobs.map(() => ({ status: 'retry' as const, error: reason }));
      }
      for (const [i, job] of jobs.entries()) {
        const outcome = outcomes[i] ?? { status: 'retry' as const, error: 'no outcome' };
        if (outcome.status === 'sent') {
          await data.push.finish(job.id);
          if (outcome.ticketId) await data.push.addReceipt(outcome.ticketId, job.token, later(PUSH_RECEIPT_DELAY_MS));
        } else if (outcome.status === 'unregistered') {
          await data.push.forgetToken(job.token);
        } else if (outcome.status === 'retry' && job.attempts + 1 < PUSH_MAX_ATTEMPTS) {
          await data.push.retryLater(
            job.id,
            job.attempts + 1,
            later(pushRetryDelayMs(job.attempts + 1)),
            outcome.error,
          );
        } else {
          options
            .log()
            .warn({ pushJob: job.id, error: outcome.error, attempts: job.attempts + 1 }, 'push notification given up');
          await data.push.finish(job.id);
        }
      }
    }
  }

  async function checkReceipts(): Promise<void> {
    for (;;) {
      const due = await data.push.claimDueReceipts(300, later(PUSH_LEASE_MS));
      if (due.length === 0) return;
      let found;
      try {
        found = await sender.receipts(due.map((r) => r.ticket_id));
      } catch {
        found = new Map();
      }
      for (const receipt of due) {
        const outcome = found.get(receipt.ticket_id);
        if (outcome?.status === 'unregistered') await data.push.forgetToken(receipt.token);
        if (outcome || receipt.attempts + 1 >= PUSH_RECEIPT_MAX_ATTEMPTS)
          await data.push.finishReceipt(receipt.ticket_id);
        else
          await data.push.checkReceiptLater(
            receipt.ticket_id,
            receipt.attempts + 1,
            later(pushRetryDelayMs(receipt.attempts + 1) * 4),
          );
      }
    }
  }

  const loop = createDrainLoop({
    pass: async () => {
      await sendDue();
      await checkReceipts();
    },
    nextDue: () => data.push.nextDue(),
    now,
    onError: (error) => options.log().error({ err: error }, 'push queue pass failed'),
    track,
  });

  return {
    notify(userId, notification) {
      this.notifyAll(async () => [{ userId, notification }]);
    },
    notifyAll(build) {
      // One at a time, after the current request has had its turn: notifications never
      // compete with requests for more than one database connection.
      const work = queueing.then(
        () =>
          new Promise<void>((done, fail) =>
            setImmediate(() => {
              (async () => {
                let queued = 0;
                for (const { userId, notification } of await build())
                  queued += await data.push.enqueue(userId, notification);
                if (queued > 0 && loop.started) void loop.drain();
              })().then(done, fail);
            }),
          ),
      );
      queueing = track(
        work.catch((error) => options.log().error({ err: error }, 'push notification could not be queued')),
      );
    },
    drain: loop.drain,
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    start: loop.start,
    async stop() {
      loop.halt();
      await this.idle();
    },
  };
}
