/*
 * Adds a nullable text column for the reason to users and to each removable table, and takes the
 * columns away again on the way down.
 */
import type { Kysely } from 'kysely';

// Why an operator removed something or suspended someone, kept with the decision.
const REMOVABLE = ['posts', 'post_comments', 'stories', 'messages', 'events'];

export async function up(db: Kysely<any>): Promise<void> {
  // Rows that exist already need no value and read as null.
  for (const table of REMOVABLE) await db.schema.alterTable(table).addColumn('removed_reason', 'text').execute();
  await db.schema.alterTable('users').addColumn('suspended_reason', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('suspended_reason').execute();
  for (const table of REMOVABLE) await db.schema.alterTable(table).dropColumn('removed_reason').execute();
}
