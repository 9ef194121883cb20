/*
 * Creates `users` first, then the sessions, identity submissions and push tokens that hang off it,
 * each through a foreign key that removes the row along with its user. Allowed values and the
 * balance floor sit in check constraints, so a bad write fails in the database whichever code
 * issued it. Times are text, so sorting them follows real time as long as writers share one
 * sortable format. `down` takes the tables away in the opposite order.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Taking 700 from a `balance_cents` of 500 would give -200, so that update is refused and the
  // row stays at 500.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('handle', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text')
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_type', 'text', (c) =>
      c
        .notNull()
        .defaultTo('influencer')
        .check(sql`account_type in ('influencer', 'brand', 'both')`),
    )
    .addColumn('kyc_status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('not_started')
        .check(sql`kyc_status in ('not_started', 'pending', 'verified', 'rejected')`),
    )
    .addColumn('balance_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_cents >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('users_email_unique', ['email'])
    .addUniqueConstraint('users_handle_unique', ['handle'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('kyc_submissions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('legal_name', 'text', (c) => c.notNull())
    .addColumn('dob', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('id_number_last4', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('not_started', 'pending', 'verified', 'rejected')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  // Leads with the user and then the time, so one user's latest submission is found at the end of
  // their range without a sort.
  await db.schema
    .createIndex('kyc_submissions_user')
    .on('kyc_submissions')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('push_tokens')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_tokens_pk', ['user_id', 'token'])
    .execute();
  // The primary key starts with `user_id` and cannot serve a search by token alone; one token may
  // also appear under several users.
  await db.schema.createIndex('push_tokens_token').on('push_tokens').column('token').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `users` goes last because the other three reference it.
  for (const table of ['push_tokens', 'kyc_submissions', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
