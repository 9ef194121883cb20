/*
 * Adds the removed_at and suspended_at marks, and triggers that raise the version counters when
 * the watched ones are written. One list of trigger definitions serves both dialects: PostgreSQL
 * picks a function for each entry, and SQLite gets the entry's statements inline.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// What an operator decides: content removed for breaking the rules (kept for the record,
// shown to no one but its author, as removed), and suspended accounts, whose content is
// hidden. Either shows in feeds and lists at once, so each moves their versions on.
const REMOVABLE = ['posts', 'post_comments', 'stories', 'messages', 'events'];
const FEED_BUMP = 'update feed_state set version = version + 1 where id = 1';
const LISTS_BUMP = "update list_versions set version = version + 1 where name in ('events', 'stories')";

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of REMOVABLE) await db.schema.alterTable(table).addColumn('removed_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();

  // stories, messages and events gain the column above but no trigger from this list.
  const triggers: [name: string, table: string, column: string, bumps: string[]][] = [
    ['posts_removed_feed_version', 'posts', 'removed_at', [FEED_BUMP]],
    ['post_comments_removed_feed_version', 'post_comments', 'removed_at', [FEED_BUMP]],
    ['users_suspended_answer_versions', 'users', 'suspended_at', [FEED_BUMP, LISTS_BUMP]],
  ];
  if (postgres) {
    await sql
      .raw(
        'create function suspension_answer_versions() returns trigger language plpgsql as $$ begin ' +
          `${FEED_BUMP}; ${LISTS_BUMP}; return null; end $$`,
      )
      .execute(db);
  }
  for (const [name, table, column, bumps] of triggers) {
    // The number of statements picks the function: posts has one, so it calls feed_state_bump,
    // which must exist before this migration runs; users has two, so it calls the function created
    // above. PostgreSQL never reads the statements themselves here, so an entry with a different
    // set needs a function of its own.
    const fn = bumps.length > 1 ? 'suspension_answer_versions' : 'feed_state_bump';
    // The trigger fires whenever an update sets the column, so clearing the mark back to null
    // moves the versions on as well.
    await sql
      .raw(
        postgres
          ? `create trigger ${name} after update of ${column} on ${table} for each statement execute function ${fn}()`
          : `create trigger ${name} after update of ${column} on ${table} begin ${bumps.join('; ')}; end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Triggers go before the columns, because PostgreSQL will not drop a column that a trigger's
  // update list names.
  for (const [name, table] of [
    ['posts_removed_feed_version', 'posts'],
    ['post_comments_removed_feed_version', 'post_comments'],
    ['users_suspended_answer_versions', 'users'],
  ]) {
    await sql
      .raw(postgres ? `drop trigger if exists ${name} on ${table}` : `drop trigger if exists ${name}`)
      .execute(db);
  }
  if (postgres) await sql.raw('drop function if exists suspension_answer_versions()').execute(db);
  await db.schema.alterTable('users').dropColumn('suspended_at').execute();
  for (const table of REMOVABLE) await db.schema.alterTable(table).dropColumn('removed_at').execute();
}
