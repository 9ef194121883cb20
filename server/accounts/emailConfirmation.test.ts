/*
 * Checks how an e-mail address becomes confirmed, by reading real codes out of mail caught by a
 * local SMTP server. Each test builds its own app through setUp, in "code" or "auto" mode, then
 * registers users, fetches codes by recipient and position, and posts them back. The tests
 * therefore depend on how many mails an address has received so far. They cover the effects of
 * confirming on identity review, proposals and sign-in, and a final block checks the migration for
 * accounts that existed earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { migrate, migrations } from '../db/migrate';
import { bearer, makeTestApp, PLAUSIBLE_KYC, registerUser, uniqueEmail } from '../testing/app';
import { proposalBody } from '../testing/collabs';
import { databasesUnderTest, forEachDatabase } from '../testing/databases';
import { codeIn, startTestSmtpServer, type TestSmtpServer } from '../testing/smtp';
import { EMAIL_CONFIRM_MESSAGES } from './emailCodeRules';
import { INVITED_SENTENCE } from './invitations';

/**
 * One mail server is shared by all the tests here; their mail is told apart by recipient address.
 */
let smtp: TestSmtpServer;
before(async () => {
  smtp = await startTestSmtpServer();
});
after(() => smtp.stop());

/**
 * Gives a code sure to be wrong: '000000', unless that is the real one, and then '111111'.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

forEachDatabase('confirmed addresses', (database) => {
  // Collects the apps made by setUp, so that they are closed once this group's tests are done.
  const apps: FastifyInstance[] = [];
  after(async () => {
    for (const app of apps) await app.close();
  });

  // Both modes get a working SMTP provider, so a missing code under 'auto' comes from the mode and
  // not from mail being switched off.
  function setUp(emailVerification: 'auto' | 'code' = 'code') {
    const app = makeTestApp(database(), {
      config: {
        emailVerification,
        emailProvider: 'smtp',
        smtpUrl: smtp.url,
        emailFrom: 'Velmora <hello@velmora.example>',
      },
    });
    apps.push(app);
    const post = (token: string | null, url: string, payload?: object) =>
      app.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });
    const me = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).json().user;
    /** The code in the `n`th e-mail that reached the address. */
    const codeFor = async (email: string, n = 1) => codeIn((await smtp.waitFor(n, email))[n - 1]!);
    /** Registered with identity details, and confirmed. */
    const confirmedUser = async (name: string) => {
      const person = await registerUser(app, { name, kyc: PLAUSIBLE_KYC });
      // Relies on the confirmation code being the first mail to this address, which is codeFor's
      // default.
      const answer = await post(person.token, '/api/auth/email/confirm', { code: await codeFor(person.email) });
      assert.equal(answer.statusCode, 200, answer.body);
      return person;
    };
    return { app, post, me, codeFor, confirmedUser };
  }

  test('under "code" an address is confirmed by the code sent to it, and only then the identity review and proposals come', async () => {
    const { app, post, me, codeFor, confirmedUser } = setUp();
    const payer = await confirmedUser('Paula Payer');
    const ana = await registerUser(app, { name: 'Ana Lima', kyc: PLAUSIBLE_KYC });
    // Identity details came with the registration, but their review waits for the address, so the
    // status stays 'pending'.
    assert.deepEqual([ana.user.emailVerified, ana.user.kycStatus], [false, 'pending']);
    const [mail] = await smtp.waitFor(1, ana.email);
    assert.equal(mail!.subject, 'Velmora: confirm your email');

    // The payer is confirmed, so only Ana's unconfirmed address can cause this refusal; the same
    // proposal succeeds once she has confirmed.
    const refused = await post(payer.token, '/api/collabs', proposalBody(ana));
    assert.deepEqual([refused.statusCode, refused.json().error], [404, INVITED_SENTENCE]);

    // One wrong try is below EMAIL_CODE_MAX_WRONG, so the real code must still work right after
    // it.
    const wrong = await post(ana.token, '/api/auth/email/confirm', { code: otherThan(codeIn(mail!)) });
    assert.deepEqual([wrong.statusCode, wrong.json().error], [400, EMAIL_CONFIRM_MESSAGES.wrongCode]);
    const confirmed = await post(ana.token, '/api/auth/email/confirm', { code: await codeFor(ana.email) });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    // The answer already shows 'verified' because confirming waits for the review before it
    // returns the user.
    assert.deepEqual([confirmed.json().user.emailVerified, confirmed.json().user.kycStatus], [true, 'verified']);
    assert.equal((await me(ana.token)).emailVerified, true);

    assert.equal((await post(payer.token, '/api/collabs', proposalBody(ana))).statusCode, 200);
    // Nobody else's record says whether an address is confirmed.
    const profile = await app.inject({
      method: 'GET',
      url: `/api/profiles/${ana.user.id}`,
      headers: bearer(payer.token),
    });
    assert.equal(profile.statusCode, 200);
    assert.doesNotMatch(profile.body, /emailVerified/);
    // Used up.
    const again = await post(ana.token, '/api/auth/email/confirm', { code: await codeFor(ana.email) });
    assert.equal(again.statusCode, 400);
  });

  test('a fresh code replaces the old one; a confirmed address needs none', async () => {
    const { app, post, codeFor } = setUp();
    const ana = await registerUser(app);
    const first = await codeFor(ana.email, 1);
    assert.deepEqual((await post(ana.token, '/api/auth/email/send')).json(), { ok: true });
    const second = await codeFor(ana.email, 2);
    // Two random codes can happen to be equal. Then the first attempt succeeds and uses the code
    // up, so the second one fails, and both expected statuses swap.
    assert.equal(
      (await post(ana.token, '/api/auth/email/confirm', { code: first })).statusCode,
      first === second ? 200 : 400,
    );
    assert.equal(
      (await post(ana.token, '/api/auth/email/confirm', { code: second })).statusCode,
      first === second ? 400 : 200,
    );
    // The address is confirmed and no change is waiting, so there is nothing left to send a code
    // to.
    const done = await post(ana.token, '/api/auth/email/send');
    assert.deepEqual([done.statusCode, done.json().error], [409, EMAIL_CONFIRM_MESSAGES.alreadyConfirmed]);
    assert.equal((await post(null, '/api/auth/email/send')).statusCode, 401);
  });

  test('under "auto" every new address counts as confirmed and no code is sent', async () => {
    const { app } = setUp('auto');
    const ana = await registerUser(app, { kyc: PLAUSIBLE_KYC });
    assert.deepEqual([ana.user.emailVerified, ana.user.kycStatus], [true, 'verified']);
    // The absence of a mail cannot be awaited, so one sent by mistake gets 200 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(smtp.received.filter((m) => m.to.includes(ana.email)).length, 0);
  });

  test('a new address takes effect once its code is confirmed, and the old one is told', async () => {
    const { app, post, codeFor } = setUp('auto');
    const ana = await registerUser(app);
    const next = uniqueEmail('ana-new');
    // The first three cases are refused before a code is queued, so the first mail to the new
    // address belongs to the last case. That one sends the address in upper case, and the checks
    // below expect it back in lower case.
    const cases: Array<[object, number, string | null]> = [
      [{ email: next, password: 'not the password' }, 400, EMAIL_CONFIRM_MESSAGES.wrongPassword],
      [{ email: 'not an address', password: ana.password }, 400, EMAIL_CONFIRM_MESSAGES.invalidEmail],
      [{ email: ana.email, password: ana.password }, 400, EMAIL_CONFIRM_MESSAGES.sameEmail],
      [{ email: next.toUpperCase(), password: ana.password }, 200, null],
    ];
    for (const [payload, status, error] of cases) {
      const answer = await post(ana.token, '/api/users/me/email', payload);
      assert.deepEqual([answer.statusCode, answer.json().error ?? null], [status, error], JSON.stringify(payload));
    }
    const login = (email: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: ana.password } });
    // Asking for the change must not alter the account: until the code is confirmed, the new
    // address cannot sign in.
    assert.equal((await login(next)).statusCode, 401, 'not before the code');
    const answer = await post(ana.token, '/api/auth/email/confirm', { code: await codeFor(next) });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual([answer.json().user.email, answer.json().user.emailVerified], [next, true]);
    assert.equal((await login(next)).statusCode, 200);
    assert.equal((await login(ana.email)).statusCode, 401);
    // Under 'auto' registration sends no code, so the notice is the first mail the old address
    // receives.
    const [notice] = await smtp.waitFor(1, ana.email);
    assert.equal(notice!.subject, 'Velmora: your email was changed');
  });

  test('a reset by code confirms the address and drops identity details sent while it was unconfirmed', async () => {
    const { app, me, codeFor } = setUp();
    const squatter = await registerUser(app, { kyc: PLAUSIBLE_KYC });
    assert.equal(squatter.user.kycStatus, 'pending');
    assert.equal(
      (await app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: squatter.email } }))
        .statusCode,
      200,
    );
    // Registration already sent a confirmation code to this address, so the reset code is in the
    // second mail.
    const code = await codeFor(squatter.email, 2);
    const reset = await app.inject({
      method: 'POST',
      url: '/api/auth/password/reset',
      payload: { email: squatter.email, code, newPassword: 'the owner password' },
    });
    assert.equal(reset.statusCode, 200, reset.body);
    const user = await me(reset.json().token);
    // Confirming by code would have started the review of the pending details. After a reset they
    // must be gone instead, which puts the status at 'not_started'.
    assert.deepEqual([user.emailVerified, user.kycStatus], [true, 'not_started']);
  });
});

// This test needs a database with an older schema, so it opens one per target itself and closes it
// again.
for (const target of databasesUnderTest()) {
  describe(`confirmed addresses before the column [${target.dialect}]`, { skip: target.skip }, () => {
    test('accounts that existed before count as confirmed', async () => {
      const database = await target.open({ migrated: false });
      try {
        // Names are compared as strings, which works because the numbers are padded with zeros: a
        // name starting with '0040' sorts before '0041' and is kept, while one starting with
        // '0041' is left out.
        await migrate(database, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0041')));
        await database.db
          .insertInto('users')
          .values({
            id: 'old',
            email: 'old@b.co',
            password_hash: 'x',
            name: 'Old',
            handle: 'old',
            created_at: 't',
            updated_at: 't',
          })
          .execute();
        // The second run applies the remaining migrations over the row inserted above, which was
        // written without email_verified.
        await migrate(database);
        const row = await database.db
          .selectFrom('users')
          .select('email_verified')
          .where('id', '=', 'old')
          .executeTakeFirstOrThrow();
        assert.equal(Number(row.email_verified), 1);
      } finally {
        // Runs even when an assertion fails, so the database is not left open.
        await database.close();
      }
    });
  });
}
