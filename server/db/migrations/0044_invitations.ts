import type { Kysely } from 'kysely';

// Invitations to addresses that have no account yet: one a day per payer and address, an
// address can stop them all, and the payers are told when it joins.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('invitations')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('payer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('invitations_pk', ['email', 'payer_id', 'day'])
    .execute();
  await db.schema
    .createTable('invited_addresses')
    .addColumn('email', 'text', (c) => c.primaryKey())
    // SHA-256 hex of the token in the stop link.
    .addColumn('stop_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('stopped_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invited_addresses').execute();
  await db.schema.dropTable('invitations').execute();
}
