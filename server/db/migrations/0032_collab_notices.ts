import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { sessionChannelSql } from '../../data/sessionCache';

// Every process keeps the collab versions it has read, so that a poll of an unchanged
// collab reads no row: every change to a collab's row is announced on the sessions'
// channel, whoever writes (a request, the payment sweep, a script, the users trigger that
// moves a renamed person's collabs on). SQLite's writer thread tells of its own changes.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql
    .raw(
      `create function collabs_row_changed() returns trigger language plpgsql as $$ begin ` +
        `perform pg_notify(${sessionChannelSql('TG_TABLE_SCHEMA')}, 'c:' || old.id); return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      'create trigger collabs_row_changed after update or delete on collabs for each row execute function collabs_row_changed()',
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql.raw('drop trigger if exists collabs_row_changed on collabs').execute(db);
  await sql.raw('drop function if exists collabs_row_changed()').execute(db);
}
