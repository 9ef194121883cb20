/*
 * Checks that a session, user row or collab version kept in memory stops being served once it has
 * changed or run out. The first suite drives the cache directly, passing in times and notice
 * strings; the later ones send injected requests to whole apps, where a 401 or a changed field
 * shows what was kept. A reader takes a ticket before its database read and hands it back with the
 * result, so a change in between makes the put come to nothing. The Postgres suite runs two apps
 * on one schema and waits until both listen; the SQLite suite shares one database object between
 * two apps and changes the file through another connection.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createSessionCache, KEPT_VERSION_TTL_MS } from '../data/sessionCache';
import { type Database, directReaderOf, openPostgres } from '../db/database';
import { migrate } from '../db/migrate';
import { hashToken } from '../security/tokens';
import { bearer, createTestClock, makeTestApp, PLAUSIBLE_KYC, registerUser } from '../testing/app';
import { adminQuery, databasesUnderTest, forEachDatabase, TEST_DATABASE_URL } from '../testing/databases';

describe('session cache', () => {
  // The session outlives `now` by one day, so in the tests below it is the cache's own limits that
  // end an entry, except where a test sets a nearer `expiresAt`.
  const session = { userId: 'u1', expiresAt: '2030-01-02T00:00:00.000Z' };
  const now = Date.parse('2030-01-01T00:00:00.000Z');

  // Each round takes its ticket first, revokes, then puts: the order of a slow database read
  // overtaken by a sign-out. Dropping an unrelated user refuses the put as well, because a ticket
  // does not record whose session is being read. One cache serves all three rounds, so each needs
  // a fresh ticket.
  test('a read that started before a revocation is not kept', () => {
    const cache = createSessionCache();
    for (const revoke of [() => cache.dropToken('h'), () => cache.dropUser('someone'), () => cache.dropAll()]) {
      const ticket = cache.ticket();
      revoke();
      cache.put('h', session, ticket, now);
      assert.equal(cache.get('h', now), undefined);
    }
  });

  test('entries end with their life, with the session, with their user, and past the bound', () => {
    const cache = createSessionCache({ ttlMs: 1000, maxEntries: 2 });
    cache.put('a', session, cache.ticket(), now);
    // The life includes its last millisecond: with `ttlMs` 1000 the entry still answers at `now +
    // 1000` and is gone at `now + 1001`.
    assert.equal(cache.get('a', now + 1000)?.userId, 'u1');
    assert.equal(cache.get('a', now + 1001), undefined);

    // The session ends after 10 ms, well inside the 1000 ms life, so its own expiry decides here.
    // That bound is exclusive: at exactly `expiresAt` the session no longer counts.
    cache.put('a', { ...session, expiresAt: new Date(now + 10).toISOString() }, cache.ticket(), now);
    assert.equal(cache.get('a', now + 10), undefined);

    cache.put('a', session, cache.ticket(), now);
    cache.put('b', { ...session, userId: 'u2' }, cache.ticket(), now);
    // A notice of the form `u:<user id>` drops that user's sessions and leaves those of others, so
    // `b`, which belongs to `u2`, stays.
    cache.receive('u:u1');
    assert.deepEqual([cache.get('a', now)?.userId, cache.get('b', now)?.userId], [undefined, 'u2']);

    // With `b` still held, `c` fills the bound of two and `d` pushes out the oldest entry, `b`.
    cache.put('c', session, cache.ticket(), now);
    cache.put('d', session, cache.ticket(), now);
    assert.equal(cache.size, 2);
    assert.equal(cache.get('b', now), undefined);
  });

  test('entries past their life are let go when others are kept, not held until the bound', () => {
    const cache = createSessionCache({ ttlMs: 1000 });
    cache.put('gone', session, cache.ticket(), now);
    cache.put('here', session, cache.ticket(), now + 500);
    cache.put('new', session, cache.ticket(), now + 1001);
    // `gone` lived until `now + 1000` and `here` lives until `now + 1500`, so putting `new` at
    // `now + 1001` removes just the first. The size is read before any `get`, so the removal must
    // have come from the put and not from a lookup that found an expired entry.
    assert.equal(cache.size, 2);
    assert.deepEqual(
      ['gone', 'here', 'new'].map((hash) => cache.get(hash, now + 1001) !== undefined),
      [false, true, true],
    );
  });

  test('a kept collab version ends with a note of its change, a change told by the writer, or the trust window', () => {
    const collab = { collabId: 'c1', version: 3, payerId: 'u1', payeeId: 'u2' };
    const kept = (cache: ReturnType<typeof createSessionCache>, at = now) => cache.getCollabVersion('c1', at)?.version;
    // What happens, and what is kept after it: of a version read before, and of one being
    // read meanwhile (any collab's change refuses that one: a read cannot tell which it saw).
    type Case = [
      string,
      (cache: ReturnType<typeof createSessionCache>) => void,
      number | undefined,
      number | undefined,
    ];
    // Each case gives a name, the event, the version expected when it was kept before the event,
    // and the version expected when the event fell between ticket and put. A change to `c2` shows
    // the difference: the kept version 3 of `c1` stays, but a read under way is refused. A user
    // row notice, `r:u1`, disturbs neither.
    const cases: Case[] = [
      ['nothing happens', () => {}, 3, 3],
      ['another collab changes', (cache) => cache.receive('c:c2:u3:u4'), 3, undefined],
      ['a user row changes', (cache) => cache.receive('r:u1'), 3, 3],
      ['its note arrives', (cache) => cache.receive('c:c1:u1:u2'), undefined, undefined],
      ['its note arrives in the first trigger’s form', (cache) => cache.receive('c:c1'), undefined, undefined],
      [
        'the writer tells of it',
        (cache) => cache.collabsChanged([{ collabId: 'c1', payerId: 'u1', payeeId: 'u2' }]),
        undefined,
        undefined,
      ],
      ['the writer may have changed anything', (cache) => cache.collabsChanged(null), undefined, undefined],
      ['the listener is lost', (cache) => cache.setUsable(false), undefined, undefined],
    ];
    for (const [what, happen, before, during] of cases) {
      // `rowTrustMs` has to be given here: a cache made without it keeps no collab versions, as
      // the last assertion of this test shows, and every case would then yield undefined.
      const cache = createSessionCache({ rowTrustMs: 100 });
      cache.putCollabVersion(collab, cache.collabTicket(), now);
      happen(cache);
      assert.equal(kept(cache), before, what);
      const reading = createSessionCache({ rowTrustMs: 100 });
      // The ticket is taken before the event and used after it, so this second cache plays a read
      // that was already running when the change came.
      const ticket = reading.collabTicket();
      happen(reading);
      reading.putCollabVersion(collab, ticket, now);
      assert.equal(kept(reading), during, `${what}, during a read`);
    }
    // Announced exactly, so kept far longer than a row that a script may change unheard.
    const cache = createSessionCache({ rowTrustMs: 100 });
    cache.putCollabVersion(collab, cache.collabTicket(), now);
    cache.putCollabListVersion('u1', '7:30', cache.collabTicket(), now);
    const life = KEPT_VERSION_TTL_MS;
    // The 100 ms of `rowTrustMs` do not limit versions; `KEPT_VERSION_TTL_MS` does, and its last
    // millisecond still counts, for the version of one collab and for a person's list alike.
    assert.deepEqual([kept(cache, now + life), kept(cache, now + life + 1)], [3, undefined]);
    assert.deepEqual(
      [cache.getCollabListVersion('u1', now + life), cache.getCollabListVersion('u1', now + life + 1)],
      ['7:30', undefined],
    );
    assert.equal(createSessionCache().getCollabVersion('c1', now), undefined, 'not kept where changes go unheard');
  });

  test('a kept collab list version ends with a change to any collab of its person, a new one included', () => {
    const kept = (cache: ReturnType<typeof createSessionCache>, user: string) => cache.getCollabListVersion(user, now);
    // The last element lists the people whose list version must survive the event. A notice names
    // both parties after the collab id and ends the lists of both, in whichever order they stand.
    // One without parties, `c:c1`, could concern anybody, so it ends every list.
    const cases: [string, (cache: ReturnType<typeof createSessionCache>) => void, string[]][] = [
      ['nothing happens', () => {}, ['u1', 'u2', 'u3']],
      ['a collab of u1 with u2 changes or is added', (cache) => cache.receive('c:c1:u1:u2'), ['u3']],
      ['a collab of u2 with u1', (cache) => cache.receive('c:c9:u2:u1'), ['u3']],
      ['a collab of others', (cache) => cache.receive('c:c9:u4:u5'), ['u1', 'u2', 'u3']],
      ['a user row changes', (cache) => cache.receive('r:u1'), ['u1', 'u2', 'u3']],
      ['a notice without its parties', (cache) => cache.receive('c:c1'), []],
      [
        'the writer tells of a collab of u3',
        (cache) => cache.collabsChanged([{ collabId: 'c7', payerId: 'u4', payeeId: 'u3' }]),
        ['u1', 'u2'],
      ],
      ['the writer may have changed anything', (cache) => cache.collabsChanged(null), []],
    ];
    for (const [what, happen, still] of cases) {
      const cache = createSessionCache({ rowTrustMs: 100 });
      // Each person gets a value of their own, such as `v-u2`, so an answer taken from another
      // person's entry would fail the comparison below.
      for (const user of ['u1', 'u2', 'u3']) cache.putCollabListVersion(user, `v-${user}`, cache.collabTicket(), now);
      happen(cache);
      assert.deepEqual(
        ['u1', 'u2', 'u3'].filter((user) => kept(cache, user) === `v-${user}`),
        still,
        what,
      );
    }
    // A count read while any collab changed may be older than the change: not kept.
    const reading = createSessionCache({ rowTrustMs: 100 });
    const ticket = reading.collabTicket();
    // The notice concerns `u4` and `u5`, yet the put for `u1` is refused: the ticket covers
    // collabs as a whole, not those of one person.
    reading.receive('c:c9:u4:u5');
    reading.putCollabListVersion('u1', 'v', ticket, now);
    assert.equal(kept(reading, 'u1'), undefined, 'read during a change');
    assert.equal(createSessionCache().getCollabListVersion('u1', now), undefined, 'not kept where changes go unheard');
  });

  test('a cache that cannot hear revocations is not used, and losing the hearing empties it', () => {
    const cache = createSessionCache({ channel: 'c', usable: false });
    cache.put('a', session, cache.ticket(), now);
    // While the cache is unusable a put is ignored, so nothing can come back to life when it is
    // switched on.
    assert.equal(cache.size, 0);
    cache.setUsable(true);
    cache.put('a', session, cache.ticket(), now);
    assert.equal(cache.get('a', now)?.userId, 'u1');
    cache.setUsable(false);
    // Hearing is restored before the lookup, so the missing entry proves that the cache was
    // emptied and not merely that it was switched off. Revocations announced during the gap would
    // have gone unheard.
    cache.setUsable(true);
    assert.equal(cache.get('a', now), undefined);
  });
});

/**
 * Asks an app who the token belongs to. It is the probe of all the suites below: 200 means the
 * session was accepted, 401 that it was refused, and the body carries the user row as that app
 * sees it.
 */
