/*
 * Signs operators in to the console through injected requests and checks when a code, password,
 * session cookie or form token is accepted. The tests that sign in start from `setUp`, which ties
 * one operator, one app and one hand-moved clock together. Codes are computed from the operator's
 * secret at that clock's time, so a tick moves the server's time and the codes alike. A
 * `ConsoleBrowser` carries cookies and the last form token from one request to the next, so a page
 * must be loaded before its form is posted. Operator commands run directly on the same database,
 * beside the app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runAdminCommand } from '../adminCommands';
import { bearer, createTestClock, fastPasswordHasher, makeTestApp, registerUser } from '../testing/app';
import { anotherPool, forEachDatabase } from '../testing/databases';
import { ADDRESS_FAILURES, CONSOLE_MESSAGES } from './rules';
import { addOperator, codeAt, ConsoleBrowser, TEST_CONSOLE_KEY } from './testing';

const MINUTE = 60_000;

forEachDatabase('console sign-in', (database, dialect) => {
  const setUp = async () => {
    const clock = createTestClock();
    // The app reads time from the test clock, so locks, windows and session ends are crossed with
    // `clock.tick` instead of waiting.
    const app = makeTestApp(database(), { now: clock.now, config: { consoleSecretKey: TEST_CONSOLE_KEY } });
    // A random address keeps this operator's failures and sessions apart from those of operators
    // added by other tests.
    const operator = await addOperator(database(), `ops.${Math.random().toString(36).slice(2)}@example.com`);
    return {
      clock,
      app,
      operator,
      // TOTP steps last 30 seconds, so an offset of -30_000 lands in the step just before and
      // 30_000 in the one just after, wherever in its step the clock stands.
      code: (offsetMs = 0) => codeAt(operator.secret, new Date(clock.now().getTime() + offsetMs)),
    };
  };

  test('the code of this step and of the steps either side signs in; anything else is refused with one sentence', async () => {
    const { app, operator, code, clock } = await setUp();
    // The order matters: the cases share one operator and a clock that stands still, and each
    // accepted code rules out itself and older ones. Three refusals name this operator before the
    // first success, below the five that lock; adding more there could turn a 401 into a 429.
    const cases: [what: string, fields: () => Promise<Record<string, string>>, status: number, sentence?: string][] = [
      ['a code two steps old', async () => ({ code: await code(-60_000) }), 401, CONSOLE_MESSAGES.wrongSignIn],
      [
        'a wrong password',
        async () => ({ password: 'not the password', code: await code() }),
        401,
        CONSOLE_MESSAGES.wrongSignIn,
      ],
      [
        'an unknown email',
        async () => ({ email: 'nobody@example.com', code: await code() }),
        401,
        CONSOLE_MESSAGES.wrongSignIn,
      ],
      ['letters for a code', async () => ({ code: 'abcdef' }), 401, CONSOLE_MESSAGES.wrongSignIn],
      ['the code of the step before', async () => ({ code: await code(-30_000) }), 303],
      ['the same code again', async () => ({ code: await code(-30_000) }), 401, CONSOLE_MESSAGES.usedCode],
      ['the code of this step', async () => ({ code: await code() }), 303],
      ['the code of the step after', async () => ({ code: await code(30_000) }), 303],
      ['an older code once a later one was used', async () => ({ code: await code() }), 401, CONSOLE_MESSAGES.usedCode],
    ];
    for (const [what, fields, status, sentence] of cases) {
      // A new browser for each case, so that no cookie from an earlier success can open the
      // console for a later one.
      const browser = new ConsoleBrowser(app);
      await browser.get('/admin/login');
      // The case's fields are spread last and replace only what they name: the unknown email still
      // comes with the right password and code.
      const answer = await browser.post('/admin/login', {
        email: operator.email,
        password: operator.password,
        ...(await fields()),
      });
      assert.equal(answer.statusCode, status, what);
      // The cases without a sentence are the successes; a 303 alone does not prove a session, so
      // the console's home page is opened with the new cookie.
      if (sentence) assert.ok(answer.body.includes(sentence), `${what}: ${sentence}`);
      else assert.equal((await browser.get('/admin')).statusCode, 200, `${what} opens the console`);
    }
    void clock;
  });

  test('one code sent to two processes at once signs in once', async () => {
    const { app, operator, code, clock } = await setUp();
    // Another process on PostgreSQL has a pool of its own; on SQLite, a second app on the same file.
    const second = dialect === 'postgres' ? await anotherPool(database()) : database();
    // Both apps share one clock; otherwise they could disagree about which step the code belongs
    // to, and a refusal would prove nothing about the race.
    const otherApp = makeTestApp(second, { now: clock.now, config: { consoleSecretKey: TEST_CONSOLE_KEY } });
    try {
      for (let round = 0; round < 5; round += 1) {
        // Two browsers on one app and one on the other make the code collide within a process as
        // well as between two.
        const browsers = [new ConsoleBrowser(app), new ConsoleBrowser(otherApp), new ConsoleBrowser(app)];
        const shared = await code();
        const answers = await Promise.all(browsers.map((browser) => browser.signIn(operator, shared)));
        // Any of the three may win, so the statuses are sorted before they are compared. The five
        // rounds bring ten refusals in under three minutes, and with a success in each round these
        // must not lock the operator.
        const statuses = answers.map((answer) => answer.statusCode).sort();
        assert.deepEqual(statuses, [303, 401, 401], `round ${round}`);
        clock.tick(31_000); // the next round has a code of its own
      }
    } finally {
      // The app closes before the pool it uses. On SQLite `second` is the shared test database
      // itself, which has to stay open.
      await otherApp.close();
      if (second !== database()) await second.close();
    }
  });

  test('five failures within 15 minutes lock the operator for 15 minutes, even with the right code', async () => {
    const { app, operator, code, clock } = await setUp();
    const browser = new ConsoleBrowser(app);
    // Sends a code that is right at the current time, so the password alone decides whether an
    // attempt counts as a failure.
    const attempt = async (password: string) => {
      await browser.get('/admin/login');
      return browser.post('/admin/login', { email: operator.email, password, code: await code() });
    };
    for (let i = 0; i < 4; i += 1) assert.equal((await attempt('wrong')).statusCode, 401);
    clock.tick(16 * MINUTE);
    // The first four fell out of the window: four more do not lock.
    for (let i = 0; i < 4; i += 1) assert.equal((await attempt('wrong')).statusCode, 401);
    // The attempt that reaches the limit is itself still answered 401; the lock shows from the
    // next one on, here with the right password.
    assert.equal((await attempt('wrong')).statusCode, 401, 'the fifth within the window');
    const locked = await attempt(operator.password);
    assert.equal(locked.statusCode, 429);
    assert.ok(locked.body.includes(CONSOLE_MESSAGES.locked));
    // One second beyond the 15 minutes, so the check does not hang on how the exact end of the
    // lock is treated.
    clock.tick(15 * MINUTE + 1000);
    assert.equal((await attempt(operator.password)).statusCode, 303, 'the lock ends after 15 minutes');
  });

  test('one address may fail 20 times in 15 minutes whatever the emails it tries; then even the right triple waits', async () => {
    const { app, operator, code, clock } = await setUp();
    const browser = new ConsoleBrowser(app);
    // A different email each time keeps any single operator's count at one or less, so only the
    // count for the address can reach its limit.
    for (let i = 0; i < ADDRESS_FAILURES; i += 1) {
      await browser.get('/admin/login');
      const guess = await browser.post('/admin/login', {
        email: `guess${i}@example.com`,
        password: 'x',
        code: '123456',
      });
      assert.equal(guess.statusCode, 401);
    }
    // This operator has no failures of its own, so the 429 can only come from the address.
    const refused = await browser.signIn(operator, await code());
    assert.equal(refused.statusCode, 429);
    assert.ok(refused.body.includes(CONSOLE_MESSAGES.tooManyFromHere));
    clock.tick(16 * MINUTE);
    assert.equal((await browser.signIn(operator, await code())).statusCode, 303);
  });

  test('a session ends after 30 idle minutes, after 8 hours whatever its use, at sign-out, and with its operator', async () => {
    const { app, operator, code, clock } = await setUp();
    // Each session handed back is already 31 seconds old, because the clock moves on to let the
    // next sign-in have an unused code.
    const signedIn = async () => {
      const browser = new ConsoleBrowser(app);
      assert.equal((await browser.signIn(operator, await code())).statusCode, 303);
      clock.tick(31_000); // one code per step
      return browser;
    };
    // Joins the status and the redirect target in one string, so a single comparison checks both.
    const home = async (browser: ConsoleBrowser) => {
      const answer = await browser.get('/admin');
      return answer.statusCode === 200 ? 'open' : `${answer.statusCode} ${answer.headers.location}`;
    };

    const idle = await signedIn();
    // With the 31 seconds from `signedIn` this is 29:31 idle, just inside the limit. The visit
    // that follows restarts the idle time, so the next 31 minutes are counted from it.
    clock.tick(29 * MINUTE);
    assert.equal(await home(idle), 'open');
    clock.tick(31 * MINUTE);
    assert.equal(await home(idle), '303 /admin/login', 'idle for 31 minutes');

    const busy = await signedIn();
    // Visits every 20 minutes never reach the idle limit. The loop runs 23 times, which is 460
    // minutes; the 21 after it make 481, just past 8 hours (480), so only the session's age can
    // end it.
    for (let minutes = 0; minutes < 8 * 60 - 20; minutes += 20) {
      clock.tick(20 * MINUTE);
      assert.equal(await home(busy), 'open');
    }
    clock.tick(21 * MINUTE);
    assert.equal(await home(busy), '303 /admin/login', 'past 8 hours');

    const leaving = await signedIn();
    // Loads a page of the session first: the token kept from the sign-in page is not accepted for
    // forms sent after signing in.
    await leaving.get('/admin');
    assert.equal((await leaving.post('/admin/logout', {})).headers.location, '/admin/login');
    const stolen = [...leaving.cookies];
    assert.equal(await home(leaving), '303 /admin/login');
    const replay = new ConsoleBrowser(app);
    replay.cookies = new Map(stolen);
    assert.equal(await home(replay), '303 /admin/login', 'the old cookie is worth nothing');

    const removed = await signedIn();
    await removed.get('/admin/users');
    const gone = await runAdminCommand(
      ['operator', 'remove', operator.email],
      database(),
      { feeBps: 1000, consoleSecretKey: TEST_CONSOLE_KEY },
      fastPasswordHasher,
    );
    assert.equal(gone.exitCode, 0, gone.message);
    assert.equal(await home(removed), '303 /admin/login', "a removed operator's session");
    // Without a live session a GET is redirected to the sign-in page, but a posted form is
    // answered 401.
    const post = await removed.post('/admin/users/someone/sign-out', { reason: 'x' });
    assert.equal(post.statusCode, 401);
  });

  test('sessions that ended unseen are forgotten at the next sign-in', async () => {
    const { app, operator, code, clock } = await setUp();
    // Reads the creation times of this operator's stored sessions straight from the database,
    // since the console cannot show a row that has merely expired.
    const sessions = async () =>
      (
        await database()
          .db.selectFrom('operator_sessions as s')
          .innerJoin('operators as o', 'o.id', 's.operator_id')
          .select('s.created_at')
          .where('o.email', '=', operator.email)
          .execute()
      ).map((row) => row.created_at);
    await new ConsoleBrowser(app).signIn(operator, await code());
    const [first] = await sessions();
    // The first session passes its idle limit with no request carrying its cookie, so only the
    // next sign-in can clear its row.
    clock.tick(31 * MINUTE);
    await new ConsoleBrowser(app).signIn(operator, await code());
    const kept = await sessions();
    assert.equal(kept.length, 1, 'only the new one is kept');
    assert.notEqual(kept[0], first);
  });

  test('an app bearer token grants nothing under /admin, and no form is taken without its own session token', async () => {
    const { app, operator, code, clock } = await setUp();
    const person = await registerUser(app);
    const stranger = new ConsoleBrowser(app);
    assert.equal((await stranger.get('/admin', bearer(person.token))).headers.location, '/admin/login');
    const withToken = await stranger.post('/admin/users/x/sign-out', { reason: 'because' }, bearer(person.token));
    assert.equal(withToken.statusCode, 401);
    assert.ok(withToken.body.includes(CONSOLE_MESSAGES.signInAgain));

    const browser = new ConsoleBrowser(app);
    await browser.signIn(operator, await code());
    // The redirect after signing in carries no new token, so `csrf` still holds the one from the
    // sign-in page.
    const beforeSignIn = browser.csrf;
    clock.tick(31_000);
    const other = new ConsoleBrowser(app);
    await other.signIn(operator, await code());
    await other.get('/admin');
    await browser.get(`/admin/users/${person.user.id}`);
    // A null makes `post` leave the field out altogether; a string replaces the token the browser
    // would have sent.
    const cases: [what: string, token: string | null][] = [
      ['no token', null],
      ['a made-up token', 'abc'],
      ["another session's token", other.csrf],
      ['the token of the sign-in page, made before the session', beforeSignIn],
    ];
    for (const [what, token] of cases) {
      const answer = await browser.post(`/admin/users/${person.user.id}/sign-out`, {
        reason: 'checking',
        _csrf: token,
      });
      assert.equal(answer.statusCode, 403, what);
      assert.ok(answer.body.includes(CONSOLE_MESSAGES.badForm), what);
    }
    // The whole table is read, so adding the operator and signing in must leave no audit row
    // either.
    const audit = await database().db.selectFrom('operator_audit').selectAll().execute();
    assert.equal(audit.length, 0, 'nothing was done');
    await browser.get(`/admin/users/${person.user.id}`);
    const done = await browser.post(`/admin/users/${person.user.id}/sign-out`, { reason: 'checking' });
    assert.equal(done.statusCode, 303, 'with its own token the same form goes through');
    // The user's app token has stopped working, which shows the action took effect and did not
    // merely redirect.
    assert.equal((await app.inject({ url: '/api/users/me', headers: bearer(person.token) })).statusCode, 401);
  });

  test('operator add prints exactly two lines once; a second add of the address and a command without the key are refused', async () => {
    const operator = await addOperator(database(), 'First.Ops@Example.com');
    assert.equal(operator.email, 'first.ops@example.com');
    // The first add used mixed case and this one lower case, so the clash is found on the
    // normalised address. The exact comparison also shows that no new password is printed.
    const again = await runAdminCommand(
      ['operator', 'add', 'first.ops@example.com'],
      database(),
      { feeBps: 1000, consoleSecretKey: TEST_CONSOLE_KEY },
      fastPasswordHasher,
    );
    assert.deepEqual(again, { exitCode: 1, message: CONSOLE_MESSAGES.operatorExists });
    // Exit code 1 stands for a command that was understood but refused, 2 for one that does not
    // exist.
    const cases: [args: string[], key: string | null, exitCode: number, message: string | RegExp][] = [
      [['operator', 'add', 'other@example.com'], null, 1, CONSOLE_MESSAGES.noKey],
      [['operator', 'add', 'not an address'], TEST_CONSOLE_KEY, 1, CONSOLE_MESSAGES.badEmail],
      [['operator', 'remove', 'nobody@example.com'], TEST_CONSOLE_KEY, 1, CONSOLE_MESSAGES.noOperator],
      [['operator', 'fire', 'x@example.com'], TEST_CONSOLE_KEY, 2, /^Usage/],
    ];
    for (const [args, key, exitCode, message] of cases) {
      const result = await runAdminCommand(
        args,
        database(),
        { feeBps: 1000, consoleSecretKey: key },
        fastPasswordHasher,
      );
      assert.equal(result.exitCode, exitCode, args.join(' '));
      if (typeof message === 'string') assert.equal(result.message, message);
      else assert.match(result.message, message);
    }
    const stored = await database()
      .db.selectFrom('operators')
      .selectAll()
      .where('email', '=', operator.email)
      .executeTakeFirstOrThrow();
    assert.ok(!stored.totp_secret.includes(operator.secret), 'the secret is not stored in the clear');
    assert.ok(!stored.password_hash.includes(operator.password));
  });

  test('without CONSOLE_SECRET_KEY nobody signs in', async () => {
    const { operator, code } = await setUp();
    // The same database holds a valid operator, so the missing key alone must turn the sign-in
    // away, with 503 instead of 401.
    const keyless = makeTestApp(database(), { config: { consoleSecretKey: null } });
    const browser = new ConsoleBrowser(keyless);
    const answer = await browser.signIn(operator, await code());
    assert.equal(answer.statusCode, 503);
    assert.ok(answer.body.includes(CONSOLE_MESSAGES.noKey));
  });
});
