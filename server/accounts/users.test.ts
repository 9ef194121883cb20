/*
 * Tests identity checks and push tokens through the HTTP routes, on each database that
 * forEachDatabase supplies. The identity tests share one clock that none of them moves, so the
 * ages they compute stay fixed. They follow a submission from the built-in or manual review to the
 * status and reason the user reads back, and run admin commands on the same database as the app.
 * The push token tests look at the stored rows to see who holds a device token.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runAdminCommand } from '../adminCommands';
import { bearer, createTestClock, makeTestApp, PLAUSIBLE_KYC, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { KYC_REASONS, type KycDetails } from './identity';

// Review day for the age checks below.
const clock = createTestClock('2030-06-15T12:00:00.000Z');

/**
 * Returns the raw answer without asserting anything, so the same helper serves accepted, rejected
 * and refused submissions.
 */
const submitKyc = (app: ReturnType<typeof makeTestApp>, token: string, kyc: Partial<KycDetails>) =>
  app.inject({ method: 'POST', url: '/api/users/me/kyc', headers: bearer(token), payload: { kyc } });

forEachDatabase('identity verification', (database) => {
  test('the built-in review verifies plausible details and rejects implausible ones', async () => {
    const app = makeTestApp(database(), { now: clock.now });
    // Each change is laid over PLAUSIBLE_KYC, so the named fields alone decide the outcome. At the
    // clock's day, 2030-06-15, someone born on 2012-06-15 turns eighteen and passes, while
    // 2012-06-16 is one day short. The padded fields pass because submitIdentity trims the details
    // before the review.
    const cases: Array<[string, Partial<KycDetails>, 'verified' | 'rejected']> = [
      ['plausible', {}, 'verified'],
      ['eighteen today', { dob: '2012-06-15' }, 'verified'],
      [
        'spaces around the fields',
        { legalName: ' Mara Quinn ', dob: ' 1994-03-14', idNumberLast4: '4821 ' },
        'verified',
      ],
      ['a minor, eighteen tomorrow', { dob: '2012-06-16' }, 'rejected'],
      ['born in the future', { dob: '2031-01-01' }, 'rejected'],
      ['no such day', { dob: '1994-02-30' }, 'rejected'],
      ['not year-month-day', { dob: '14/03/1994' }, 'rejected'],
      ['before 1900', { dob: '1899-12-31' }, 'rejected'],
      ['lower-case country', { country: 'us' }, 'rejected'],
      ['three-letter country', { country: 'USA' }, 'rejected'],
      ['three digits', { idNumberLast4: '123' }, 'rejected'],
      ['a letter among the digits', { idNumberLast4: '12a4' }, 'rejected'],
      ['blank legal name', { legalName: '   ' }, 'rejected'],
      ['everything empty', { legalName: '', dob: '', country: '', idNumberLast4: '' }, 'rejected'],
    ];
    // Every case needs its own user: once verified, an account gets a 409 for any further
    // submission. A rejected identity is still answered with 200, as the outcome is carried in
    // kycStatus.
    for (const [label, change, expected] of cases) {
      const { token } = await registerUser(app);
      const answer = await submitKyc(app, token, { ...PLAUSIBLE_KYC, ...change });
      assert.equal(answer.statusCode, 200, label);
      assert.equal(answer.json().user.kycStatus, expected, label);
      // Reading the user again shows that the outcome was stored and not just echoed in the
      // answer.
      const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
      assert.equal(me.json().user.kycStatus, expected, label);
    }
  });

  test('a rejection says which detail was wrong, at once and on every later read of oneself', async () => {
    const app = makeTestApp(database(), { now: clock.now });
    // A date that cannot be accepted as a birth date, such as 1899-12-31, gives the dob reason;
    // underAge is kept for a proper date that is too recent.
    const cases: Array<[Partial<KycDetails>, string | undefined]> = [
      [{ legalName: ' ' }, KYC_REASONS.legalName],
      [{ dob: '14/03/1994' }, KYC_REASONS.dob],
      [{ dob: '1899-12-31' }, KYC_REASONS.dob],
      [{ dob: '2012-06-16' }, KYC_REASONS.underAge],
      [{ country: 'USA' }, KYC_REASONS.country],
      [{ idNumberLast4: '12a4' }, KYC_REASONS.idNumberLast4],
      // The first fault is named.
      [{ legalName: '', dob: '', country: '', idNumberLast4: '' }, KYC_REASONS.legalName],
    ];
    for (const [change, reason] of cases) {
      const label = JSON.stringify(change);
      const { token } = await registerUser(app);
      const answer = await submitKyc(app, token, { ...PLAUSIBLE_KYC, ...change });
      assert.equal(answer.json().user.kycReason, reason, label);
      // The reason is not part of the user row: ownRecord works it out again from the latest
      // submission on each read, so both answers must agree.
      const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
      assert.equal(me.json().user.kycReason, reason, label);
    }

    // Sign-up takes another path to the reason: register derives it from the details just sent
    // instead of reading the stored submission back.
    const signedUp = await registerUser(app, { kyc: { ...PLAUSIBLE_KYC, country: 'us' } });
    assert.equal(signedUp.user.kycReason, KYC_REASONS.country);
    // Verified afterwards: no reason is left on the record.
    assert.equal((await submitKyc(app, signedUp.token, PLAUSIBLE_KYC)).json().user.kycReason, undefined);

    // A person who rejects plausible details gives no reason the service could name.
    const byHand = await registerUser(app, { kyc: PLAUSIBLE_KYC });
    // The built-in review had verified these details, so the command overturns it. The status
    // becomes rejected, but the details show no fault and kycReason is left out of the answer.
    assert.equal((await runAdminCommand(['kyc', byHand.email, 'rejected'], database())).exitCode, 0);
    const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(byHand.token) });
    assert.deepEqual([me.json().user.kycStatus, me.json().user.kycReason], ['rejected', undefined]);
  });

  test('a rejected user may resubmit; a verified one is told so', async () => {
    const app = makeTestApp(database(), { now: clock.now });
    // Born in 2020, this user is ten on the clock's day, so the account starts out rejected. The
    // next two submissions show that a rejection can be followed by another rejection or by a
    // verification; only a verified status closes the way.
    const { token } = await registerUser(app, { kyc: { ...PLAUSIBLE_KYC, dob: '2020-01-01' } });
    assert.equal((await submitKyc(app, token, { ...PLAUSIBLE_KYC, country: 'us' })).json().user.kycStatus, 'rejected');
    assert.equal((await submitKyc(app, token, PLAUSIBLE_KYC)).json().user.kycStatus, 'verified');
    const again = await submitKyc(app, token, PLAUSIBLE_KYC);
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { error: 'Your identity is already verified.' });
  });

  test('bad identity bodies are refused before any review', async () => {
    const app = makeTestApp(database(), { now: clock.now });
    const { token, user } = await registerUser(app);
    // These bodies fail on shape, not on content: a missing object, a number where text is
    // expected, and a name of 201 characters, one over the limit. Unlike an implausible detail,
    // which gives 200 and a rejected status, they give 400.
    const cases: Array<[unknown, string]> = [
      [{}, 'Fill in Identity details.'],
      [{ kyc: { ...PLAUSIBLE_KYC, dob: 19940314 } }, 'Date of birth must be text.'],
      [{ kyc: { ...PLAUSIBLE_KYC, legalName: 'x'.repeat(201) } }, 'Legal name can be up to 200 characters long.'],
    ];
    for (const [payload, error] of cases) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/users/me/kyc',
        headers: bearer(token),
        payload: payload as object,
      });
      assert.equal(answer.statusCode, 400);
      assert.deepEqual(answer.json(), { error });
    }
    // The body is a good one, so the 401 can come only from the missing session.
    const unsigned = await app.inject({ method: 'POST', url: '/api/users/me/kyc', payload: { kyc: PLAUSIBLE_KYC } });
    assert.equal(unsigned.statusCode, 401);
    // The user registered without identity details, so a single row here would mean that a refused
    // body had been recorded.
    const submissions = await database()
      .db.selectFrom('kyc_submissions')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    assert.equal(submissions.length, 0);
  });

  test('with manual review submissions stay pending until an admin decides', async () => {
    const app = makeTestApp(database(), { now: clock.now, config: { kycReview: 'manual' } });
    const { token, email, user } = await registerUser(app, { kyc: PLAUSIBLE_KYC });
    assert.equal(user.kycStatus, 'pending');
    // A pending status does not block another submission; this one adds a second row beside the
    // one from sign-up.
    assert.equal((await submitKyc(app, token, PLAUSIBLE_KYC)).json().user.kycStatus, 'pending');

    // The upper-case address must still find the account, which was stored under its normalized
    // form.
    const done = await runAdminCommand(['kyc', email.toUpperCase(), 'verified'], database());
    assert.equal(done.exitCode, 0);
    assert.match(done.message, /verified/);
    const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
    assert.equal(me.json().user.kycStatus, 'verified');
    const latest = await database()
      .db.selectFrom('kyc_submissions')
      .select(['status', 'reviewed_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .execute();
    assert.equal(latest.length, 2);
    // Of the two submissions exactly one carries the decision and its time. Counting does not
    // depend on row order, which could be a tie because the clock stands still between them.
    assert.equal(latest.filter((s) => s.status === 'verified' && s.reviewed_at).length, 1);

    // Exit code 1 stands for a well-formed command whose account does not exist, 2 for a command
    // that is itself wrong: an unknown decision, a missing one or an unknown command name.
    for (const [args, code] of [
      [['kyc', 'nobody@example.com', 'verified'], 1],
      [['kyc', email, 'approved'], 2],
      [['kyc', email], 2],
      [['promote', email, 'verified'], 2],
    ] as const) {
      const result = await runAdminCommand([...args], database());
      assert.equal(result.exitCode, code, args.join(' '));
      assert.ok(result.message.length > 0);
    }
    // The account was verified before the refused commands ran, so it must still be.
    const after = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
    assert.equal(after.json().user.kycStatus, 'verified', 'refused commands change nothing');
  });
});

