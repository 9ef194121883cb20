import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { adminQuery, databasesUnderTest } from '../testing/databases';
import type { Database } from './database';
import { migrate } from './migrate';

const postgres = databasesUnderTest().find((d) => d.dialect === 'postgres')!;

describe('introspection of a schema among others [postgres]', { skip: postgres.skip }, () => {
  let database: Database;
  let other = '';
  before(async () => {
    database = await postgres.open({ migrated: false });
    other = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create schema ${other}`);
    await adminQuery(`create table ${other}.elsewhere (id int)`);
  });
  after(async () => {
    await database?.close();
    await adminQuery(`drop schema if exists ${other} cascade`);
  });

  test('describes the tables and views of its own schema, and nothing of the others', async () => {
    await sql`create table notes (id serial primary key, body text not null default '', seen_at text)`.execute(
      database.db,
    );
    await sql`comment on column notes.seen_at is 'when it was read'`.execute(database.db);
    await sql`create view unread as select id from notes where seen_at is null`.execute(database.db);
    await sql`create table kysely_migration (name text)`.execute(database.db);
    const [schema] = (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows.map((r) => r.s);
    const column = (name: string, dataType: string, more: object = {}) => ({
      name,
      dataType,
      dataTypeSchema: 'pg_catalog',
      isNullable: true,
      hasDefaultValue: false,
      isAutoIncrementing: false,
      comment: undefined,
      ...more,
    });
    const notes = {
      name: 'notes',
      schema,
      isView: false,
      isForeign: false,
      columns: [
        column('id', 'int4', { isNullable: false, hasDefaultValue: true, isAutoIncrementing: true }),
        column('body', 'text', { isNullable: false, hasDefaultValue: true }),
        column('seen_at', 'text', { comment: 'when it was read' }),
      ],
    };
    const unread = { name: 'unread', schema, isView: true, isForeign: false, columns: [column('id', 'int4')] };
    const bookkeeping = {
      name: 'kysely_migration',
      schema,
      isView: false,
      isForeign: false,
      columns: [column('name', 'text')],
    };
    assert.deepEqual(await database.db.introspection.getTables(), [notes, unread]);
    assert.deepEqual(await database.db.introspection.getTables({ withInternalKyselyTables: true }), [
      bookkeeping,
      notes,
      unread,
    ]);
    await sql`drop view unread; drop table notes; drop table kysely_migration`.execute(database.db);
  });

  test('a schema dropped elsewhere while it looks fails neither the look nor a migration', async () => {
    const doomed = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create schema ${doomed}`);
    await adminQuery(`create table ${doomed}.elsewhere (id int)`);
    // The transaction's snapshot still holds the dropped schema's rows, as a catalog
    // query running across the drop would.
    await database.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await adminQuery(`drop schema ${doomed} cascade`);
        assert.deepEqual(await trx.introspection.getTables(), []);
      });
    assert.ok((await migrate(database)).applied.length > 0);
    assert.ok((await database.db.introspection.getTables()).some((t) => t.name === 'users'));
  });
});
