/*
 * Checks, against each database that forEachDatabase supplies, how sessions end: by logging out,
 * and by being pushed out when a user has too many. Whether a token still works is judged by the
 * status of GET /api/users/me, 200 or 401. In the second test that request also counts as use of
 * the session.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bearer, createTestClock, makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { SESSIONS_PER_USER_MAX } from './data/sessions';

forEachDatabase('sessions', (database) => {
  test('log out ends the calling session only', async () => {
    const app = makeTestApp(database());
    const { email, password, token: first } = await registerUser(app);
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    const second = login.json().token as string;
    const me = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).statusCode;

    const out = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(first) });
    assert.equal(out.statusCode, 200);
    assert.equal(await me(first), 401);
    assert.equal(await me(second), 200);
    // The token is gone, so a second log-out with it is refused like any unknown token.
    assert.equal(
      (await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(first) })).statusCode,
      401,
    );
  });

  test(`at most ${SESSIONS_PER_USER_MAX} live sessions per user; the least recently used goes first`, async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const { email, password, token: oldest, user } = await registerUser(app);
    const me = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).statusCode;
    const tokens: string[] = [];
    // Registration already opened one session, so these logins make one more than the limit. After
    // the login at index MAX - 2 there are exactly MAX sessions and none has been dropped; using
    // the oldest then leaves tokens[0] as the least recently used when the last login goes over.
    for (let i = 0; i < SESSIONS_PER_USER_MAX; i += 1) {
      clock.tick(2 * 24 * 60 * 60 * 1000);
      const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
      tokens.push(login.json().token);
      // The first session of all stays in use, so it is not the least recently used one.
      if (i === SESSIONS_PER_USER_MAX - 2) assert.equal(await me(oldest), 200);
    }
    // Counting the stored rows shows that the extra session was deleted, not merely refused.
    const rows = await database()
      .db.selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    assert.equal(rows.length, SESSIONS_PER_USER_MAX);
    assert.equal(await me(oldest), 200, 'the session in use was dropped');
    assert.equal(await me(tokens[0]!), 401, 'the least recently used session was kept');
    for (const token of tokens.slice(1)) assert.equal(await me(token), 200);
  });
});
