import type { Kysely } from 'kysely';

// Bumped with every change to a user's conversation list (a message sent or received, a
// conversation read), so a list already built can be served again while it is current.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('inbox_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('inbox_version').execute();
}
