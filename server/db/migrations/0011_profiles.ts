import { type Kysely, sql } from 'kysely';

// Handles are unique without regard to case, so "NightOwl" cannot sit beside "nightowl";
// the index also serves the case-insensitive look-ups of search and "@handle" proposals.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('users_handle_lower_unique')
    .on('users')
    .unique()
    .expression(sql`lower(handle)`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_handle_lower_unique').execute();
}