const me = async (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });

forEachDatabase('cached sessions', (database) => {
  test('a password change ends the other sessions at once; the user row is never stale', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const person = await registerUser(app, { password: 'the old password' });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: person.email, password: person.password },
    });
    const other = login.json().token as string;
    // Using the second session once before the password change gives the app the chance to keep
    // it. Without this, the 401 below could come from a plain first lookup and would say nothing
    // about revocation.
    assert.equal((await me(app, other)).statusCode, 200);
    assert.equal((await me(app, person.token)).json().user.kycStatus, 'not_started');

    // A change to the user row shows on the next request, although the session is cached.
    const kyc = await app.inject({
      method: 'POST',
      url: '/api/users/me/kyc',
      headers: bearer(person.token),
      payload: { kyc: PLAUSIBLE_KYC },
    });
    assert.equal(kyc.statusCode, 200, kyc.body);
    // The details were sent with the first token and are read with the second: both sessions must
    // see the same current user row.
    assert.equal((await me(app, other)).json().user.kycStatus, 'verified');

    const change = await app.inject({
      method: 'POST',
      url: '/api/users/me/password',
      headers: bearer(person.token),
      payload: { currentPassword: 'the old password', newPassword: 'a new password' },
    });
    assert.equal(change.statusCode, 200, change.body);
    assert.equal((await me(app, other)).statusCode, 401);
    // The session that made the change stays signed in; the others end.
    assert.equal((await me(app, person.token)).statusCode, 200);
  });

  test('a cached session still expires, and one deleted by any path is gone within the cache life', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const person = await registerUser(app);
    assert.equal((await me(app, person.token)).statusCode, 200);
    // Deletes the row past the service's own sign-out, so the cache may not be told. The test asks
    // nothing until the clock has moved 11 seconds, and so accepts an early refusal as well as one
    // at the end of the entry's life.
    await database().db.deleteFrom('sessions').where('token_hash', '=', hashToken(person.token)).execute();
    clock.tick(11_000);
    assert.equal((await me(app, person.token)).statusCode, 401);

    const second = await registerUser(app);
    assert.equal((await me(app, second.token)).statusCode, 200);
    // Here the row is not deleted. After 91 days the session itself must have run out, whatever
    // the cache held.
    clock.tick(91 * 24 * 60 * 60 * 1000);
    assert.equal((await me(app, second.token)).statusCode, 401);
  });
});

