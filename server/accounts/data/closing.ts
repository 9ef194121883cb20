/*
 * Reads what still ties a user to the service, and wipes the personal data once the account may
 * close. `state` gathers five numbers in the shape `closingRefusal` judges, and `erase` carries
 * out the closing without checking them again. The caller therefore runs both in one transaction,
 * `state` first.
 */
import { sql } from 'kysely';
import { type DataContext, isoNow } from '../../data/context';
import { isPostgres, pendingWithdrawalPostings } from '../../money/ledger';
import { type ClosingState, erasedFields } from '../closingRules';

/**
 * Drivers may give `count(*)` as a number, a string or a bigint, so "3" and 3n both become 3, and
 * a missing row counts as 0.
 */
const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

export function closingData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /** What is still open for the user; inside a transaction, read on the user's locked row. */
    async state(userId: string): Promise<ClosingState> {
      let userQuery = db.selectFrom('users').select('balance_cents').where('id', '=', userId);
      // On PostgreSQL the row stays locked until the transaction ends, so a concurrent change to
      // the balance waits. Outside a transaction the lock would end with this statement and
      // protect nothing afterwards.
      if (isPostgres(db)) userQuery = userQuery.forUpdate();
      const user = await userQuery.executeTakeFirstOrThrow();
      const withdrawals = await pendingWithdrawalPostings(db)
        .select(sql<number>`count(*)`.as('n'))
        .where('e.user_id', '=', userId)
        .executeTakeFirst();
      // Counts collabs where the user is on either side. Disputed ones are counted apart from the
      // other open ones because `closingRefusal` gives them their own message.
      const collabs = (statuses: string[]) =>
        db
          .selectFrom('collabs')
          .select(sql<number>`count(*)`.as('n'))
          .where((eb) => eb.or([eb('payer_id', '=', userId), eb('payee_id', '=', userId)]))
          .where('status', 'in', statuses as never)
          .executeTakeFirst();
      // Counts events, not tickets: one coming event with 40 paid tickets adds 1, and one with no
      // paid or redeemed ticket adds 0.
      const events = await db
        .selectFrom('events')
        .select(sql<number>`count(*)`.as('n'))
        .where('host_id', '=', userId)
        .where('starts_at', '>', isoNow(ctx))
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('tickets')
              .select('tickets.id')
              .whereRef('tickets.event_id', '=', 'events.id')
              .where('tickets.status', 'in', ['paid', 'redeemed']),
          ),
        )
        .executeTakeFirst();
      return {
        balanceCents: user.balance_cents,
        pendingWithdrawals: count(withdrawals),
        openDisputes: count(await collabs(['disputed'])),
        openCollabs: count(await collabs(['proposed', 'accepted', 'funded'])),
        upcomingEventsWithTickets: count(events),
      };
    },

    /** Removes what the person made that others only looked at, and leaves the row anonymous. */
    async erase(userId: string): Promise<void> {
      const time = isoNow(ctx);
      await db.deleteFrom('post_comments').where('user_id', '=', userId).execute();
      await db.deleteFrom('post_reactions').where('user_id', '=', userId).execute();
      await db.deleteFrom('posts').where('author_id', '=', userId).execute();
      await db.deleteFrom('stories').where('author_id', '=', userId).execute();
      await db
        .deleteFrom('follows')
        .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
        .execute();
      await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
      await db.deleteFrom('push_jobs').where('user_id', '=', userId).execute();
      await db.deleteFrom('kyc_submissions').where('user_id', '=', userId).execute();
      await db.deleteFrom('email_codes').where('user_id', '=', userId).execute();
      // The row is updated, not deleted, so records that refer to this user id still find it. For
      // the id "ab-12" the e-mail becomes "deleted:ab-12" and the handle "deleted-ab12".
      await db
        .updateTable('users')
        .set({ ...erasedFields(userId), kyc_status: 'not_started', deleted_at: time, updated_at: time })
        .where('id', '=', userId)
        .execute();
    },
  };
}
