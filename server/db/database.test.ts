/*
 * Exercises three independent parts of the database module: the cache of prepared statements, the
 * thread that checkpoints SQLite's log, and the sorting of errors into lost connections and
 * refused statements. The first uses a database in memory. The second needs a real file, because
 * it judges the thread's work by the size of that file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { isLostConnection, openSqlite, withPreparedStatements } from './database';

test('statements are prepared once, a busy one is never handed out again, and the cache stays bounded', () => {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table t (n integer); insert into t values (1), (2), (3);');
  // A capacity of 2 lets the third distinct text force an eviction.
  const database = withPreparedStatements(sqlite, 2);
  const select = 'select n from t order by n';
  const first = database.prepare(select);
  assert.equal(database.prepare(select), first);

  // While one caller iterates, another running the same text gets a statement of its own.
  const seen: number[] = [];
  // A statement stays busy until its iteration ends. Running it again inside the loop would throw,
  // which is why prepare must hand out another.
  for (const row of first.iterate([]) as Iterable<{ n: number }>) {
    const inner = database.prepare(select);
    assert.notEqual(inner, first);
    assert.equal(inner.all([]).length, 3);
    seen.push(row.n);
  }
  assert.deepEqual(seen, [1, 2, 3]);
  // The extra statements made during the loop were not cached, so the first is still the entry for
  // this text and is free again.
  assert.equal(database.prepare(select), first);

  // The cache now holds the select and this text. The next one makes three, over the capacity of
  // 2, and the select is the oldest.
  database.prepare('select 1');
  database.prepare('select 2'); // over capacity: the least recently used text goes
  assert.notEqual(database.prepare(select), first);
  sqlite.close();
});

test('the log is copied back into the database by its own thread, not by the commits', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'));
  try {
    const file = join(dir, 'velmora.db');
    const database = openSqlite(file);
    await sql`create table t (x text)`.execute(database.db);
    const before = statSync(file).size;
    // About 8 MB in 40 commits: far below the commits' own checkpoint threshold.
    for (let i = 0; i < 40; i++) {
      // The joins yield 4 × 4 × 8 = 128 rows of 2,000 characters, so each commit puts roughly 256
      // KB into the log.
      await sql`insert into t (x) select ${'x'.repeat(2000)} from (select 1 union all select 2 union all select 3 union all select 4) a, (select 1 union all select 2 union all select 3 union all select 4) b, (select 1 union all select 2 union all select 3 union all select 4 union all select 5 union all select 6 union all select 7 union all select 8) c`.execute(
        database.db,
      );
    }
    // Checkpoints come at intervals, so the size is polled. The deadline turns a thread that does
    // nothing into a failed assertion instead of an endless wait.
    const deadline = Date.now() + 5000;
    while (statSync(file).size < before + 6_000_000 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    assert.ok(statSync(file).size >= before + 6_000_000, `database file is ${statSync(file).size} bytes`);
    await database.close();
  } finally {
    // Removing the whole directory also takes the log and shared-memory files SQLite keeps beside
    // the database.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('errors that mean the database cannot be reached now, as against a refused statement', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  // Each case is a label, an error and whether it counts as lost. 08006 matches by its 08 prefix,
  // and the error without a code by its message. The last has a listed code but is no Error, so it
  // is false.
  const cases: [string, unknown, boolean][] = [
    ['terminated by an operator', withCode('terminating connection due to administrator command', '57P01'), true],
    ['starting up', withCode('the database system is starting up', '57P03'), true],
    ['every connection slot taken', withCode('sorry, too many clients already', '53300'), true],
    ['connection exception class', withCode('connection failure', '08006'), true],
    ['socket reset', withCode('read ECONNRESET', 'ECONNRESET'), true],
    ['cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a unique index', withCode('duplicate key value violates unique constraint', '23505'), false],
    ['a check constraint', withCode('new row violates check constraint', '23514'), false],
    ['not an error', { code: '57P01' }, false],
  ];
  for (const [name, error, lost] of cases) assert.equal(isLostConnection(error), lost, name);
});
