import { type Kysely, sql } from 'kysely';

// Operators of the console: people apart from the app's users, with their own sessions
// (kept here so every host behind a load balancer knows them) and the audit of what they did.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // AES-256-GCM under CONSOLE_SECRET_KEY; never stored in the clear.
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    // The last time step a code was accepted for: that code and older ones are refused.
    .addColumn('last_totp_step', 'integer')
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_sign_in_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sign_in_failures_recent')
    .on('operator_sign_in_failures')
    .columns(['operator_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('operator_sessions')
    // SHA-256 hex of the cookie's token; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
  // Kept when the operator is removed: who did what stays on record by address.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_email', 'text', (c) => c.notNull())
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`create index operator_audit_newest on operator_audit (created_at desc, id desc)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['operator_audit', 'operator_sessions', 'operator_sign_in_failures', 'operators']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
