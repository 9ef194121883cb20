import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { hashToken } from '../security/tokens';
import {
  bearer,
  createTestClock,
  fastPasswordHasher,
  makeTestApp,
  PLAUSIBLE_KYC,
  registerUser,
  uniqueEmail,
} from '../testing/app';
import { forEachDatabase } from '../testing/databases';

forEachDatabase('registration and sign-in', (database) => {
  test('register gives a token that signs the new account in', async () => {
    const app = makeTestApp(database());
    const email = uniqueEmail('mara');
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: '  Mara Quinn ', email: `  ${email.toUpperCase()} `, password: 'correct horse' },
    });
    assert.equal(answer.statusCode, 200);
    const { token, user } = answer.json();
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(user.email, email);
    assert.equal(user.name, 'Mara Quinn');
    assert.equal(user.accountType, 'influencer');
    assert.equal(user.kycStatus, 'not_started');
    assert.equal(user.balanceCents, 0);
    assert.equal(user.avatarUrl, null);
    assert.match(user.handle, /^[a-z0-9_]+$/);

    const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json().user, user);
  });

  test('register with identity details stores them and answers with the review outcome', async () => {
    const app = makeTestApp(database());
    const { user } = await registerUser(app, { kyc: PLAUSIBLE_KYC });
    assert.equal(user.kycStatus, 'verified');
    const stored = await database()
      .db.selectFrom('kyc_submissions')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [stored.legal_name, stored.dob, stored.country, stored.id_number_last4, stored.status],
      ['Mara Quinn', '1994-03-14', 'US', '4821', 'verified'],
    );
  });

  test('handles are derived from the name, else the e-mail, and stay unique', async () => {
    const app = makeTestApp(database());
    const name = `Zoë O'Neil ${Math.random().toString(36).slice(2, 7)}`;
    const first = await registerUser(app, { name });
    const second = await registerUser(app, { name });
    assert.match(first.user.handle, /^zoe_oneil_[a-z0-9]+$/);
    assert.equal(second.user.handle, `${first.user.handle}2`);
    const local = `only.${Math.random().toString(36).slice(2, 7)}`;
    const fromEmail = await registerUser(app, { name: '李雷', email: `${local}@example.com` });
    assert.equal(fromEmail.user.handle, local.replace('.', '_'));
  });

  test('an e-mail is taken whatever its case or surrounding spaces', async () => {
    const app = makeTestApp(database());
    const { email } = await registerUser(app);
    for (const variant of [email, email.toUpperCase(), `  ${email}\t`]) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { name: 'Someone Else', email: variant, password: 'another password' },
      });
      assert.equal(answer.statusCode, 409, variant);
      assert.deepEqual(answer.json(), { error: 'An account with this email already exists.' });
    }
  });

  test('bad registration bodies are refused with a sentence and create nothing', async () => {
    const app = makeTestApp(database());
    const good = { name: 'Valid Name', email: uniqueEmail('bad'), password: 'long enough' };
    const cases: Array<[string, unknown, string]> = [
      ['missing password', { name: good.name, email: good.email }, 'Fill in Password.'],
      ['short password', { ...good, password: 'short' }, 'Password must be at least 8 characters long.'],
      ['long password', { ...good, password: 'x'.repeat(129) }, 'Password can be up to 128 characters long.'],
      ['blank name', { ...good, name: '   ' }, 'Enter your full name.'],
      ['name too long', { ...good, name: 'n'.repeat(101) }, 'Full name can be up to 100 characters long.'],
      ['e-mail without @', { ...good, email: 'not-an-email' }, 'Enter a valid email address.'],
      ['e-mail with a space inside', { ...good, email: 'a b@example.com' }, 'Enter a valid email address.'],
      ['number as name', { ...good, name: 42 }, 'Full name must be text.'],
      ['kyc not an object', { ...good, kyc: 'yes' }, 'Identity details must be an object.'],
      [
        'kyc missing a field',
        { ...good, kyc: { legalName: 'A', dob: '1990-01-01', country: 'US' } },
        'Fill in ID last 4.',
      ],
      ['body is a list', [good], 'The request body must be a JSON object.'],
    ];
    for (const [label, payload, error] of cases) {
      const answer = await app.inject({ method: 'POST', url: '/api/auth/register', payload: payload as object });
      assert.equal(answer.statusCode, 400, label);
      assert.deepEqual(answer.json(), { error }, label);
    }
    const count = await database()
      .db.selectFrom('users')
      .select(sql<number>`count(*)`.as('n'))
      .where('email', '=', good.email)
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 0);
  });

  test('login answers the same sentence for an unknown e-mail and a wrong password', async () => {
    const app = makeTestApp(database());
    const { email, password, user } = await registerUser(app);
    const good = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: ` ${email.toUpperCase()} `, password },
    });
    assert.equal(good.statusCode, 200);
    assert.equal(good.json().user.id, user.id);
    const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(good.json().token) });
    assert.equal(me.json().user.id, user.id);

    const refusals = [
      { email, password: `${password}!` },
      { email, password: password.toUpperCase() },
      { email: uniqueEmail('nobody'), password },
    ];
    const answers = [];
    for (const payload of refusals) {
      const answer = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
      answers.push({ status: answer.statusCode, body: answer.json() });
    }
    for (const answer of answers)
      assert.deepEqual(answer, { status: 401, body: { error: 'Wrong email or password.' } });
  });

  test('an unknown e-mail costs a password check too', async () => {
    let checks = 0;
    const counting = {
      ...fastPasswordHasher,
      verify: (pw: string, stored: string) => (checks++, fastPasswordHasher.verify(pw, stored)),
    };
    const app = makeTestApp(database(), { passwordHasher: counting });
    const { email, password } = await registerUser(app);
    for (const payload of [
      { email: uniqueEmail('ghost'), password },
      { email, password: 'not the password' },
    ]) {
      checks = 0;
      const answer = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
      assert.equal(answer.statusCode, 401);
      assert.equal(checks, 1, payload.email);
    }
  });

  test('a session ends after 90 days without use; using it keeps it alive', async () => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const day = 24 * 60 * 60 * 1000;
    const me = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).statusCode;
    const kept = await registerUser(app);
    const idle = await registerUser(app);
    for (let i = 0; i < 4; i++) {
      clock.tick(30 * day);
      assert.equal(await me(kept.token), 200, `month ${i + 1}`);
    }
    assert.equal(await me(idle.token), 401);
    clock.tick(91 * day);
    assert.equal(await me(kept.token), 401);
  });

  test('only the SHA-256 of a token is stored, and the password only as a scrypt hash', async () => {
    const app = makeTestApp(database());
    const { token, user, password } = await registerUser(app);
    const sessions = await database().db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    const [session] = sessions;
    assert.ok(session && sessions.length === 1);
    assert.equal(session.token_hash, hashToken(token));
    assert.match(session.token_hash, /^[0-9a-f]{64}$/);
    const row = await database().db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    const everything = JSON.stringify([sessions, row]);
    assert.ok(!everything.includes(token), 'the raw token is not stored');
    assert.ok(!everything.includes(password), 'the plain password is not stored');
    assert.match(row.password_hash, /^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
  });

  test('bad or missing tokens are refused with 401', async () => {
    const app = makeTestApp(database());
    const { token } = await registerUser(app);
    const headers: Array<Record<string, string>> = [
      {},
      { authorization: token },
      { authorization: `Bearer ${token}x` },
      { authorization: `Basic ${token}` },
      { authorization: 'Bearer ' },
      { authorization: `Bearer ${hashToken(token)}` },
    ];
    for (const header of headers) {
      const answer = await app.inject({ method: 'GET', url: '/api/users/me', headers: header });
      assert.equal(answer.statusCode, 401, JSON.stringify(header));
      assert.deepEqual(answer.json(), { error: 'Please sign in again.' });
    }
  });

  test('failed sign-ins are limited per account and address; success resets the count', async () => {
    const app = makeTestApp(database());
    const { email, password } = await registerUser(app);
    const login = (pw: string, remoteAddress = '10.0.0.1') =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: pw }, remoteAddress });
    for (let i = 0; i < 9; i++) assert.equal((await login('wrong password')).statusCode, 401);
    assert.equal((await login(password)).statusCode, 200, 'nine failures still allow the right password');
    for (let i = 0; i < 10; i++) assert.equal((await login('wrong password')).statusCode, 401);
    for (const pw of ['wrong password', password]) {
      const blocked = await login(pw);
      assert.equal(blocked.statusCode, 429);
      assert.deepEqual(blocked.json(), {
        error: 'Too many sign-in attempts. Please wait a few minutes and try again.',
      });
    }
    assert.equal((await login(password, '10.0.0.2')).statusCode, 200, 'the owner on another address is not locked out');
  });

  test('guesses sent in parallel are limited like guesses sent one by one', async () => {
    const app = makeTestApp(database());
    const { email, password } = await registerUser(app);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email, password: 'wrong password' },
          remoteAddress: '10.3.3.3',
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    assert.equal(statuses.filter((s) => s === 401).length, 10, statuses.join(','));
    assert.equal(statuses.filter((s) => s === 429).length, 20);
    const right = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress: '10.3.3.3',
    });
    assert.equal(right.statusCode, 429, 'the account stays blocked on that address for the window');
  });

  test('guessing spread over many addresses locks the account everywhere', async () => {
    const app = makeTestApp(database());
    const { email, password } = await registerUser(app);
    for (let i = 0; i < 100; i++) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: 'guess' },
        remoteAddress: `10.7.${i >> 3}.${i}`,
      });
      assert.equal(answer.statusCode, 401, `guess ${i + 1}`);
    }
    const owner = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress: '10.8.8.8',
    });
    assert.equal(owner.statusCode, 429);
  });

  test('successful sign-ins do not use up the address allowance', async () => {
    const app = makeTestApp(database());
    const { email, password } = await registerUser(app);
    for (let i = 0; i < 60; i++) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password },
        remoteAddress: '10.4.4.4',
      });
      assert.equal(answer.statusCode, 200, `sign-in ${i + 1}`);
    }
  });

  test('failed sign-ins are limited per client address across accounts', async () => {
    const app = makeTestApp(database());
    const victim = await registerUser(app);
    const remoteAddress = '10.9.9.9';
    for (let i = 0; i < 50; i++) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: uniqueEmail('guess'), password: 'guessing' },
        remoteAddress,
      });
      assert.equal(answer.statusCode, 401);
    }
    const fromThere = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: victim.email, password: victim.password },
      remoteAddress,
    });
    assert.equal(fromThere.statusCode, 429);
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: victim.email, password: victim.password },
      remoteAddress: '10.9.9.10',
    });
    assert.equal(elsewhere.statusCode, 200);
  });
});
