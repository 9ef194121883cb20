/*
 * Stores the push queue: device tokens, jobs waiting to be sent and receipts waiting to be
 * checked. enqueue turns one notification into a job per device, and claimDue leases due jobs by
 * moving their due time forward. The sender then ends the lease with finish, retryLater or
 * forgetToken. Receipts go through the same cycle on check_after. No separate flag marks a lease,
 * so a row whose holder dies becomes due again at leaseUntil. Times are compared as text, so times
 * passed in must have the same format as isoNow gives.
 */
import { sql } from 'kysely';
import { type DataContext, inTransaction, isoNow } from '../data/context';
import type { PushJobRow } from '../db/pushSchema';
import { newId } from '../security/tokens';
import { type Notification, PUSH_QUEUE_PER_USER_MAX } from './rules';

export function pushData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /**
     * One job per device of the user, in one statement; none when the user has no device or
     * already has too many waiting. Gives the number queued.
     */
    async enqueue(userId: string, notification: Notification): Promise<number> {
      const at = isoNow(ctx);
      // One prefix per call plus the token makes each row's id inside the database: prefix "b1:"
      // with tokens A and B gives "b1:A" and "b1:B".
      const batch = `${newId()}:`;
      // The limit is checked against the rows present before the insert, and it counts jobs, not
      // notifications. A user one below the limit with three devices therefore ends two above it,
      // and the next call adds nothing.
      const result = await db
        .insertInto('push_jobs')
        .columns(['id', 'user_id', 'token', 'title', 'body', 'data', 'next_attempt_at', 'created_at'])
        .expression(
          db
            .selectFrom('push_tokens')
            .select([
              sql<string>`${batch} || token`.as('id'),
              'user_id',
              'token',
              sql<string | null>`${notification.title ?? null}`.as('title'),
              sql<string>`${notification.body}`.as('body'),
              sql<string>`${JSON.stringify(notification.data)}`.as('data'),
              sql<string>`${at}`.as('next_attempt_at'),
              sql<string>`${at}`.as('created_at'),
            ])
            .where('user_id', '=', userId)
            .where(
              sql<number>`(select count(*) from push_jobs where user_id = ${userId})`,
              '<',
              sql<number>`${PUSH_QUEUE_PER_USER_MAX}`,
            ),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n);
    },

    /** Handles of the given users, for the texts of notifications. */
    async handles(userIds: string[]): Promise<Map<string, string>> {
      // An empty "in" list is not valid SQL in every database. Unknown ids are simply absent from
      // the map, which notifyCollabStep takes as a reason to send nothing.
      if (userIds.length === 0) return new Map();
      const rows = await db.selectFrom('users').select(['id', 'handle']).where('id', 'in', userIds).execute();
      return new Map(rows.map((r) => [r.id, r.handle]));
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
        // The update matches only while next_attempt_at still holds the value read above. If
        // another process claimed the job in between, the time has changed, zero rows match and
        // the job is skipped. leaseUntil must lie in the future, or the job stays due while it is
        // being sent.
        const { numUpdatedRows } = await db
          .updateTable('push_jobs')
          .set({ next_attempt_at: leaseUntil })
          .where('id', '=', job.id)
          .where('next_attempt_at', '=', job.next_attempt_at)
          .executeTakeFirst();
        // The returned job is the row as read, so it still carries its old next_attempt_at, not
        // the lease.
        if (numUpdatedRows > 0n) taken.push(job);
      }
      return taken;
    },

    async finish(jobId: string): Promise<void> {
      await db.deleteFrom('push_jobs').where('id', '=', jobId).execute();
    },

    // Stores the attempts number it is given rather than adding one, so the caller must count. The
    // new time replaces the lease.
    async retryLater(jobId: string, attempts: number, at: string, error: string): Promise<void> {
      await db
        .updateTable('push_jobs')
        .set({ attempts, next_attempt_at: at, last_error: error })
        .where('id', '=', jobId)
        .execute();
    },

    /** The device is gone: its token and everything still waiting for it. */
    forgetToken(token: string): Promise<void> {
      // The inner db is the transaction's and hides the outer one. Using it for all three deletes
      // means a failure cannot leave jobs or receipts behind for a removed token.
      return inTransaction(ctx, async ({ db }) => {
        await db.deleteFrom('push_tokens').where('token', '=', token).execute();
        await db.deleteFrom('push_jobs').where('token', '=', token).execute();
        await db.deleteFrom('push_receipts').where('token', '=', token).execute();
      });
    },

    // A ticket id that is already stored keeps its first row, including its attempts and check
    // time.
    async addReceipt(ticketId: string, token: string, checkAfter: string): Promise<void> {
      await db
        .insertInto('push_receipts')
        .values({ ticket_id: ticketId, token, check_after: checkAfter, created_at: isoNow(ctx) })
        .onConflict((oc) => oc.column('ticket_id').doNothing())
        .execute();
    },

    // Leases receipts the way claimDue leases jobs, with check_after as the value that must not
    // have changed.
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
      await db
        .updateTable('push_receipts')
        .set({ attempts, check_after: at })
        .where('ticket_id', '=', ticketId)
        .execute();
    },

    /** The soonest time something is due, or null when nothing waits. */
    async nextDue(): Promise<string | null> {
      // Leased rows count too, with the end of their lease as the due time, so work dropped by a
      // dead process is also woken for.
      const job = await db
        .selectFrom('push_jobs')
        .select('next_attempt_at as at')
        .orderBy('next_attempt_at')
        .limit(1)
        .executeTakeFirst();
      const receipt = await db
        .selectFrom('push_receipts')
        .select('check_after as at')
        .orderBy('check_after')
        .limit(1)
        .executeTakeFirst();
      // An empty table gives undefined, which is dropped here. ISO times of one format sort as
      // text in time order, so the first is the soonest; with both tables empty the result is
      // null.
      const times = [job?.at, receipt?.at].filter((t): t is string => typeof t === 'string');
      return times.sort()[0] ?? null;
    },
  };
}
