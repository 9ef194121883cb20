/*
 * Puts the data layer's transactions through aborts: first a body that throws a deadlock error on
 * every run, then two real transactions that update the same two rows in opposite order. A retry
 * calls the whole body again, so counters kept outside the bodies show how many runs took place
 * and which effects got out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { Refusal } from '../refusals';
import { makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { TRANSACTION_TRIES } from './context';
import { createDataLayer } from './index';

forEachDatabase('transactions that collide', (database, dialect) => {
  test('a transaction aborted again and again ends in a refusal to try later, never a fault', async () => {
    const data = createDataLayer(database().db);
    let tries = 0;
    const aborted = data.transaction(async () => {
      tries += 1;
      // 40P01 is PostgreSQL's code for a detected deadlock. Throwing it by hand needs no second
      // transaction, so this case also works on SQLite.
      throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
    });
    await assert.rejects(aborted, (error: unknown) => error instanceof Refusal && error.kind === 'busy');
    assert.equal(tries, TRANSACTION_TRIES);
  });

  test('a deadlocked transaction is run again, and only its committed try acts after the commit', async () => {
    if (dialect !== 'postgres') return; // one writer: SQLite cannot deadlock
    const app = makeTestApp(database());
    const [ana, ben] = await Promise.all([registerUser(app), registerUser(app)]);
    const data = createDataLayer(database().db);
    const told: string[] = [];
    let tries = 0;
    // Both hold their first row before either asks for its second, on the first try only.
    let arrived = 0;
    let bothHold: () => void = () => {};
    // The executor runs at once, so bothHold is the real resolver before either transaction
    // starts.
    const barrier = new Promise<void>((resolve) => (bothHold = resolve));
    const crossing = (name: string, first: string, second: string) =>
      data.transaction(async (tx) => {
        tries += 1;
        tx.afterCommit(() => told.push(name));
        await sql`update users set bio = ${name} where id = ${first}`.execute(tx.db);
        // The count is not reset: a rerun makes it 3 and finds the barrier already open, so it
        // does not wait for a partner.
        if ((arrived += 1) === 2) bothHold();
        await barrier;
        await sql`update users set bio = ${name} where id = ${second}`.execute(tx.db);
        return name;
      });
    const results = await Promise.all([
      crossing('one', ana.user.id, ben.user.id),
      crossing('two', ben.user.id, ana.user.id),
    ]);
    assert.deepEqual(results, ['one', 'two']);
    // Two first tries plus one rerun of the transaction PostgreSQL aborted.
    assert.equal(tries, 3);
    assert.deepEqual(told.sort(), ['one', 'two']);
    const bios = await database()
      .db.selectFrom('users')
      .select('bio')
      .where('id', 'in', [ana.user.id, ben.user.id])
      .execute();
    // The transaction that ran again wrote both rows last.
    assert.equal(new Set(bios.map((b) => b.bio)).size, 1);
  });
});
