import assert from 'node:assert/strict';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { withPreparedStatements } from './database';

test('statements are prepared once, a busy one is never handed out again, and the cache stays bounded', () => {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table t (n integer); insert into t values (1), (2), (3);');
  const database = withPreparedStatements(sqlite, 2);
  const select = 'select n from t order by n';
  const first = database.prepare(select);
  assert.equal(database.prepare(select), first);

  // While one caller iterates, another running the same text gets a statement of its own.
  const seen: number[] = [];
  for (const row of first.iterate([]) as Iterable<{ n: number }>) {
    const inner = database.prepare(select);
    assert.notEqual(inner, first);
    assert.equal(inner.all([]).length, 3);
    seen.push(row.n);
  }
  assert.deepEqual(seen, [1, 2, 3]);
  assert.equal(database.prepare(select), first);

  database.prepare('select 1');
  database.prepare('select 2'); // over capacity: the least recently used text goes
  assert.notEqual(database.prepare(select), first);
  sqlite.close();
});
