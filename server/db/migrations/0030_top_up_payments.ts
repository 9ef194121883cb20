import { type Kysely, sql } from 'kysely';

// Card payments that top up a wallet: the same shape as the collab and ticket payments,
// tied to nothing but their payer. The sweep asks about the ones never booked.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('top_up_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull())
    .addColumn('client_secret_hash', 'text')
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('requires_payment', 'processing', 'succeeded', 'failed')`),
    )
    .addColumn('credited_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('top_up_payments_provider_ref_unique', ['provider', 'provider_ref'])
    .execute();
  await db.schema
    .createIndex('top_up_payments_open')
    .on('top_up_payments')
    .columns(['provider', 'created_at'])
    .where(sql.ref('credited_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('top_up_payments').execute();
}
