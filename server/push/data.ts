import { newId } from '../security/tokens';
import { inTransaction, isoNow, type DataContext } from '../data/context';
import type { PushJobRow } from '../db/pushSchema';
import { PUSH_QUEUE_PER_USER_MAX, type Notification } from './rules';

export function pushData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /** One job per device of the user; none when the user has no device. Gives the number queued. */
    enqueue(userId: string, notification: Notification): Promise<number> {
      return inTransaction(ctx, async ({ db }) => {
        const tokens = await db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute();
        if (tokens.length === 0) return 0;
        const waiting = await db
          .selectFrom('push_jobs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(waiting?.n ?? 0) >= PUSH_QUEUE_PER_USER_MAX * tokens.length) return 0;
        const at = isoNow(ctx);
        await db
          .insertInto('push_jobs')
          .values(
            tokens.map(({ token }) => ({
              id: newId(),
              user_id: userId,
              token,
              title: notification.title ?? null,
              body: notification.body,
              data: JSON.stringify(notification.data),
              next_attempt_at: at,
              created_at: at,
            })),
          )
          .execute();
        return tokens.length;
      });
    },

    /**
     * Takes up to `limit` due jobs for this sender until `leaseUntil`: each is taken by a
     * conditional update, so two processes draining at once never take the same job.
     */
    async claimDue(limit: number, leaseUntil: string): Promise<PushJobRow[]> {
      const now = isoNow(ctx);
      const due = await db
        .selectFrom('push_jobs')
        .selectAll()
        .where('next_attempt_at', '<=', now)
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      const taken: PushJobRow[] = [];
      for (const job of due) {
        const { numUpdatedRows } = await db
          .updateTable('push_jobs')
          .set({ next_attempt_at: leaseUntil })
          .where('id', '=', job.id)
          .where('next_attempt_at', '=', job.next_attempt_at)
          .executeTakeFirst();
        if (numUpdatedRows > 0n) taken.push(job);
      }
      return taken;
    },

    async finish(jobId: string): Promise<void> {
      await db.deleteFrom('push_jobs').where('id', '=', jobId).execute();
    },

    async retryLater(jobId: string, attempts: number, at: string, error: string): Promise<void> {
      await db.updateTable('push_jobs').set({ attempts, next_attempt_at: at, last_error: error }).where('id', '=', jobId).execute();
    },

    /** The device is gone: its token and everything still waiting for it. */
    forgetToken(token: string): Promise<void> {
      return inTransaction(ctx, async ({ db }) => {
        await db.deleteFrom('push_tokens').where('token', '=', token).execute();
        await db.deleteFrom('push_jobs').where('token', '=', token).execute();
        await db.deleteFrom('push_receipts').where('token', '=', token).execute();
      });
    },

    async addReceipt(ticketId: string, token: string, checkAfter: string): Promise<void> {
      await db
        .insertInto('push_receipts')
        .values({ ticket_id: ticketId, token, check_after: checkAfter, created_at: isoNow(ctx) })
        .onConflict((oc) => oc.column('ticket_id').doNothing())
        .execute();
    },

    async claimDueReceipts(limit: number, leaseUntil: string) {
      const now = isoNow(ctx);
      const due = await db
        .selectFrom('push_receipts')
        .selectAll()
        .where('check_after', '<=', now)
        .orderBy('check_after')
        .limit(limit)
        .execute();
      const taken = [];
      for (const receipt of due) {
        const { numUpdatedRows } = await db
          .updateTable('push_receipts')
          .set({ check_after: leaseUntil })
          .where('ticket_id', '=', receipt.ticket_id)
          .where('check_after', '=', receipt.check_after)
          .executeTakeFirst();
        if (numUpdatedRows > 0n) taken.push(receipt);
      }
      return taken;
    },

    async finishReceipt(ticketId: string): Promise<void> {
      await db.deleteFrom('push_receipts').where('ticket_id', '=', ticketId).execute();
    },

    async checkReceiptLater(ticketId: string, attempts: number, at: string): Promise<void> {
      await db.updateTable('push_receipts').set({ attempts, check_after: at }).where('ticket_id', '=', ticketId).execute();
    },

    /** The soonest time something is due, or null when nothing waits. */
    async nextDue(): Promise<string | null> {
      const job = await db.selectFrom('push_jobs').select('next_attempt_at as at').orderBy('next_attempt_at').limit(1).executeTakeFirst();
      const receipt = await db.selectFrom('push_receipts').select('check_after as at').orderBy('check_after').limit(1).executeTakeFirst();
      const times = [job?.at, receipt?.at].filter((t): t is string => typeof t === 'string');
      return times.length ? times.sort()[0] : null;
    },
  };
}
