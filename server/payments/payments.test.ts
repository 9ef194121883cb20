/*
 * Runs the dev card form and the dev payout set-up through the app's HTTP routes and checks the
 * status codes and messages a client would see. The card tests first open a payment by funding an
 * accepted collab, then pay it with a card number and, where booking matters, confirm the funding.
 * The payout tests follow the link from the connect call to its page and watch the payout status
 * before and after the form is posted. Apps and users are created inside the tests, and expiry is
 * reached by moving a test clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestClock, makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { acceptedCollab, call, payByDevCard, verifiedUser } from '../testing/money';
import { PAYOUTS_DONE } from './payoutPages';
import { CARD_DECLINED, CARD_INVALID, PAYMENT_NOT_FOUND } from './service';

forEachDatabase('dev card payments and payout set-up', (database) => {
  // Takes a new payer and payee as far as an open card payment: the collab is accepted and the
  // fund call has returned a client secret, but no card has been charged. The default of 4200
  // cents is $42.00.
  async function openPayment(app: FastifyInstance, amountCents = 4200) {
    const payer = await verifiedUser(app, 'Card Payer');
    const payee = await verifiedUser(app, 'Card Payee');
    const collabId = await acceptedCollab(app, payer, payee, amountCents);
    const { clientSecret } = (await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund`)).body;
    return { payer, payee, collabId, clientSecret: clientSecret as string };
  }

  test('the stand-in card form pays, declines and refuses numbers as a card network would', async () => {
    const app = makeTestApp(database());
    // Columns are label, card number, expected status and expected error; null skips the check of
    // the body. The wrong check digit is off by one: the usual card checksum of 4242 4242 4242
    // 4242 is 80, a multiple of 10, while ending in 1 gives 79. The declined number passes that
    // checksum, so it gets 402 and not 400.
    const cases: Array<[string, string, number, string | null]> = [
      ['test card with spaces', '4242 4242 4242 4242', 200, null],
      ['test card without spaces', '4242424242424242', 200, null],
      ['another valid card', '5555 5555 5555 4444', 200, null],
      ['declined card', '4000 0000 0000 0002', 402, CARD_DECLINED],
      ['declined card without spaces', '4000000000000002', 402, CARD_DECLINED],
      ['wrong check digit', '4242 4242 4242 4241', 400, CARD_INVALID],
      ['letters', '4242 abcd 4242 4242', 400, CARD_INVALID],
      ['too short', '4242', 400, CARD_INVALID],
      ['empty', '', 400, CARD_INVALID],
    ];
    for (const [label, cardNumber, status, error] of cases) {
      // A payment can be paid once, so each card number gets its own.
      const { payer, collabId, clientSecret } = await openPayment(app);
      const answer = await payByDevCard(app, payer.token, clientSecret, cardNumber);
      assert.equal(answer.status, status, label);
      if (error) assert.deepEqual(answer.body, { error }, label);
      // Confirming shows whether the card attempt really counted: after a declined or invalid
      // number there is nothing to book and the answer is 409.
      const confirmed = await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund/confirm`);
      assert.equal(confirmed.status, status === 200 ? 200 : 409, label);
    }
  });

  test('a payment can be paid only by its own payer, and only once', async () => {
    const app = makeTestApp(database());
    const { payer, payee, clientSecret } = await openPayment(app);
    const stranger = await verifiedUser(app, 'Card Stranger');
    // Other users get the same 404 as for a secret that doesn't exist, so the answer doesn't tell
    // them that the payment is there.
    const cases: Array<[string, string | null, string, number, string]> = [
      ['the payee', payee.token, clientSecret, 404, PAYMENT_NOT_FOUND],
      ['a stranger', stranger.token, clientSecret, 404, PAYMENT_NOT_FOUND],
      ['an unknown secret', payer.token, 'devpay_nothing_secret_nothing', 404, PAYMENT_NOT_FOUND],
      ['without a token', null, clientSecret, 401, 'Please sign in again.'],
    ];
    for (const [label, token, secret, status, error] of cases) {
      // Injected directly so that the authorization header can be left out altogether in the last
      // case.
      const answer = await app.inject({
        method: 'POST',
        url: '/api/payments/dev/confirm',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { clientSecret: secret, cardNumber: '4242 4242 4242 4242' },
      });
      assert.deepEqual([answer.statusCode, answer.json()], [status, { error }], label);
    }
    // The payer still succeeds after the four refused attempts, which shows that those left the
    // payment open. The second try then meets a finished payment and gets 409.
    assert.equal((await payByDevCard(app, payer.token, clientSecret)).status, 200);
    assert.deepEqual(await payByDevCard(app, payer.token, clientSecret), {
      status: 409,
      body: { error: 'This payment has already been made.' },
    });
    // Only a hash of the secret is stored.
    const stored = await database().db.selectFrom('payments').select('client_secret_hash').execute();
    assert.ok(stored.every((row) => row.client_secret_hash !== clientSecret));
  });

  test('the stand-in card form does not exist with a real provider', async () => {
    // With this provider name the dev routes aren't registered at all, so the 404s below come from
    // the router and not from a payment lookup.
    const app = makeTestApp(database(), {
      config: { paymentsProvider: 'stripe', stripePublishableKey: 'pk_test_x', stripeSecretKey: 'sk_test_x' },
    });
    // Signed in, so that a missing token can't be the reason for the refusal.
    const { token } = await verifiedUser(app);
    const answer = await call(app, token, 'POST', '/api/payments/dev/confirm', {
      clientSecret: 'x',
      cardNumber: '4242424242424242',
    });
    // The general message for unknown addresses is expected here, not PAYMENT_NOT_FOUND, which
    // would mean that the route exists.
    assert.deepEqual(answer, { status: 404, body: { error: 'There is no such address in the Velmora API.' } });
    const page = await app.inject({ method: 'GET', url: '/api/payments/dev/onboarding/abc' });
    assert.equal(page.statusCode, 404);
  });

  test('the payout set-up page enables payouts once for its owner', async () => {
    // The app reads its time from this clock, so a code can be made to expire at once.
    const clock = createTestClock();
    const app = makeTestApp(database(), { now: clock.now });
    const payee = await verifiedUser(app, 'Payout Payee');
    const bystander = await verifiedUser(app, 'Payout Bystander');
    const status = async (token: string) => (await call(app, token, 'GET', '/api/payments/status')).body;
    assert.deepEqual(await status(payee.token), { payoutsEnabled: false });

    const { url } = (await call(app, payee.token, 'POST', '/api/payments/connect', {})).body;
    const { pathname } = new URL(url);
    // The code is 32 URL-safe characters, which fits the pattern and the length limit of
    // `CodeParams` in the routes.
    assert.match(pathname, /^\/api\/payments\/dev\/onboarding\/[A-Za-z0-9_-]{32}$/);

    const page = await app.inject({ method: 'GET', url: pathname });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /Finish setup/);
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    // Opening the page must not use up the code or switch payouts on; that is left to the form's
    // POST.
    assert.deepEqual(await status(payee.token), { payoutsEnabled: false }, 'looking at the page changes nothing');

    // Sends what a browser would for the page's form: the form content type and an empty body, as
    // the form has no fields.
    const finish = () =>
      app.inject({
        method: 'POST',
        url: pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    const done = await finish();
    assert.equal(done.statusCode, 200);
    assert.ok(done.body.includes(PAYOUTS_DONE));
    assert.deepEqual(await status(payee.token), { payoutsEnabled: true });
    // Finishing the set-up affects the owner of the code alone.
    assert.deepEqual(await status(bystander.token), { payoutsEnabled: false });
    // The first POST has used up the code, so the same address now answers like an expired link.
    assert.equal((await finish()).statusCode, 404, 'a code works once');

    // A code that was not used in time expires.
    const late = new URL((await call(app, bystander.token, 'POST', '/api/payments/connect', {})).body.url).pathname;
    // Moves the clock on by 31 minutes, 1,860,000 ms, by which time the unused code must have
    // expired.
    clock.tick(31 * 60 * 1000);
    // Both viewing and finishing must refuse the late code; a check on the page alone would still
    // let the form through.
    for (const method of ['GET', 'POST'] as const) {
      const answer = await app.inject({
        method,
        url: late,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      assert.equal(answer.statusCode, 404, method);
      assert.match(answer.body, /expired/);
    }
    assert.deepEqual(await status(bystander.token), { payoutsEnabled: false });
    // 'not-a-code' fits the allowed characters, so it passes the parameter check and gets its 404
    // from the lookup.
    assert.equal((await app.inject({ method: 'GET', url: '/api/payments/dev/onboarding/not-a-code' })).statusCode, 404);
  });

  test('payout status and set-up need a signed-in user; set-up a verified one', async () => {
    // The configured public address must appear in the set-up link checked at the end, in place of
    // the address the app listens on.
    const app = makeTestApp(database(), { config: { publicUrl: 'https://velmora.example' } });
    assert.equal((await app.inject({ method: 'GET', url: '/api/payments/status' })).statusCode, 401);
    assert.equal((await app.inject({ method: 'POST', url: '/api/payments/connect', payload: {} })).statusCode, 401);
    const unverified = await registerUser(app);
    // A signed-in user without a verified identity gets 403, as opposed to the 401 for nobody
    // signed in.
    assert.equal((await call(app, unverified.token, 'POST', '/api/payments/connect', {})).status, 403);
    const verified = await verifiedUser(app);
    const { url } = (await call(app, verified.token, 'POST', '/api/payments/connect', {})).body;
    assert.ok(url.startsWith('https://velmora.example/api/payments/dev/onboarding/'));
  });
});
