/*
 * Drives account closing over HTTP through forEachDatabase, then checks the refusal rule as a
 * plain function. The first test builds follows and a message between two accounts, closes one and
 * looks at what the other still sees. The second puts accounts into states that block closing and
 * expects the matching sentence, with the session left working. Expected refusals come from
 * CLOSING_MESSAGES, so these tests pin which reason is chosen and not its wording. The last test
 * needs neither an app nor a database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bearer, makeTestApp, registerUser } from '../testing/app';
import { propose, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { CLOSING_MESSAGES, closingRefusal } from './closingRules';

forEachDatabase('deleting an account', (database) => {
  test('an account with nothing open is erased: signed out, unknown at sign-in, no profile, its address free; messages stay', async () => {
    const app = makeTestApp(database());
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    // The payload key is left out when there is none, so the follow calls go out without a body.
    const post = (token: string, url: string, payload?: object) =>
      app.inject({ method: 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });
    // They follow each other, so erasing Ana has to lower both of Ben's counts, checked further
    // down as [0, 0].
    assert.equal((await post(ben.token, `/api/profiles/${ana.user.id}/follow`)).statusCode, 200);
    assert.equal((await post(ana.token, `/api/profiles/${ben.user.id}/follow`)).statusCode, 200);
    assert.equal((await post(ana.token, `/api/messages/${ben.user.id}`, { body: 'see you at noon' })).statusCode, 200);
    // A count can arrive as a string or a number depending on the database driver; Number() makes
    // the readings before and after comparable.
    const entries = async () =>
      Number(
        (
          await database()
            .db.selectFrom('ledger_entries')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const entriesBefore = await entries();

    const close = (token: string, password: string) =>
      app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(token), payload: { password } });
    // The wrong password is tried while the account still exists: it must erase nothing, or the
    // correct attempt after it could not answer 200.
    const wrong = await close(ana.token, 'not my password');
    assert.deepEqual([wrong.statusCode, wrong.json().error], [400, CLOSING_MESSAGES.wrongPassword]);
    const answer = await close(ana.token, ana.password);
    assert.deepEqual([answer.statusCode, answer.json()], [200, { ok: true }]);

    // The token that asked for the closing is dead too, because the sessions are revoked in the
    // same transaction as the erasure.
    assert.equal(
      (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(ana.token) })).statusCode,
      401,
    );
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: ana.email, password: ana.password },
    });
    // Sign-in gives the general refusal, which does not reveal that an account with this address
    // was closed.
    assert.deepEqual([login.statusCode, login.json().error], [401, 'Wrong email or password.']);
    const profile = await app.inject({
      method: 'GET',
      url: `/api/profiles/${ana.user.id}`,
      headers: bearer(ben.token),
    });
    assert.equal(profile.statusCode, 404);
    const bens = (
      await app.inject({ method: 'GET', url: `/api/profiles/${ben.user.id}`, headers: bearer(ben.token) })
    ).json();
    assert.deepEqual([bens.followers, bens.following], [0, 0]);

    const inbox = await app.inject({ method: 'GET', url: '/api/messages', headers: bearer(ben.token) });
    assert.equal(inbox.statusCode, 200);
    assert.match(inbox.body, /Deleted account/);
    assert.doesNotMatch(inbox.body, /Ana Lima/);
    assert.equal(await entries(), entriesBefore);
    // The address is free again.
    await registerUser(app, { email: ana.email });
  });

  test('an account with money or promises still open is refused with what to settle first', async () => {
    const app = makeTestApp(database());
    const db = database().db;
    // Each case holds a name shown when an assertion fails, a step that puts a new account into
    // the blocking state, and the sentence expected. The void operators drop results so the
    // functions fit Promise<void>.
    const cases: Array<[string, (me: Awaited<ReturnType<typeof verifiedUser>>) => Promise<void>, string]> = [
      [
        'balance',
        async (me) =>
          void (await db.updateTable('users').set({ balance_cents: 100 }).where('id', '=', me.user.id).execute()),
        CLOSING_MESSAGES.balance,
      ],
      [
        'open collab',
        async (me) => void (await propose(app, me, await verifiedUser(app, 'Other'))),
        CLOSING_MESSAGES.collab,
      ],
      [
        'open dispute',
        async (me) => {
          const collab = await propose(app, me, await verifiedUser(app, 'Other'));
          await db.updateTable('collabs').set({ status: 'disputed' }).where('id', '=', collab.id).execute();
        },
        CLOSING_MESSAGES.dispute,
      ],
    ];
    for (const [name, arrange, sentence] of cases) {
      const me = await verifiedUser(app, 'Mara Quinn');
      await arrange(me);
      const answer = await app.inject({
        method: 'DELETE',
        url: '/api/users/me',
        headers: bearer(me.token),
        payload: { password: me.password },
      });
      assert.deepEqual([answer.statusCode, answer.json().error], [409, sentence], name);
      // The same token still answers 200, so the refusal neither erased the account nor revoked
      // its session.
      assert.equal(
        (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(me.token) })).statusCode,
        200,
        name,
      );
    }
  });
});

test('what is settled first comes first', () => {
  const clear = {
    balanceCents: 0,
    pendingWithdrawals: 0,
    openDisputes: 0,
    openCollabs: 0,
    upcomingEventsWithTickets: 0,
  };
  // Null means that nothing stands in the way of closing.
  assert.equal(closingRefusal(clear), null);
  assert.equal(closingRefusal({ ...clear, pendingWithdrawals: 1 }), CLOSING_MESSAGES.withdrawal);
  assert.equal(closingRefusal({ ...clear, upcomingEventsWithTickets: 1 }), CLOSING_MESSAGES.event);
  // With a dispute and a collab open together, the dispute is the one reported.
  assert.equal(closingRefusal({ ...clear, openDisputes: 1, openCollabs: 1 }), CLOSING_MESSAGES.dispute);
});
