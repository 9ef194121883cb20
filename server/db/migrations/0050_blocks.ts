/*
 * Creates the blocks table, one row per blocker and blocked pair, with triggers that raise the
 * version counters when a row comes or goes. The adapter tells which database is in use:
 * PostgreSQL needs a trigger function, while SQLite takes the statements in the trigger body. Both
 * run the same updates, joined from one list.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A block leaves each person out of the other's feed, events list and stories strip, so a
// block made or lifted moves those versions on (by trigger, whoever writes), and every
// kept answer is built again at once.
const BUMPS = [
  'update feed_state set version = version + 1 where id = 1',
  "update list_versions set version = version + 1 where name in ('events', 'stories')",
];

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .addCheckConstraint('blocks_not_self', sql`blocker_id <> blocked_id`)
    .execute();
  // The primary key leads with blocker_id, so finding who blocked a given person needs this
  // reverse order.
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  if (postgres) {
    await sql
      .raw(
        `create function blocks_answer_versions() returns trigger language plpgsql as $$ begin ` +
          `${BUMPS.join('; ')}; return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        'create trigger blocks_answer_versions after insert or delete on blocks ' +
          'for each statement execute function blocks_answer_versions()',
      )
      .execute(db);
  } else {
    // A SQLite trigger answers a single event, so insert and delete get one each. These fire for
    // each row, where the PostgreSQL trigger fires once per statement.
    for (const event of ['insert', 'delete']) {
      await sql
        .raw(`create trigger blocks_${event}_answer_versions after ${event} on blocks begin ${BUMPS.join('; ')}; end`)
        .execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql.raw('drop trigger if exists blocks_answer_versions on blocks').execute(db);
    // Goes after the trigger, because PostgreSQL refuses to drop a function that a trigger still
    // uses.
    await sql.raw('drop function if exists blocks_answer_versions()').execute(db);
  } else {
    for (const event of ['insert', 'delete'])
      await sql.raw(`drop trigger if exists blocks_${event}_answer_versions`).execute(db);
  }
  await db.schema.dropTable('blocks').execute();
}
