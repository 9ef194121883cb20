/*
 * Creates database triggers that raise a version number whenever a watched table or a person's
 * shown fields change, and takes them down again. One map of lists to tables drives both
 * directions: up seeds a row and builds triggers from each entry, and down rebuilds the same
 * trigger names to drop them. PostgreSQL triggers call two shared functions, which must exist
 * first, while SQLite triggers carry their statements in their own bodies.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Polled answers are kept while their version stands, so every change that shows in one
// must move its version on, whoever writes. Triggers do it:
// - the events list and the stories strip each have a version in `list_versions`;
// - a person's shown fields appear in their partners' conversation lists (the inbox
//   version) and in their collabs (each collab's version, and so the collab lists).
const AUTHOR_FIELDS = 'handle, name, avatar_url, account_type';
/**
 * The comparison must handle nulls: when avatar_url goes from null to a picture, a plain <> yields
 * null and the change would be missed.
 */
const SHOWN_CHANGED = ['handle', 'name', 'avatar_url', 'account_type']
  .map((f) => `old.${f} is distinct from new.${f}`)
  .join(' or ');
/**
 * The first statement updates users from within a trigger on users. It does not set the trigger
 * off again, because inbox_version is not among the fields the trigger watches.
 */
const BUMP_PARTNERS = [
  'update users set inbox_version = inbox_version + 1 where id in ' +
    '(select other_user_id from conversation_members where user_id = new.id)',
  'update collabs set version = version + 1 where payer_id = new.id or payee_id = new.id',
];
const WATCHED: Record<string, [table: string, events: string[]][]> = {
  events: [
    ['events', ['insert', 'update', 'delete']],
    ['tickets', ['insert', 'update', 'delete']],
  ],
  stories: [
    ['stories', ['insert', 'update', 'delete']],
    ['follows', ['insert', 'delete']],
  ],
};

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('list_versions')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The triggers only update, so a list without its row here would never get a version: the update
  // would match nothing and raise no error.
  await db
    .insertInto('list_versions')
    .values(Object.keys(WATCHED).map((name) => ({ name, version: 0 })))
    .execute();

  if (postgres) {
    await sql
      .raw(
        `create function list_version_bump() returns trigger language plpgsql as $$ begin ` +
          `update list_versions set version = version + 1 where name = TG_ARGV[0]; return null; end $$`,
      )
      .execute(db);
  }
  if (postgres) {
    await sql
      .raw(
        `create function shown_fields_changed() returns trigger language plpgsql as $$ begin ` +
          `if ${SHOWN_CHANGED} then ${BUMP_PARTNERS.join('; ')}; end if; return null; end $$`,
      )
      .execute(db);
    // Runs for each row, since the function compares old with new and needs the id of the person
    // changed.
    await sql
      .raw(
        `create trigger users_shown_fields after update of ${AUTHOR_FIELDS} on users ` +
          `for each row execute function shown_fields_changed()`,
      )
      .execute(db);
  } else {
    // SQLite has no "is distinct from"; "is not" compares nulls the same way.
    await sql
      .raw(
        `create trigger users_shown_fields after update of ${AUTHOR_FIELDS} on users ` +
          `when ${SHOWN_CHANGED.replaceAll('is distinct from', 'is not')} begin ${BUMP_PARTNERS.join('; ')}; end`,
      )
      .execute(db);
  }
  // The list is part of each trigger name: tickets gets tickets_events_list_version on PostgreSQL,
  // and tickets_insert_events_list_version and its siblings on SQLite.
  for (const [list, tables] of Object.entries(WATCHED)) {
    const bump = `update list_versions set version = version + 1 where name = '${list}'`;
    if (postgres) {
      for (const [table, events] of tables) {
        await sql
          .raw(
            `create trigger ${table}_${list}_list_version after ${events.join(' or ')} on ${table} ` +
              `for each statement execute function list_version_bump('${list}')`,
          )
          .execute(db);
      }
      await sql
        .raw(
          `create trigger users_${list}_list_version after update of ${AUTHOR_FIELDS} on users ` +
            `for each statement execute function list_version_bump('${list}')`,
        )
        .execute(db);
    } else {
      // A SQLite trigger takes one event and fires per row, so deleting three tickets in one
      // statement adds 3 to the version, where PostgreSQL adds 1.
      for (const [table, events] of tables) {
        for (const event of events) {
          await sql
            .raw(`create trigger ${table}_${event}_${list}_list_version after ${event} on ${table} begin ${bump}; end`)
            .execute(db);
        }
      }
      await sql
        .raw(`create trigger users_${list}_list_version after update of ${AUTHOR_FIELDS} on users begin ${bump}; end`)
        .execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [list, tables] of Object.entries(WATCHED)) {
    if (postgres) {
      for (const [table] of tables)
        await sql.raw(`drop trigger if exists ${table}_${list}_list_version on ${table}`).execute(db);
      await sql.raw(`drop trigger if exists users_${list}_list_version on users`).execute(db);
    } else {
      for (const [table, events] of tables) {
        for (const event of events)
          await sql.raw(`drop trigger if exists ${table}_${event}_${list}_list_version`).execute(db);
      }
      await sql.raw(`drop trigger if exists users_${list}_list_version`).execute(db);
    }
  }
  await sql
    .raw(postgres ? 'drop trigger if exists users_shown_fields on users' : 'drop trigger if exists users_shown_fields')
    .execute(db);
  // Functions go after their triggers, as PostgreSQL refuses to drop a function that a trigger
  // still uses.
  if (postgres) {
    await sql.raw('drop function if exists shown_fields_changed()').execute(db);
    await sql.raw('drop function if exists list_version_bump()').execute(db);
  }
  // Dropped last: a trigger left behind would make writes to its table fail on the missing
  // list_versions.
  await db.schema.dropTable('list_versions').execute();
}