forEachDatabase('push tokens', (database) => {
  test('each device token is stored once per user; several devices per user', async () => {
    const app = makeTestApp(database());
    const { token, user } = await registerUser(app);
    // Three requests lead to two rows: the repeated token is accepted again without a second row,
    // and the padded one is trimmed by registerPushToken before it is stored.
    for (const push of ['ExponentPushToken[aaa]', 'ExponentPushToken[aaa]', ' ExponentPushToken[bbb] ']) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/users/me/push-token',
        headers: bearer(token),
        payload: { token: push },
      });
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.json(), { ok: true });
    }
    const rows = await database()
      .db.selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', user.id)
      .orderBy('token')
      .execute();
    assert.deepEqual(
      rows.map((r) => r.token),
      ['ExponentPushToken[aaa]', 'ExponentPushToken[bbb]'],
    );
  });

  test('a device token moves to the account that signed in on it last', async () => {
    const app = makeTestApp(database());
    const first = await registerUser(app);
    const second = await registerUser(app);
    // Building the token from a user id keeps it apart from the fixed tokens of the test above.
    const device = `ExponentPushToken[${first.user.id}]`;
    // Order matters here: the second account registers last and must end up as the owner.
    for (const account of [first, second]) {
      await app.inject({
        method: 'POST',
        url: '/api/users/me/push-token',
        headers: bearer(account.token),
        payload: { token: device },
      });
    }
    // Selecting by token instead of by user would also reveal a row left behind for the first
    // account.
    const owners = await database()
      .db.selectFrom('push_tokens')
      .select('user_id')
      .where('token', '=', device)
      .execute();
    assert.deepEqual(
      owners.map((o) => o.user_id),
      [second.user.id],
    );
  });

  test('blank, missing or oversized tokens are refused', async () => {
    const app = makeTestApp(database());
    const { token } = await registerUser(app);
    // Blank text has a valid shape and is refused by registerPushToken after trimming, hence its
    // different wording. The others are a missing field, 513 characters against a limit of 512,
    // and a list instead of text.
    const cases: Array<[unknown, string]> = [
      [{ token: '   ' }, 'token must not be empty.'],
      [{}, 'Fill in Push token.'],
      [{ token: 'x'.repeat(513) }, 'Push token can be up to 512 characters long.'],
      [{ token: ['a'] }, 'Push token must be text.'],
    ];
    for (const [payload, error] of cases) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/users/me/push-token',
        headers: bearer(token),
        payload: payload as object,
      });
      assert.equal(answer.statusCode, 400);
      assert.deepEqual(answer.json(), { error });
    }
  });
});
