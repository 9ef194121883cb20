import { type DataContext, isoNow } from '../data/context';
import type { MailOutboxRow } from '../db/mailSchema';
import { newId } from '../security/tokens';
import type { MailMessage } from './rules';

export function mailData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /** Puts the message in the outbox; inside a transaction it leaves only if that commits. */
    async enqueue(message: MailMessage): Promise<void> {
      const at = isoNow(ctx);
      await db
        .insertInto('mail_outbox')
        .values({
          id: newId(),
          to_address: message.to,
          subject: message.subject,
          text_body: message.text,
          html_body: message.html,
          next_attempt_at: at,
          created_at: at,
        })
        .execute();
    },

    /**
     * Takes up to `limit` due messages for this sender until `leaseUntil`: each is taken by
     * a conditional update, so two processes draining at once never take the same one.
     */
    async claimDue(limit: number, leaseUntil: string): Promise<MailOutboxRow[]> {
      const due = await db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('next_attempt_at', '<=', isoNow(ctx))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      const taken: MailOutboxRow[] = [];
      for (const message of due) {
        const { numUpdatedRows } = await db
          .updateTable('mail_outbox')
          .set({ next_attempt_at: leaseUntil })
          .where('id', '=', message.id)
          .where('next_attempt_at', '=', message.next_attempt_at)
          .executeTakeFirst();
        if (numUpdatedRows > 0n) taken.push(message);
      }
      return taken;
    },

    async finish(id: string): Promise<void> {
      await db.deleteFrom('mail_outbox').where('id', '=', id).execute();
    },

    async retryLater(id: string, attempts: number, at: string, error: string): Promise<void> {
      await db
        .updateTable('mail_outbox')
        .set({ attempts, next_attempt_at: at, last_error: error })
        .where('id', '=', id)
        .execute();
    },

    /** The soonest time a message is due, or null when none waits. */
    async nextDue(): Promise<string | null> {
      const row = await db
        .selectFrom('mail_outbox')
        .select('next_attempt_at as at')
        .orderBy('next_attempt_at')
        .limit(1)
        .executeTakeFirst();
      return row?.at ?? null;
    },
  };
}
