/*
 * Exercises password recovery over HTTP, with codes read from mails that reach a local SMTP
 * server. setUp builds an app with its own movable clock and returns helpers for the steps: ask
 * for a code, reset with it, sign in. The tests cover the successful path, the refusals, the
 * hourly limit on codes and the link with the sign-in limiter. Mails stay in one shared list, so
 * they are picked out by recipient and by their order of arrival.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import { MODERATION_MESSAGES, suspendAccount } from '../safety/moderation';
import { createLoginLimiter } from '../security/rateLimit';
import { bearer, createTestClock, makeTestApp, registerUser, uniqueEmail } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { codeIn, startTestSmtpServer, type TestSmtpServer } from '../testing/smtp';
import {
  EMAIL_CODE_LIFETIME_MS,
  EMAIL_CODE_MAX_WRONG,
  EMAIL_CODE_MESSAGES,
  EMAIL_CODES_PER_HOUR,
} from './emailCodeRules';

let smtp: TestSmtpServer;
before(async () => {
  smtp = await startTestSmtpServer();
});
after(() => smtp.stop());

/**
 * One sentence for the different failures, so an answer does not tell whether the address or the
 * code was wrong.
 */
const WRONG = EMAIL_CODE_MESSAGES.wrongResetCode;

forEachDatabase('password recovery', (database) => {
  const apps: FastifyInstance[] = [];
  after(async () => {
    for (const app of apps) await app.close();
  });

  function setUp() {
    const clock = createTestClock(new Date().toISOString());
    // The app and its login limiter read the same test clock, so a tick moves code lifetimes and
    // sign-in limits together.
    const app = makeTestApp(database(), {
      now: clock.now,
      loginLimiter: createLoginLimiter(undefined, () => clock.now().getTime()),
      config: { emailProvider: 'smtp', smtpUrl: smtp.url, emailFrom: 'Velmora <hello@velmora.example>' },
    });
    apps.push(app);
    const forgot = (email: string) =>
      app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email } });
    const reset = (email: string, code: string, newPassword = 'a brand new password') =>
      app.inject({ method: 'POST', url: '/api/auth/password/reset', payload: { email, code, newPassword } });
    const login = (email: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    /** Asks for a code and gives the one that arrived as the `n`th e-mail to the address. */
    const askCode = async (email: string, n: number) => {
      // Checks the status first, so a refused request shows up here and not as a wait for a mail
      // that never comes.
      assert.equal((await forgot(email)).statusCode, 200);
      // Mail goes to the trimmed, lower-case address, so the wait must use that form even when the
      // caller passes another. n counts the mails to that address of whatever kind, not just
      // codes.
      const mails = await smtp.waitFor(n, email.trim().toLowerCase());
      return codeIn(mails[n - 1]!);
    };
    return { app, clock, forgot, reset, login, askCode };
  }

  test('a code by e-mail sets a new password, signs out every device, and says so by e-mail', async () => {
    const { app, reset, login, askCode } = setUp();
    const ana = await registerUser(app, { name: 'Ana Lima' });
    const other = (await login(ana.email, ana.password)).json().token as string;
    // Upper case here and the spaces around the address in the reset below show that both routes
    // normalise it before looking up the account.
    const code = await askCode(ana.email.toUpperCase(), 1);
    assert.match(smtp.received.find((m) => m.to.includes(ana.email))!.subject, /^Velmora: your password reset code$/);

    const answer = await reset(` ${ana.email} `, code);
    assert.equal(answer.statusCode, 200, answer.body);
    const { token, user } = answer.json();
    assert.equal(user.id, ana.user.id);
    assert.equal(user.email, ana.email);

    // One token comes from registration and one from a second sign-in; the reset must end both
    // sessions, and only the token it returned keeps working.
    for (const old of [ana.token, other]) {
      assert.equal((await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(old) })).statusCode, 401);
    }
    assert.equal((await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).statusCode, 200);
    assert.equal((await login(ana.email, ana.password)).statusCode, 401);
    assert.equal((await login(ana.email, 'a brand new password')).statusCode, 200);
    // The first mail to Ana was the code, so the notice is the second.
    const [, notice] = await smtp.waitFor(2, ana.email);
    assert.equal(notice!.subject, 'Velmora: your password was changed');

    // Used once only.
    const again = await reset(ana.email, code, 'yet another password');
    assert.deepEqual([again.statusCode, again.json().error], [400, WRONG]);
  });

  test('a suspended account is refused as at sign-in, even with the right code, and keeps its password', async () => {
    const { app, reset, login, askCode } = setUp();
    const ben = await registerUser(app, { name: 'Ben Ode' });
    // Suspends the account directly in the database before a code is requested; the code is still
    // sent, and the refusal comes at the reset.
    await suspendAccount(createDataLayer(database().db), ben.email);
    const code = await askCode(ben.email, 1);
    const refused = await reset(ben.email, code);
    assert.deepEqual([refused.statusCode, refused.json().error], [403, MODERATION_MESSAGES.suspended]);
    // The old password still matches (and meets the suspension); the new one was never set.
    assert.equal((await login(ben.email, 'a brand new password')).statusCode, 401);
    // With the right password the answer names the suspension, while the wrong one above gets a
    // plain 401. This pair shows which password is stored.
    assert.equal((await login(ben.email, ben.password)).json().error, MODERATION_MESSAGES.suspended);
  });

  test('an unknown address gets the same answer and no e-mail', async () => {
    const { app, forgot } = setUp();
    const ana = await registerUser(app);
    const stranger = uniqueEmail('nobody');
    const known = await forgot(ana.email);
    const unknown = await forgot(stranger);
    // Compares the raw bodies too, so that even a small difference in the text would count.
    assert.deepEqual([unknown.statusCode, unknown.body], [known.statusCode, known.body]);
    assert.deepEqual([unknown.statusCode, unknown.json()], [200, { ok: true }]);
    // Ana's mail shows that the queue has been at work before the stranger's empty mailbox is
    // checked.
    await smtp.waitFor(1, ana.email);
    assert.equal(smtp.received.filter((m) => m.to.includes(stranger)).length, 0);
  });

  test('every failed reset is refused with the one sentence, and leaves the password as it was', async () => {
    const { app, clock, reset, login, askCode } = setUp();
    // The function in each case prepares one failure for a freshly registered person and returns
    // the address and code that the loop below then tries.
    const cases: Array<[string, (email: string) => Promise<[email: string, code: string]>]> = [
      ['unknown address', async () => [uniqueEmail('nobody'), '123456']],
      ['no code asked', async (email) => [email, '123456']],
      [
        'wrong code',
        async (email) => {
          const code = await askCode(email, 1);
          // Switches to another guess if the real code happens to be 000000, so the returned code
          // is certainly wrong.
          return [email, code === '000000' ? '111111' : '000000'];
        },
      ],
      [
        'expired code',
        async (email) => {
          const code = await askCode(email, 1);
          // One millisecond past the lifetime, the earliest moment that is clearly outside it.
          clock.tick(EMAIL_CODE_LIFETIME_MS + 1);
          return [email, code];
        },
      ],
      [
        'code after too many wrong tries',
        async (email) => {
          const code = await askCode(email, 1);
          const wrong = code === '000000' ? '111111' : '000000';
          // Uses up the allowed wrong tries, each answered with 400; after that the correct code
          // must fail as well.
          for (let i = 0; i < EMAIL_CODE_MAX_WRONG; i++) assert.equal((await reset(email, wrong)).statusCode, 400);
          return [email, code];
        },
      ],
      [
        'code replaced by a newer one',
        async (email) => {
          const first = await askCode(email, 1);
          const second = await askCode(email, 2);
          // Were the two codes equal, the older one would still match and the case would prove
          // nothing.
          assert.notEqual(first, second);
          return [email, first];
        },
      ],
    ];
    for (const [name, arrange] of cases) {
      const person = await registerUser(app);
      const [email, code] = await arrange(person.email);
      const answer = await reset(email, code);
      assert.deepEqual([answer.statusCode, answer.json().error], [400, WRONG], name);
      // Signing in with the old password proves that it was not touched. Wrong codes also count
      // towards the sign-in limit, so raising EMAIL_CODE_MAX_WRONG far enough would turn this 200
      // into a 429.
      assert.equal((await login(person.email, person.password)).statusCode, 200, name);
    }
  });

  test('a new password too short is refused before the code is used', async () => {
    const { app, reset, askCode } = setUp();
    const ana = await registerUser(app);
    const code = await askCode(ana.email, 1);
    const short = await reset(ana.email, code, 'short');
    assert.deepEqual(
      [short.statusCode, short.json().error],
      [400, 'Your new password must be at least 8 characters long.'],
    );
    // The same code still works, which shows that the length check comes before the code is looked
    // at or spent.
    assert.equal((await reset(ana.email, code)).statusCode, 200);
  });

  test(`at most ${EMAIL_CODES_PER_HOUR} codes an hour reach an address`, async () => {
    const { app, clock, forgot, askCode } = setUp();
    const ana = await registerUser(app);
    // Each round waits for its own mail, so the limit is reached with exactly that many delivered.
    for (let i = 1; i <= EMAIL_CODES_PER_HOUR; i++) await askCode(ana.email, i);
    // Beyond the limit the answer stays the same; only the missing mail shows that nothing was
    // sent.
    assert.deepEqual((await forgot(ana.email)).json(), { ok: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(smtp.received.filter((m) => m.to.includes(ana.email)).length, EMAIL_CODES_PER_HOUR);
    // One millisecond more than an hour, so the earlier requests no longer count and the next code
    // is delivered.
    clock.tick(60 * 60 * 1000 + 1);
    await askCode(ana.email, EMAIL_CODES_PER_HOUR + 1);
  });

  test('wrong codes count towards the sign-in limit', async () => {
    const { app, reset, login } = setUp();
    const ana = await registerUser(app);
    let status = 0;
    // Repeats until the limiter answers 429, with 20 tries as a ceiling, so the test does not
    // depend on the exact limit. Starting status at 0 lets the loop begin.
    for (let i = 0; i < 20 && status !== 429; i++) status = (await reset(ana.email, '000000')).statusCode;
    assert.equal(status, 429);
    // Even the right password is now refused, because resets and sign-ins draw on the same count.
    assert.equal((await login(ana.email, ana.password)).statusCode, 429);
  });

  test('a password changed in Settings is told by e-mail', async () => {
    const { app } = setUp();
    const ana = await registerUser(app);
    const answer = await app.inject({
      method: 'POST',
      url: '/api/users/me/password',
      headers: bearer(ana.token),
      payload: { currentPassword: ana.password, newPassword: 'a brand new password' },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // No code was requested in this test, so the notice is the first mail to this address.
    const [notice] = await smtp.waitFor(1, ana.email);
    assert.equal(notice!.subject, 'Velmora: your password was changed');
  });
});

test('codes are stored only as hashes', async () => {
  const { hashEmailCode, emailCodeMatches } = await import('./emailCodeRules');
  // The salt comes first. The checks below change the code and the salt one at a time, so either
  // difference alone must break the match.
  const hash = hashEmailCode('salt', '123456');
  assert.doesNotMatch(hash, /123456/);
  assert.equal(emailCodeMatches('salt', hash, '123456'), true);
  assert.equal(emailCodeMatches('salt', hash, '123457'), false);
  assert.equal(emailCodeMatches('other', hash, '123456'), false);
});
