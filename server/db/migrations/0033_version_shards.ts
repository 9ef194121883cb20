import { type Kysely, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL every ticket written moved the one `events` row of `list_versions`, every
// story viewed the `stories` row and every reaction the one `feed_state` row, so those
// commits queued behind each other. Those writes now move one of a list's shard rows,
// picked by the event, the story's author or the post, and a list's version is its row
// plus the sum of its shards: every change still moves it on, never back. The other
// changes keep moving the list's own row. SQLite writes one transaction at a time anyway:
// its triggers stay as they are and its lists have no shards.
export const VERSION_SHARDS = 64;

const HOT: { list: 'events' | 'stories' | 'feed'; table: string; key: string; replaces: string }[] = [
  { list: 'events', table: 'tickets', key: 'event_id', replaces: 'tickets_events_list_version' },
  { list: 'stories', table: 'stories', key: 'author_id', replaces: 'stories_stories_list_version' },
  { list: 'feed', table: 'post_reactions', key: 'post_id', replaces: 'post_reactions_feed_version' },
];
const EVENTS = ['insert', 'update', 'delete'] as const;
const bumpFunction = (table: string) => `${table}_version_shard_bump`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('version_shards')
    .addColumn('list', 'varchar(32)', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('version_shards_pk', ['list', 'shard'])
    .execute();
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;

  await db
    .insertInto('version_shards')
    .values(
      HOT.flatMap(({ list }) => Array.from({ length: VERSION_SHARDS }, (_, shard) => ({ list, shard, version: 0 }))),
    )
    .execute();
  for (const { list, table, key, replaces } of HOT) {
    // One statement per statement that changed rows, whatever their number; `& 63` keeps
    // negative hashes in range.
    await sql
      .raw(
        `create function ${bumpFunction(table)}() returns trigger language plpgsql as $$ begin ` +
          `update version_shards set version = version + 1 where list = '${list}' and shard in ` +
          `(select distinct hashtext(${key}::text) & ${VERSION_SHARDS - 1} from changed); return null; end $$`,
      )
      .execute(db);
    await sql.raw(`drop trigger if exists ${replaces} on ${table}`).execute(db);
    // A trigger with transition tables takes one event.
    for (const event of EVENTS) {
      await sql
        .raw(
          `create trigger ${table}_${event}_version_shard after ${event} on ${table} ` +
            `referencing ${event === 'delete' ? 'old' : 'new'} table as changed ` +
            `for each statement execute function ${bumpFunction(table)}()`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const { list, table, replaces } of HOT) {
      for (const event of EVENTS)
        await sql.raw(`drop trigger if exists ${table}_${event}_version_shard on ${table}`).execute(db);
      await sql.raw(`drop function if exists ${bumpFunction(table)}()`).execute(db);
      const bump = list === 'feed' ? 'feed_state_bump()' : `list_version_bump('${list}')`;
      await sql
        .raw(
          `create trigger ${replaces} after ${EVENTS.join(' or ')} on ${table} for each statement execute function ${bump}`,
        )
        .execute(db);
    }
  }
  await db.schema.dropTable('version_shards').execute();
}
