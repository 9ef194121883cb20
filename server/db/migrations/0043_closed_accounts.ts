import type { Kysely } from 'kysely';

// A closed account keeps its row, anonymous, so that the ledger, messages and collab
// history that name it still hold together; the time it was closed marks it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('deleted_at').execute();
}
