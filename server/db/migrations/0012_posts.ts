import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Every post a feed answer holds counts its reactions by kind: with the kind in the
// index the counts never touch the table.
//
// The feed's version moves on with every change that shows in a feed: posts, reactions,
// comments, follows, and the authors' public details. Triggers move it, whoever writes,
// so a feed already built is served again exactly while it is current.
const WATCHED: [table: string, events: string[]][] = [
  ['posts', ['insert', 'delete']],
  ['post_reactions', ['insert', 'update', 'delete']],
  ['post_comments', ['insert', 'delete']],
  ['follows', ['insert', 'delete']],
];
const USER_FIELDS = 'handle, name, avatar_url, account_type, kyc_status';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.createIndex('post_reactions_post_kind').on('post_reactions').columns(['post_id', 'kind']).execute();
  await db.schema
    .createTable('feed_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('feed_state').values({ id: 1, version: 0 }).execute();

  const bump = 'update feed_state set version = version + 1 where id = 1';
  if (postgres) {
    await sql
      .raw(
        `create function feed_state_bump() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`,
      )
      .execute(db);
    for (const [table, events] of WATCHED) {
      await sql
        .raw(
          `create trigger ${table}_feed_version after ${events.join(' or ')} on ${table} for each statement execute function feed_state_bump()`,
        )
        .execute(db);
    }
    await sql
      .raw(
        `create trigger users_feed_version after update of ${USER_FIELDS} on users for each statement execute function feed_state_bump()`,
      )
      .execute(db);
  } else {
    for (const [table, events] of WATCHED) {
      for (const event of events) {
        await sql
          .raw(`create trigger ${table}_${event}_feed_version after ${event} on ${table} begin ${bump}; end`)
          .execute(db);
      }
    }
    await sql
      .raw(`create trigger users_feed_version after update of ${USER_FIELDS} on users begin ${bump}; end`)
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    for (const [table] of WATCHED)
      await sql.raw(`drop trigger if exists ${table}_feed_version on ${table}`).execute(db);
    await sql.raw('drop trigger if exists users_feed_version on users').execute(db);
    await sql.raw('drop function if exists feed_state_bump()').execute(db);
  } else {
    for (const [table, events] of WATCHED) {
      for (const event of events) await sql.raw(`drop trigger if exists ${table}_${event}_feed_version`).execute(db);
    }
    await sql.raw('drop trigger if exists users_feed_version').execute(db);
  }
  await db.schema.dropTable('feed_state').execute();
  await db.schema.dropIndex('post_reactions_post_kind').execute();
}