const postgres = databasesUnderTest().find((d) => d.dialect === 'postgres')!;

describe('sessions across processes [postgres]', { skip: postgres.skip }, () => {
  // A schema for this run alone, so that parallel runs do not meet and one drop removes
  // everything. It is put into SQL as an identifier, which cannot be a bound parameter; the `t_`
  // prefix and lower-case hex digits make it valid without quotes.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Postgres cuts application names at 63 bytes, and the listener search compares them for
  // equality. These have 24 characters, or 33 with ` listener` added, so they arrive whole.
  const names = [`velmora_${schema}_a`, `velmora_${schema}_b`];
  let databases: Database[] = [];
  let apps: FastifyInstance[] = [];

  // Finds the server process behind an app's listening connection. `pg_stat_activity` shows the
  // latest statement of an idle connection, so a match means that LISTEN has been sent and no
  // other statement has followed it. Yields undefined while there is none.
  const listenerPid = async (name: string) =>
    (
      await adminQuery<{ pid: number }>(
        "select pid from pg_stat_activity where application_name = $1 and query ilike 'LISTEN%'",
        [`${name} listener`],
      )
    )[0]?.pid;

  // Polls up to 200 times, 25 ms apart, so it gives up after about five seconds. With `other` set,
  // the process id of the earlier connection is passed over and the wait ends only at a new one.
  async function listening(name: string, other?: number): Promise<number> {
    for (let i = 0; i < 200; i += 1) {
      const pid = await listenerPid(name);
      if (pid !== undefined && pid !== other) return pid;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`${name} never listened`);
  }

  before(async () => {
    await adminQuery(`create schema ${schema}`);
    // Two service processes: each its own pool, listener and cache, one database.
    databases = names.map((applicationName) =>
      openPostgres(TEST_DATABASE_URL, { searchPath: schema, max: 4, applicationName }),
    );
    // The schema has to exist before this, and one migration is enough because both pools use the
    // same schema. The apps start after it, and the tests wait for both listeners, since a notice
    // sent before a process listens does not reach it.
    await migrate(databases[0]!);
    apps = databases.map((database) => makeTestApp(database));
    await Promise.all(apps.map((app) => app.ready()));
    await Promise.all(names.map((name) => listening(name)));
  });
  // Takes things down in the reverse order: the apps first, then the databases they use, and the
  // schema last, when the pools no longer hold connections to its tables.
  after(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(databases.map((database) => database.close()));
    await adminQuery(`drop schema if exists ${schema} cascade`);
  });

  test('signing out on one process is refused on the other at the next request', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const person = await registerUser(a);
    const login = await b.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: person.email, password: person.password },
    });
    const other = login.json().token as string;
    // Four requests, each token on each app, so both processes have met both sessions before one
    // of them is revoked.
    for (const app of [a, b])
      for (const token of [person.token, other]) assert.equal((await me(app, token)).statusCode, 200);

    assert.equal(
      (await a.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(person.token) })).statusCode,
      200,
    );
    // No wait stands between the sign-out on A and this request to B. The next line shows that
    // only the session that signed out has ended, not the person's other one.
    assert.equal((await me(b, person.token)).statusCode, 401);
    assert.equal((await me(b, other)).statusCode, 200);

    const change = await b.inject({
      method: 'POST',
      url: '/api/users/me/password',
      headers: bearer(other),
      payload: { currentPassword: person.password, newPassword: 'a new password' },
    });
    assert.equal(change.statusCode, 200, change.body);
    const third = await a.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: person.email, password: 'a new password' },
    });
    const fresh = third.json().token as string;
    assert.equal((await me(b, fresh)).statusCode, 200);
    // The same check in the other direction: `fresh` was issued by A, and a password change made
    // on B must end it there too.
    await b.inject({
      method: 'POST',
      url: '/api/users/me/password',
      headers: bearer(other),
      payload: { currentPassword: 'a new password', newPassword: 'a newer password' },
    });
    assert.equal((await me(a, fresh)).statusCode, 401);
  });

  test('a kept user row shows a change by any process or script within moments, and by its own at once', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const verified = async (app: FastifyInstance) => {
      const person = await registerUser(app);
      const kyc = await app.inject({
        method: 'POST',
        url: '/api/users/me/kyc',
        headers: bearer(person.token),
        payload: { kyc: PLAUSIBLE_KYC },
      });
      assert.equal(kyc.statusCode, 200, kyc.body);
      return person;
    };
    const ana = await verified(a);
    const ben = await verified(b);
    const meOn = async (app: FastifyInstance) => (await me(app, ana.token)).json().user;
    // Repeats the request until the check holds, up to 100 times with 20 ms between, about two
    // seconds. The check runs once more on a new answer at the end, so a timeout returns false
    // instead of throwing.
    const soon = async (app: FastifyInstance, check: (user: any) => boolean) => {
      for (let i = 0; i < 100 && !check(await meOn(app)); i += 1) await new Promise((r) => setTimeout(r, 20));
      return check(await meOn(app));
    };
    // Makes B read the row before A changes it; otherwise B's first read would come after the
    // change and could not be stale.
    assert.equal((await meOn(b)).bio, '');

    const renamed = await a.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: bearer(ana.token),
      payload: { bio: 'changed on A' },
    });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.ok(await soon(b, (user) => user.bio === 'changed on A'), 'another process’s change');

    // Written straight to the table, with no app involved, so B can learn of it only from the
    // database or by reading the row again.
    await adminQuery(`update ${schema}.users set balance_cents = 1234 where id = $1`, [ana.user.id]);
    assert.ok(await soon(b, (user) => user.balanceCents === 1234), 'a script’s change');

    // Each message moves Ana's inbox version on: her next poll on the same process has it.
    for (let i = 0; i < 10; i += 1) {
      const sent = await b.inject({
        method: 'POST',
        url: `/api/messages/${ana.user.id}`,
        headers: bearer(ben.token),
        payload: { body: `message ${i}` },
      });
      assert.equal(sent.statusCode, 200, sent.body);
      // Asked once, without `soon`: a change made by the same process must show at once. Ten
      // rounds matter because a list left over from the round before would show `message 0` when
      // `message 1` is due.
      const list = await b.inject({ method: 'GET', url: '/api/messages', headers: bearer(ana.token) });
      assert.equal(list.json().conversations[0]?.lastMessage.body, `message ${i}`);
    }
  });

  test('a process that loses its listening connection forgets every cached session', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const person = await registerUser(a);
    assert.equal((await me(b, person.token)).statusCode, 200);
    const pid = await listening(names[1]!);
    await adminQuery('select pg_terminate_backend($1)', [pid]);
    // Deleted while B could not hear: nothing announces it, so only dropping the cache helps.
    await adminQuery(`delete from ${schema}.sessions where token_hash = $1`, [hashToken(person.token)]);
    // Waits for a listener with a different process id, so B hears again when it is asked. The
    // refusal then shows that the old entries did not survive the reconnection.
    await listening(names[1]!, pid);
    assert.equal((await me(b, person.token)).statusCode, 401);
    assert.equal((await me(a, person.token)).statusCode, 401);
  });
});

