import type { Kysely } from 'kysely';

// Whether the account's address was shown to be its owner's. Accounts opened before this
// count as confirmed (the default); new ones are written with the value registration gives.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('email_verified').execute();
}
