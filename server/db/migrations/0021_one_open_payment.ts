import { type Kysely, sql } from 'kysely';

// At most one card payment per collab waits to be paid, whichever process opened it: two
// open payments could both be paid. Older duplicates are closed first; the payment sweep
// still asks the provider about every payment that was never credited.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update payments set status = 'failed'
    where status = 'requires_payment' and credited_at is null
      and exists (
        select 1 from payments newer
        where newer.collab_id = payments.collab_id
          and newer.status = 'requires_payment' and newer.credited_at is null
          and (newer.created_at > payments.created_at or (newer.created_at = payments.created_at and newer.id > payments.id))
      )
  `.execute(db);
  await sql`
    create unique index payments_one_open_per_collab on payments (collab_id)
    where status = 'requires_payment' and credited_at is null
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_one_open_per_collab').execute();
}
