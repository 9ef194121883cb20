/*
 * Follows one account through three sessions, opened by registration and two logins, to check the
 * session list and the ending of all but the calling one. A hand-moved clock makes the times
 * exact, and a second account shows that nothing crosses between users. The order matters: the
 * list is read after the clock has moved two days and before the other sessions are ended.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashToken } from '../security/tokens';
import { bearer, createTestClock, makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';

const DAY = 24 * 60 * 60 * 1000;

forEachDatabase('signed-in devices', (database) => {
  test('the caller sees their own sessions with device and use, and can end all but this one', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const ana = await registerUser(app, { name: 'Ana Lima' });
    const ben = await registerUser(app, { name: 'Ben Ode' });
    const login = async (userAgent: string) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'user-agent': userAgent },
        payload: { email: ana.email, password: ana.password },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json().token as string;
    };
    clock.tick(1000);
    const phone = await login('Velmora/1.0 (iPhone)');
    clock.tick(1000);
    // This text is 12 + 400 = 412 characters long, so the length of 300 checked below shows that
    // it is cut.
    const laptop = await login(`Mozilla/5.0 ${'x'.repeat(400)}`);
    const list = (token: string) =>
      app.inject({ method: 'GET', url: '/api/users/me/sessions', headers: bearer(token) });

    clock.tick(2 * DAY);
    const answer = await list(phone);
    assert.equal(answer.statusCode, 200);
    const { sessions } = answer.json() as {
      sessions: Array<{
        id: string;
        current: boolean;
        userAgent: string | null;
        createdAt: string;
        lastUsedAt: string;
      }>;
    };
    // Registration, phone and laptop; Ben's session must not be counted.
    assert.equal(sessions.length, 3);
    // Comparing the whole filtered list proves that exactly one session is marked as current, and
    // that it is the caller's.
    assert.deepEqual(
      sessions.filter((s) => s.current).map((s) => s.userAgent),
      ['Velmora/1.0 (iPhone)'],
    );
    const byAgent = (prefix: string) => sessions.find((s) => s.userAgent?.startsWith(prefix))!;
    assert.equal(byAgent('Mozilla').userAgent!.length, 300);
    // This request used the phone's session two days on; the laptop's was last used when opened.
    assert.equal(byAgent('Velmora').lastUsedAt, clock.now().toISOString());
    assert.equal(byAgent('Mozilla').lastUsedAt, byAgent('Mozilla').createdAt);
    // Neither the tokens nor the hashes kept of them leave the service; nor anyone else's sessions.
    for (const token of [ana.token, phone, laptop, ben.token]) {
      // Searching the raw body catches a leak under any field name, even one the cast above does
      // not mention.
      assert.ok(!answer.body.includes(token) && !answer.body.includes(hashToken(token)));
    }

    const ended = await app.inject({
      method: 'POST',
      url: '/api/users/me/sessions/end-others',
      headers: bearer(phone),
    });
    assert.deepEqual([ended.statusCode, ended.json()], [200, { ok: true }]);
    // Ben's 200 shows that the revocation stays within the caller's account.
    for (const [token, status] of [
      [ana.token, 401],
      [laptop, 401],
      [phone, 200],
      [ben.token, 200],
    ] as const) {
      assert.equal((await list(token)).statusCode, status);
    }
    assert.equal((await list(phone)).json().sessions.length, 1);
    assert.equal((await app.inject({ method: 'GET', url: '/api/users/me/sessions' })).statusCode, 401);
  });
});
