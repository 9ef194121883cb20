// PostgreSQL connections can be cut at any time (a restart, a failover, an operator's
// pg_terminate_backend). The service must stay up, answer the requests that lost their
// connection with a sentence, and keep every acknowledged movement of money.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../http/errors';
import { makeTestApp } from '../testing/app';
import { adminQuery, databasesUnderTest, TEST_DATABASE_URL } from '../testing/databases';
import { call, ledgerProblems, verifiedUser } from '../testing/money';
import { type Database, openPostgres } from './database';
import { migrate } from './migrate';

/**
 * The lookup takes the entry even where PostgreSQL cannot be tested; its skip value then disables
 * the whole suite.
 */
const postgres = databasesUnderTest().find((d) => d.dialect === 'postgres')!;

describe('lost database connections [postgres]', { skip: postgres.skip }, () => {
  // Twelve random hex digits keep parallel runs apart, and the letter prefix satisfies the schema
  // name pattern that openPostgres enforces.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Unique to this run, so the terminations below hit this suite's connections and leave others on
  // the same server alone.
  const applicationName = `velmora_${schema}`;
  let database: Database;

  before(async () => {
    await adminQuery(`create schema ${schema}`);
    // Six connections serve nine workers, so requests also compete for the pool while it is being
    // cut.
    database = openPostgres(TEST_DATABASE_URL, { searchPath: schema, max: 6, applicationName });
    await migrate(database);
  });
  after(async () => {
    // The database is still undefined if the setup failed before opening it; the schema is dropped
    // even then.
    await database?.close();
    await adminQuery(`drop schema if exists ${schema} cascade`);
  });

  test('terminated backends during money traffic: the service stays up and loses nothing acknowledged', async () => {
    const app = makeTestApp(database);
    const users = await Promise.all([verifiedUser(app, 'Ada'), verifiedUser(app, 'Bo'), verifiedUser(app, 'Cy')]);
    // These two maps bound each final balance: at least what was answered with 200, at most what
    // was requested.
    const acknowledged = new Map<string, number>(users.map((u) => [u.user.id, 0]));
    const attempted = new Map<string, number>(users.map((u) => [u.user.id, 0]));
    const statuses = new Map<number, number>();

    let traffic = true;
    // Started without awaiting, so it runs beside the workers until traffic turns false, cutting
    // connections about every 15 ms.
    const killer = (async () => {
      let kills = 0;
      while (traffic) {
        const rows = await adminQuery<{ killed: boolean }>(
          'select pg_terminate_backend(pid) as killed from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()',
          [applicationName],
        );
        kills += rows.filter((r) => r.killed).length;
        await new Promise((r) => setTimeout(r, 15));
      }
      return kills;
    })();

    const worker = async (index: number) => {
      // Nine workers share three users, so workers 0, 3 and 6 top up the same account at the same
      // time.
      const user = users[index % users.length]!;
      for (let i = 0; i < 40; i += 1) {
        // Amounts vary by worker and round: worker 2 in round 5 adds 100 + 14 + 5 = 119 cents.
        const amountCents = 100 + index * 7 + i;
        // Counted before the call, because a request that loses its answer may still have changed
        // the balance. No await separates the read from the write, so workers sharing a user
        // cannot overwrite each other's sums.
        attempted.set(user.user.id, attempted.get(user.user.id)! + amountCents);
        const answer = await call(app, user.token, 'POST', '/api/wallet/add', { amountCents });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) acknowledged.set(user.user.id, acknowledged.get(user.user.id)! + amountCents);
        else assert.equal(typeof answer.body?.error, 'string', `answer ${answer.status} without a sentence`);
      }
    };
    await Promise.all(Array.from({ length: 9 }, (_, i) => worker(i)));
    traffic = false;
    // Waiting for the loop to finish guarantees that no termination falls into the checks that
    // follow.
    const kills = await killer;

    assert.ok(kills > 0, 'no connection was terminated: the test proved nothing');
    for (const status of statuses.keys()) assert.ok(status === 200 || status === 503, `unexpected status ${status}`);

    // After the storm the service answers as before, on fresh connections.
    for (const user of users) {
      const me = await call(app, user.token, 'GET', '/api/users/me');
      assert.equal(me.status, 200);
      const balance = me.body.user.balanceCents as number;
      // A request cut after its commit reached the database may have applied without an answer.
      assert.ok(balance >= acknowledged.get(user.user.id)!, `acknowledged top-ups lost for ${user.user.name}`);
      assert.ok(balance <= attempted.get(user.user.id)!, 'more money than was ever asked for');
    }
    // Balances within bounds could still hide a half-written movement, so the ledger is checked as
    // a whole too.
    assert.deepEqual(await ledgerProblems(database.db), []);
    await app.close();
  });

  test('a lost connection is answered 503 with a sentence', async () => {
    const app = makeTestApp(database);
    const user = await verifiedUser(app, 'Di');
    // Only idle connections are left; cut them all, then ask again at once.
    await adminQuery('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
      applicationName,
    ]);
    const statuses: number[] = [];
    // The first requests may still be handed a dead connection and get 503; by the third the pool
    // must have replaced it.
    for (let i = 0; i < 3; i += 1) {
      const answer = await call(app, user.token, 'GET', '/api/users/me');
      statuses.push(answer.status);
      if (answer.status === 503) assert.equal(answer.body.error, DATABASE_UNAVAILABLE_MESSAGE);
    }
    assert.equal(statuses.at(-1), 200, `the service did not recover: ${statuses.join(', ')}`);
    await app.close();
  });
});
