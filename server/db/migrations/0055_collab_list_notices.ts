/*
 * Replaces the function and trigger that send a PostgreSQL notification when a collabs row
 * changes, so that the payload carries both parties and inserts are sent too. On other databases
 * both directions return without doing anything. A row c1 with payer p1 and payee p2 sends
 * 'c:c1:p1:p2'.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { sessionChannelSql } from '../../data/sessionCache';

// Every process keeps each person's collab list version too: a collab's notice names its
// two parties, whose lists it is in, and a new collab is announced as well.
const notify = (row: 'new' | 'old') =>
  `perform pg_notify(${sessionChannelSql('TG_TABLE_SCHEMA')}, 'c:' || ${row}.id || ':' || ${row}.payer_id || ':' || ${row}.payee_id)`;

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // An insert has no old row and a delete has no new one, so inserts read new and the rest read
  // old. An update therefore names the parties as they were before it.
  await sql
    .raw(
      `create or replace function collabs_row_changed() returns trigger language plpgsql as $$ begin ` +
        `if tg_op = 'INSERT' then ${notify('new')}; else ${notify('old')}; end if; return null; end $$`,
    )
    .execute(db);
  // The list of events belongs to the trigger, so adding insert means dropping it and creating it
  // again under the same name.
  await sql.raw('drop trigger if exists collabs_row_changed on collabs').execute(db);
  await sql
    .raw(
      'create trigger collabs_row_changed after insert or update or delete on collabs for each row execute function collabs_row_changed()',
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql.raw('drop trigger if exists collabs_row_changed on collabs').execute(db);
  await sql
    .raw(
      `create or replace function collabs_row_changed() returns trigger language plpgsql as $$ begin ` +
        `perform pg_notify(${sessionChannelSql('TG_TABLE_SCHEMA')}, 'c:' || old.id); return null; end $$`,
    )
    .execute(db);
  // Insert is left out because the restored function reads only old.
  await sql
    .raw(
      'create trigger collabs_row_changed after update or delete on collabs for each row execute function collabs_row_changed()',
    )
    .execute(db);
}
