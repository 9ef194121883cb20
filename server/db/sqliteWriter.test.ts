import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { isUniqueViolation } from '../data/context';
import { type Database, directReaderOf, openSqlite } from './database';
import { migrate } from './migrate';

const dir = mkdtempSync(join(tmpdir(), 'velmora-writer-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

async function fresh(): Promise<{ database: Database }> {
  const file = join(dir, `db${(files += 1)}.sqlite`);
  const database = openSqlite(file);
  await migrate(database);
  return { database };
}

const user = (id: string, email = `${id}@example.com`) => ({
  id,
  email,
  password_hash: 'x',
  name: id,
  handle: id,
  created_at: 't',
  updated_at: 't',
});
const ids = async (database: Database) =>
  (await database.db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);

test('the writing connection keeps money durable: full sync to disk and foreign keys', async () => {
  const { database } = await fresh();
  try {
    // Inside a transaction every statement runs on the writer's own connection.
    const pragmas = await database.db.transaction().execute(async (trx) => ({
      synchronous: (await sql<{ synchronous: number }>`pragma synchronous`.execute(trx)).rows[0]?.synchronous,
      foreignKeys: (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(trx)).rows[0]?.foreign_keys,
      journal: (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(trx)).rows[0]?.journal_mode,
    }));
    assert.deepEqual(pragmas, { synchronous: 2, foreignKeys: 1, journal: 'wal' });
  } finally {
    await database.close();
  }
});

test('a transaction is seen whole or not at all, and reads outside it see only what is committed', async () => {
  const { database } = await fresh();
  try {
    let seenDuring: string[] = [];
    await database.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('a')).execute();
      assert.deepEqual(
        (await trx.selectFrom('users').select('id').execute()).map((r) => r.id),
        ['a'],
        'the transaction reads its own write',
      );
      // The event loop's connection, as the hot reads use it (a read through Kysely would wait for the transaction).
      seenDuring = (directReaderOf(database.db)!('select id from users', []) as { id: string }[]).map((r) => r.id);
    });
    assert.deepEqual(seenDuring, [], 'nobody else sees it before the commit');
    assert.deepEqual(await ids(database), ['a']);

    const failed = database.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('b')).execute();
      await trx.insertInto('users').values(user('c', 'a@example.com')).execute();
    });
    await assert.rejects(failed, (error) => isUniqueViolation(error));
    assert.deepEqual(await ids(database), ['a'], 'the refused transaction left nothing behind');

    // Statements outside transactions commit on their own, and keep their refusal codes.
    await assert.rejects(database.db.insertInto('users').values(user('a')).execute(), isUniqueViolation);
    const { numUpdatedRows } = await database.db
      .updateTable('users')
      .set({ bio: 'hi' })
      .where('id', '=', 'a')
      .executeTakeFirst();
    assert.equal(numUpdatedRows, 1n);
  } finally {
    await database.close();
  }
});

test('transactions side by side each read and write as if alone: no update is lost', async () => {
  const { database } = await fresh();
  try {
    await database.db.insertInto('users').values(user('a')).execute();
    // Read, wait, write back: any read served from outside the transaction loses updates.
    const bump = () =>
      database.db.transaction().execute(async (trx) => {
        const { balance_cents } = await trx
          .selectFrom('users')
          .select('balance_cents')
          .where('id', '=', 'a')
          .executeTakeFirstOrThrow();
        await new Promise((resolve) => setImmediate(resolve));
        await trx
          .updateTable('users')
          .set({ balance_cents: balance_cents + 1 })
          .where('id', '=', 'a')
          .execute();
      });
    await Promise.all(Array.from({ length: 50 }, bump));
    const row = await database.db.selectFrom('users').select('balance_cents').executeTakeFirstOrThrow();
    assert.equal(row.balance_cents, 50);
  } finally {
    await database.close();
  }
});

test('a transaction that reads before it writes waits for another writer on the file', async () => {
  const file = join(dir, `db${(files += 1)}.sqlite`);
  const database = openSqlite(file);
  await migrate(database);
  // A script holding the file's write lock for a moment.
  const script = new BetterSqlite3(file);
  try {
    script.exec('begin immediate');
    const step = database.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').execute();
      await trx.insertInto('users').values(user('late')).execute();
    });
    await new Promise((r) => setTimeout(r, 200));
    script.exec('commit');
    await step;
    assert.deepEqual(await ids(database), ['late']);
  } finally {
    script.close();
    await database.close();
  }
});
