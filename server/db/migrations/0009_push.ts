import type { Kysely } from 'kysely';

// Push notifications are sent from a queue in the database, so a send that fails (or a
// process that stops) loses nothing, and every process can drain it. Replies to stories
// keep the story's picture with them, so the thread shows it without reading stories.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_jobs_due').on('push_jobs').columns(['next_attempt_at', 'id']).execute();

  await db.schema
    .createTable('push_receipts')
    .addColumn('ticket_id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('check_after', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_receipts_due').on('push_receipts').columns(['check_after', 'ticket_id']).execute();

  await db.schema.alterTable('messages').addColumn('story_media_url', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('story_media_url').execute();
  await db.schema.dropTable('push_receipts').execute();
  await db.schema.dropTable('push_jobs').execute();
}
