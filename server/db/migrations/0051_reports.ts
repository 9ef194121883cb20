import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Reports wait for an operator. A post, comment or story reported by enough verified
// people is hidden meanwhile (`hidden_at`); hiding one shows in feeds at once, so its
// update moves the feed's version on (stories move theirs by the existing trigger).
const HIDDEN = ['posts', 'post_comments', 'stories'];
const FEED = ['posts', 'post_comments'];

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // One open report per reporter and target: a second one changes nothing.
  await sql`create unique index reports_one_open on reports (reporter_id, target_type, target_id) where status = 'open'`.execute(
    db,
  );
  await db.schema.createIndex('reports_target').on('reports').columns(['target_type', 'target_id']).execute();
  await db.schema.createIndex('reports_reporter_recent').on('reports').columns(['reporter_id', 'created_at']).execute();

  for (const table of HIDDEN) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute();
  }
  const bump = 'update feed_state set version = version + 1 where id = 1';
  for (const table of FEED) {
    if (postgres) {
      await sql
        .raw(
          `create trigger ${table}_hidden_feed_version after update of hidden_at on ${table} ` +
            'for each statement execute function feed_state_bump()',
        )
        .execute(db);
    } else {
      await sql
        .raw(`create trigger ${table}_hidden_feed_version after update of hidden_at on ${table} begin ${bump}; end`)
        .execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of FEED) {
    await sql
      .raw(
        postgres
          ? `drop trigger if exists ${table}_hidden_feed_version on ${table}`
          : `drop trigger if exists ${table}_hidden_feed_version`,
      )
      .execute(db);
  }
  for (const table of HIDDEN) await db.schema.alterTable(table).dropColumn('hidden_at').execute();
  await db.schema.dropTable('reports').execute();
}
