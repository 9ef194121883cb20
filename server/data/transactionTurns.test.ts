// A burst of transactions waiting on one locked row must not take every connection: the
// polls' single reads go on beside them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { statementConnections } from '../db/database';
import { anotherPool, forEachDatabase } from '../testing/databases';
import { createDataLayer } from './index';

test('transactions leave some of every pool to single statements', () => {
  for (const [max, left] of [
    [1, 0],
    [2, 1],
    [4, 1],
    [10, 2],
    [40, 10],
  ] as const)
    assert.equal(statementConnections(max), left, `a pool of ${max}`);
});

forEachDatabase('transactions take turns', (database, dialect) => {
  test('a read answers while transactions queue for a locked row', { skip: dialect !== 'postgres' }, async () => {
    const pool = await anotherPool(database(), 4);
    const blocker = await anotherPool(database(), 1);
    const data = createDataLayer(pool.db, { now: () => new Date() });
    try {
      await sql`create table if not exists hot_row (id int primary key, n int not null)`.execute(pool.db);
      await sql`insert into hot_row values (1, 0) on conflict do nothing`.execute(pool.db);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Another process holds the row, as a slow transaction would.
      let locked!: () => void;
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      const holder = blocker.db.transaction().execute(async (trx) => {
        await sql`select n from hot_row where id = 1 for update`.execute(trx);
        locked();
        await held;
      });
      await isLocked;
      // More writers than the pool has connections, each waiting for the row.
      const writers = Array.from({ length: 6 }, () =>
        data.transaction(async (tx) => {
          await sql`update hot_row set n = n + 1 where id = 1`.execute(tx.db);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const read = sql<{ one: number }>`select 1 as one`.execute(pool.db).then((r) => r.rows[0]?.one);
      const answered = await Promise.race([read, new Promise((resolve) => setTimeout(() => resolve('waited'), 1000))]);
      release();
      await holder;
      await Promise.all(writers);
      assert.equal(answered, 1, 'the read answered while the writers waited');
      const { rows } = await sql<{ n: number }>`select n from hot_row where id = 1`.execute(pool.db);
      assert.equal(rows[0]?.n, 6, 'every writer went through in the end');
    } finally {
      await sql`drop table if exists hot_row`.execute(pool.db);
      await Promise.all([pool.close(), blocker.close()]);
    }
  });
});