describe('kept user rows on SQLite', () => {
  test('a change through the service shows at once in every app on the file, a script’s within moments', async () => {
    const sqlite = databasesUnderTest().find((d) => d.dialect === 'sqlite')!;
    const database = await sqlite.open();
    const [{ file }] = directReaderOf(database.db)!('pragma database_list', []) as [{ file: string }];
    const clock = createTestClock();
    const [a, b] = [makeTestApp(database, { now: clock.now }), makeTestApp(database, { now: clock.now })];
    try {
      const person = await registerUser(a);
      const bio = async (app: FastifyInstance) => (await me(app, person.token)).json().user.bio;
      // Both apps read the row before it changes, so each has had the chance to keep the old,
      // empty bio.
      assert.deepEqual([await bio(a), await bio(b)], ['', '']);

      const changed = await a.inject({
        method: 'PATCH',
        url: '/api/users/me',
        headers: bearer(person.token),
        payload: { bio: 'through A' },
      });
      assert.equal(changed.statusCode, 200, changed.body);
      // Both apps answer with the new bio without any waiting, although only A handled the change.
      assert.deepEqual([await bio(a), await bio(b)], ['through A', 'through A']);

      // Inside a transaction that fails, nothing changes and nothing stale is kept.
      await assert.rejects(
        database.db.transaction().execute(async (trx) => {
          // The update does run inside the transaction, and the error thrown after it rolls it
          // back. If the uncommitted row had been kept, B would answer `rolled back` below.
          await trx.updateTable('users').set({ bio: 'rolled back' }).where('id', '=', person.user.id).execute();
          throw new Error('changed my mind');
        }),
      );
      assert.equal(await bio(b), 'through A');

      // Another program on the same file: its own connection, unheard by the service.
      const script = new BetterSqlite3(file);
      try {
        script.prepare('update users set bio = ? where id = ?').run('by a script', person.user.id);
      } finally {
        script.close();
      }
      // The test clock stands still, so no kept row runs out: the writer's thread sees it.
      let seen = await bio(b);
      // Waits in real time, at most 100 times 20 ms, while the apps' clock does not move. Only
      // noticing the outside write can therefore end the loop early.
      for (let tries = 0; seen !== 'by a script' && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        seen = await bio(b);
      }
      assert.equal(seen, 'by a script');
    } finally {
      // Both apps use the one database object, so it is closed once, after both have shut down,
      // and also when an assertion above has failed.
      await Promise.all([a.close(), b.close()]);
      await database.close();
    }
  });
});
