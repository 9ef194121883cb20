/*
 * Sets up the ledger, then the records around it: card payments for collabs, payout accounts with
 * their onboarding codes, and the webhook events already handled. It needs `users` and `collabs`
 * to exist, since most of these tables reference them. Those references mostly lack a cascade, so
 * a user or collab with money records cannot be deleted from under them. The database checks
 * single rows; that an entry's postings balance, and that cached balances match them, depends on
 * the code that writes them.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Money as a double-entry book in integer cents: every movement is one entry whose
// postings sum to zero. Accounts cache their balance, updated in the same transaction
// as the postings, so a balance check is one row read.
export async function up(db: Kysely<any>): Promise<void> {
  // The adapter reveals the dialect, needed below because the two spell a self-numbering key
  // differently.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // The owner check ties kind to owner: a wallet without a `user_id` or an escrow without a
  // `collab_id` is refused, while the other three kinds need neither. A 5000 cent card payment
  // could post -5000 to `card_in` and +5000 to an escrow, leaving the first below zero and the sum
  // at 0.
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('wallet', 'escrow', 'card_in', 'payout_out', 'fees')`),
    )
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('collab_id', 'text', (c) => c.references('collabs.id'))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Money arriving by card is the only account that runs negative (it mirrors what
    // the card network owes us); nothing else may ever hold less than nothing.
    .addCheckConstraint('ledger_accounts_not_negative', sql`kind = 'card_in' or balance_cents >= 0`)
    .addCheckConstraint(
      'ledger_accounts_owner',
      sql`(kind = 'wallet' and user_id is not null) or (kind = 'escrow' and collab_id is not null) or kind in ('card_in', 'payout_out', 'fees')`,
    )
    .execute();
  await db.schema.createIndex('ledger_accounts_collab').on('ledger_accounts').columns(['collab_id']).execute();

  // A repeated `idempotency_key` makes the insert fail, so the whole movement can roll back. Null
  // keys do not collide, so entries without one are unlimited.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('collab_id', 'text', (c) => c.references('collabs.id'))
    // Set for movements that must happen at most once (a card payment is credited once).
    .addColumn('idempotency_key', 'text', (c) => c.unique())
    .addColumn('external_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Builder calls return a new builder, so the result has to be assigned back or the `id` column
  // would be lost. SQLite allows autoincrement on an `integer` primary key and not on `bigint`,
  // hence the two types.
  let postings = db.schema.createTable('ledger_postings');
  postings = postgres
    ? postings.addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    : postings.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await postings
    .addColumn('entry_id', 'text', (c) => c.notNull().references('ledger_entries.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents <> 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves an account's statement in time order, with the growing `id` separating postings made at
  // the same instant.
  await db.schema
    .createIndex('ledger_postings_account_time')
    .on('ledger_postings')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('ledger_postings_entry').on('ledger_postings').column('entry_id').execute();

  // `provider_ref` is unique per provider, so two providers may issue the same reference.
  // `credited_at` is separate from `status`: the table accepts a succeeded payment that has not
  // been credited yet.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('collab_id', 'text', (c) => c.notNull().references('collabs.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull())
    // SHA-256 of the client secret: enough to find the payment from the secret.
    .addColumn('client_secret_hash', 'text')
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('requires_payment', 'processing', 'succeeded', 'failed')`),
    )
    .addColumn('credited_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payments_provider_ref_unique', ['provider', 'provider_ref'])
    .execute();
  await db.schema.createIndex('payments_collab_time').on('payments').columns(['collab_id', 'created_at']).execute();
  await db.schema.createIndex('payments_secret').on('payments').column('client_secret_hash').execute();

  // One account per user and provider. The flag is an integer, so writers must send 0 or 1 and not
  // a boolean.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_account_id', 'text', (c) => c.notNull())
    .addColumn('payouts_enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`payouts_enabled in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_accounts_pk', ['user_id', 'provider'])
    .execute();
  // Closes the other direction: one provider account cannot be attached to two users.
  await db.schema
    .createIndex('payout_accounts_provider_account')
    .on('payout_accounts')
    .columns(['provider', 'provider_account_id'])
    .unique()
    .execute();

  // A user may have several codes at once, since uniqueness is on the hash alone.
  await db.schema
    .createTable('payout_onboarding_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key makes a second insert of the same event conflict, which is how a redelivery
  // can be recognised.
  await db.schema
    .createTable('processed_webhook_events')
    .addColumn('event_id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('processed_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Postings come before the entries and accounts they reference.
  for (const table of [
    'processed_webhook_events',
    'payout_onboarding_codes',
    'payout_accounts',
    'payments',
    'ledger_postings',
    'ledger_entries',
    'ledger_accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
