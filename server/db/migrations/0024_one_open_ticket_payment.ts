import { type Kysely, sql } from 'kysely';

// At most one card payment per ticket waits to be paid, whichever process opened it: two
// open payments could both be paid. Older duplicates are closed first; the payment sweep
// still asks the provider about every ticket payment that was never credited.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update ticket_payments set status = 'failed'
    where status = 'requires_payment' and credited_at is null
      and exists (
        select 1 from ticket_payments newer
        where newer.ticket_id = ticket_payments.ticket_id
          and newer.status = 'requires_payment' and newer.credited_at is null
          and (newer.created_at > ticket_payments.created_at
            or (newer.created_at = ticket_payments.created_at and newer.id > ticket_payments.id))
      )
  `.execute(db);
  await sql`
    create unique index ticket_payments_one_open_per_ticket on ticket_payments (ticket_id)
    where status = 'requires_payment' and credited_at is null
  `.execute(db);
  // The payment sweep reads the payments never booked, oldest first.
  await sql`create index ticket_payments_unbooked on ticket_payments (created_at) where credited_at is null`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ticket_payments_unbooked').execute();
  await db.schema.dropIndex('ticket_payments_one_open_per_ticket').execute();
}
