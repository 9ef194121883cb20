import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { sessionChannelSql } from '../../data/sessionCache';

// On PostgreSQL every process keeps the user rows it has read, so every change to a row
// is announced to all of them, whoever writes (a request, a background job, a script).
// SQLite serves from one process and reads the row every time.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql
    .raw(
      `create function users_row_changed() returns trigger language plpgsql as $$ begin ` +
        `perform pg_notify(${sessionChannelSql('TG_TABLE_SCHEMA')}, 'r:' || old.id); return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      'create trigger users_row_changed after update or delete on users for each row execute function users_row_changed()',
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql.raw('drop trigger if exists users_row_changed on users').execute(db);
  await sql.raw('drop function if exists users_row_changed()').execute(db);
}
