import type { Kysely } from 'kysely';

// Every post a feed answer holds counts its reactions by kind: with the kind in the
// index the counts never touch the table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('post_reactions_post_kind').on('post_reactions').columns(['post_id', 'kind']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('post_reactions_post_kind').execute();
}
