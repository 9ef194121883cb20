/*
 * Runs the Stripe provider, and the app built on it, against a local fake of the Stripe API on the
 * databases that forEachDatabase supplies. Tests act through the app's routes or the provider,
 * then look at the requests the fake recorded and the objects it holds; editing such an object, an
 * intent's status for instance, plays the part of something happening at Stripe. One fake serves
 * all the tests, so its records pile up. Tests therefore read requests from a remembered position,
 * find objects by collab or e-mail, and must set failPath back to null.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import Stripe from 'stripe';
import { createDataLayer } from '../../data';
import type { Database } from '../../db/database';
import { makeTestApp, testConfig } from '../../testing/app';
import { forEachDatabase } from '../../testing/databases';
import { type FakeStripe, startFakeStripe } from '../../testing/fakeStripe';
import { acceptedCollab, call, ledgerProblems, verifiedUser } from '../../testing/money';
import { PayoutRefusedError } from './index';
import { createStripePayments, isDefiniteRefusal } from './stripe';

/**
 * Expected as the bearer token of recorded requests, and searched for in the log text by the last
 * test.
 */
const SECRET_KEY = 'sk_test_never_to_be_logged_51Hx';
const WEBHOOK_SECRET = 'whsec_test_secret';
/**
 * Used only to sign webhook payloads locally. The signature depends on the webhook secret passed
 * in, not on this client's key.
 */
const signer = new Stripe('sk_test_signer_only');

/**
 * Unset until the before hook has finished, so read it only while a test is running.
 */
let fake: FakeStripe;
before(async () => {
  fake = await startFakeStripe();
});
after(async () => {
  await fake.close();
});

test('only an answer that Stripe will never carry out counts as a refused payout', () => {
  // True means the payout can be given up as never made. A lost connection or a server error must
  // stay false, because the transfer may have gone through before the answer was lost.
  const cases: [string, unknown, boolean][] = [
    [
      'invalid request',
      new Stripe.errors.StripeInvalidRequestError({ message: 'No such destination', statusCode: 400 }),
      true,
    ],
    ['permission', new Stripe.errors.StripePermissionError({ message: 'Not allowed', statusCode: 403 }), true],
    ['connection lost', new Stripe.errors.StripeConnectionError({ message: 'socket hang up' }), false],
    ['Stripe down', new Stripe.errors.StripeAPIError({ message: 'Internal', statusCode: 500 }), false],
    ['rate limited', new Stripe.errors.StripeRateLimitError({ message: 'Slow down', statusCode: 429 }), false],
    ['idempotency clash', new Stripe.errors.StripeIdempotencyError({ message: 'In flight', statusCode: 409 }), false],
    ['not from Stripe', new Error('ETIMEDOUT'), false],
  ];
  for (const [name, error, refused] of cases) assert.equal(isDefiniteRefusal(error), refused, name);
});

forEachDatabase('Stripe payouts against a local fake', (database) => {
  test('a transfer is found again by its withdrawal; refusals are told apart from unknown outcomes', async () => {
    const app = makeTestApp(database());
    const user = await verifiedUser(app, 'Transfer Finder');
    // Built directly, apart from the app, to call the provider's methods without routes; the app
    // above only supplies a user in the same database.
    const payments = createStripePayments(
      testConfig({ paymentsProvider: 'stripe', stripePublishableKey: 'pk', stripeSecretKey: SECRET_KEY }),
      {
        db: database().db,
        now: () => new Date(),
        stripeClientOptions: fake.clientOptions,
      },
    );
    const payoutUser = { id: user.user.id, email: user.email };
    // The user has no payout account yet, which is a definite refusal. This has to run before the
    // account is saved below.
    await assert.rejects(
      payments.sendPayout({ user: payoutUser, amountCents: 500, idempotencyKey: 'w0' }),
      PayoutRefusedError,
    );
    await createDataLayer(database().db).payments.savePayoutAccount({
      userId: user.user.id,
      provider: 'stripe',
      providerAccountId: 'acct_fake',
      payoutsEnabled: true,
    });
    // The fake outlives a single database's run, so a random key keeps this lookup from meeting a
    // transfer sent earlier.
    const key = `w-${Math.random().toString(36).slice(2)}`;
    const sent = await payments.sendPayout({ user: payoutUser, amountCents: 500, idempotencyKey: key });
    assert.deepEqual(await payments.findPayout(key), { id: sent.id });
    // An unknown key gives null rather than an error, so "never sent" can be told from a failed
    // lookup.
    assert.equal(await payments.findPayout(`${key}-never-sent`), null);
    // Now the account exists, so the refusal comes from the transfer request itself. The finally
    // block matters because a path left failing would break later tests on the shared fake.
    fake.failPath = '/v1/transfers';
    try {
      await assert.rejects(
        payments.sendPayout({ user: payoutUser, amountCents: 500, idempotencyKey: `${key}-2` }),
        PayoutRefusedError,
      );
    } finally {
      fake.failPath = null;
    }
  });
});

forEachDatabase('Stripe payments against a local fake', (database) => {
  // The parameter is an opened Database and hides the outer database, which is a function
  // returning one. The same config goes to the provider and the app, so both use one set of keys
  // and one public address.
  function stripeApp(database: Database, logs?: string[]) {
    const config = testConfig({
      paymentsProvider: 'stripe',
      stripePublishableKey: 'pk_test_public',
      stripeSecretKey: SECRET_KEY,
      stripeWebhookSecret: WEBHOOK_SECRET,
      publicUrl: 'https://velmora.example',
    });
    const payments = createStripePayments(config, {
      db: database.db,
      now: () => new Date(),
      stripeClientOptions: fake.clientOptions,
    });
    // With a logs array everything from trace level up is captured, so a search of it covers the
    // most detailed output; without one, logging is off.
    const logger = logs
      ? {
          level: 'trace',
          stream: new Writable({
            write(chunk, _encoding, done) {
              logs.push(String(chunk));
              // Without this call the stream would wait on the first chunk, and later log lines
              // would never reach the array.
              done();
            },
          }),
        }
      : false;
    return makeTestApp(database, { config, payments, logger });
  }

  // Matches by prefix: '/v1/payment_intents' also takes in requests for a single intent, which is
  // why callers filter on POST when they count creations. '/v1/accounts' does not match
  // '/v1/account_links'.
  const requestsTo = (path: string, since: number) => fake.requests.slice(since).filter((r) => r.path.startsWith(path));

  // Stops at an accepted collab that nobody has paid for; the default amount is 12000 cents, or
  // 120 dollars.
  async function cardCollab(app: FastifyInstance, amountCents = 12000) {
    const payer = await verifiedUser(app, 'Stripe Payer');
    const payee = await verifiedUser(app, 'Stripe Payee');
    const collabId = await acceptedCollab(app, payer, payee, amountCents);
    return { payer, payee, collabId };
  }

  // The signature covers the exact text of the body, so the string that was signed is also the one
  // sent. Passing another secret gives a well-formed header that does not verify.
  function webhook(app: FastifyInstance, event: object, secret = WEBHOOK_SECRET) {
    const payload = JSON.stringify(event);
    const signature = signer.webhooks.generateTestHeaderString({ payload, secret });
    return app.inject({
      method: 'POST',
      url: '/api/payments/stripe/webhook',
      headers: { 'content-type': 'application/json; charset=utf-8', 'stripe-signature': signature },
      payload,
    });
  }

  test('a collab is paid through a PaymentIntent that carries its ids and is checked before booking', async () => {
    const app = stripeApp(database());
    const { payer, collabId } = await cardCollab(app);
    // Taken after the set-up, so only requests caused by the steps below are looked at.
    const since = fake.requests.length;

    const started = await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund`);
    // Starting the payment only hands out a client secret; the collab is not funded until the
    // intent has succeeded.
    assert.equal(started.body.funded, false);
    const [created] = requestsTo('/v1/payment_intents', since);
    assert.ok(created, 'a payment intent is created');
    assert.equal(created.method, 'POST');
    assert.equal(created.authorization, `Bearer ${SECRET_KEY}`);
    assert.ok(created.idempotencyKey);
    // Stripe's API takes form-encoded bodies, so numbers and booleans arrive as strings and nested
    // fields as bracketed names.
    assert.deepEqual(
      [created.params.amount, created.params.currency, created.params['automatic_payment_methods[enabled]']],
      ['12000', 'usd', 'true'],
    );
    assert.equal(created.params['metadata[collabId]'], collabId);
    assert.equal(created.params['metadata[userId]'], payer.user.id);
    const intent = [...fake.intents.values()].find((i) => i.metadata.collabId === collabId)!;
    assert.equal(started.body.clientSecret, intent.client_secret);

    // The open intent is handed out again rather than a second one.
    const again = await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund`);
    assert.equal(again.body.clientSecret, intent.client_secret);
    assert.equal(requestsTo('/v1/payment_intents', since).filter((r) => r.method === 'POST').length, 1);

    // The intent is still unpaid in the fake, so confirming is refused. Changing its status
    // afterwards is what lets the same call succeed.
    assert.equal((await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund/confirm`)).status, 409);
    intent.status = 'succeeded';
    const confirmed = await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund/confirm`);
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.body.collab.status, 'funded');
    assert.equal(confirmed.body.collab.payment.heldCents, 12000);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('payouts are set up on an Express account and withdrawals become transfers to it', async () => {
    const app = stripeApp(database());
    const user = await verifiedUser(app, 'Stripe Earner');
    const since = fake.requests.length;

    const first = await call(app, user.token, 'POST', '/api/payments/connect', {});
    // A second set-up reuses the account but asks for a new link, hence one account creation and
    // two link requests below.
    const second = await call(app, user.token, 'POST', '/api/payments/connect', {});
    const created = requestsTo('/v1/accounts', since).filter((r) => r.method === 'POST');
    const [account0] = created;
    assert.ok(account0 && created.length === 1, 'one account per user');
    assert.deepEqual(
      [account0.params.type, account0.params.email, account0.params['capabilities[transfers][requested]']],
      ['express', user.email, 'true'],
    );
    const account = [...fake.accounts.values()].find((a) => a.email === user.email)!;
    const links = requestsTo('/v1/account_links', since);
    assert.equal(links.length, 2);
    const [link] = links;
    assert.ok(link);
    assert.deepEqual(
      [link.params.account, link.params.type, link.params.return_url, link.params.refresh_url],
      [
        account.id,
        'account_onboarding',
        'https://velmora.example/api/payments/stripe/onboarding/done',
        'https://velmora.example/api/payments/stripe/onboarding/expired',
      ],
    );
    assert.equal(first.body.url, `https://connect.stripe.test/setup/${account.id}`);
    assert.equal(second.body.url, first.body.url);
    // Fetched without a token, because a browser coming back from Stripe does not carry the app's
    // bearer token.
    for (const path of ['/api/payments/stripe/onboarding/done', '/api/payments/stripe/onboarding/expired']) {
      const page = await app.inject({ method: 'GET', url: path });
      assert.equal(page.statusCode, 200, path);
      assert.match(String(page.headers['content-type']), /^text\/html/, path);
    }

    // Credited straight in the ledger, which gives a balance to withdraw without a card payment.
    await createDataLayer(database().db).ledger.topUp({ userId: user.user.id, amountCents: 3000 });
    assert.deepEqual((await call(app, user.token, 'GET', '/api/payments/status')).body, { payoutsEnabled: false });
    // The refused withdrawal must leave the balance alone: 3000 less the one accepted withdrawal
    // of 1000 gives the 2000 expected below, while a charge here as well would leave 1000.
    assert.equal((await call(app, user.token, 'POST', '/api/wallet/withdraw', { amountCents: 1000 })).status, 409);
    account.payouts_enabled = true;
    assert.deepEqual((await call(app, user.token, 'GET', '/api/payments/status')).body, { payoutsEnabled: true });
    const withdrawn = await call(app, user.token, 'POST', '/api/wallet/withdraw', { amountCents: 1000 });
    assert.equal(withdrawn.body.user.balanceCents, 2000);
    const [transfer] = requestsTo('/v1/transfers', since);
    assert.ok(transfer, 'a transfer is sent');
    assert.deepEqual(
      [transfer.params.amount, transfer.params.currency, transfer.params.destination],
      ['1000', 'usd', account.id],
    );
    // With a key, Stripe treats a repeated request as the same transfer instead of paying twice.
    assert.ok(transfer.idempotencyKey);
  });

  test('webhooks need a good signature and each event is acted on once', async () => {
    const app = stripeApp(database());
    const { payer, collabId } = await cardCollab(app, 7700);
    await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund`);
    const intent = [...fake.intents.values()].find((i) => i.metadata.collabId === collabId)!;
    // Copies the intent with a succeeded status while the fake's own intent stays unpaid, so the
    // funding seen after the deliveries comes from the event.
    const succeeded = (id: string) => ({
      id,
      object: 'event',
      type: 'payment_intent.succeeded',
      data: { object: { ...intent, status: 'succeeded' } },
    });

    // Each entry is a function, so its request is sent only when the loop reaches it. The tampered
    // case carries a valid signature, but for a different body.
    const refusals: Array<[string, () => Promise<{ statusCode: number; json(): unknown }>]> = [
      ['wrong secret', () => webhook(app, succeeded('evt_forged'), 'whsec_someone_else')],
      [
        'tampered body',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/payments/stripe/webhook',
            headers: {
              'content-type': 'application/json',
              'stripe-signature': signer.webhooks.generateTestHeaderString({
                payload: '{"id":"evt_a"}',
                secret: WEBHOOK_SECRET,
              }),
            },
            payload: '{"id":"evt_b"}',
          }),
      ],
      [
        'no signature',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/payments/stripe/webhook',
            headers: { 'content-type': 'application/json' },
            payload: '{}',
          }),
      ],
    ];
    for (const [label, send] of refusals) {
      const answer = await send();
      assert.equal(answer.statusCode, 400, label);
      assert.match((answer.json() as { error: string }).error, /signature/, label);
    }
    // The forged event was a complete payment for this collab apart from its signature, so an
    // unchanged status shows that it was not booked.
    assert.equal((await call(app, payer.token, 'GET', `/api/collabs/${collabId}`)).body.collab.status, 'accepted');

    // The same event arrives twice at once, and both copies must get 200, since Stripe sends an
    // event again when it is not acknowledged. The later evt_paid_2 has a new id for the same
    // intent, so the held amount must stay 7700 and not become 15400.
    const deliveries = await Promise.all([
      webhook(app, succeeded('evt_paid_1')),
      webhook(app, succeeded('evt_paid_1')),
    ]);
    assert.deepEqual(
      deliveries.map((d) => d.statusCode),
      [200, 200],
    );
    assert.equal((await webhook(app, succeeded('evt_paid_2'))).statusCode, 200);
    const seen = await call(app, payer.token, 'GET', `/api/collabs/${collabId}`);
    assert.equal(seen.body.collab.status, 'funded');
    assert.equal(seen.body.collab.payment.heldCents, 7700);
    const processed = await database()
      .db.selectFrom('processed_webhook_events')
      .select('event_id')
      .where('event_id', 'like', 'evt_paid_%')
      .execute();
    // Three deliveries leave two rows, one for each event id; sorting makes the comparison
    // independent of row order.
    assert.deepEqual(processed.map((p) => p.event_id).sort(), ['evt_paid_1', 'evt_paid_2']);

    // The app's own confirmation afterwards finds it booked and answers the funded collab.
    intent.status = 'succeeded';
    assert.equal(
      (await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund/confirm`)).body.collab.payment.heldCents,
      7700,
    );

    const earner = await verifiedUser(app, 'Webhook Earner');
    // Creates the account at the fake and the payout row that the account.updated event below has
    // to find.
    await call(app, earner.token, 'POST', '/api/payments/connect', {});
    const account = [...fake.accounts.values()].find((a) => a.email === earner.email)!;
    const updated = await webhook(app, {
      id: 'evt_acct',
      object: 'event',
      type: 'account.updated',
      data: { object: { ...account, payouts_enabled: true } },
    });
    assert.equal(updated.statusCode, 200);
    const row = await database()
      .db.selectFrom('payout_accounts')
      .select('payouts_enabled')
      .where('user_id', '=', earner.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.payouts_enabled, 1);
    // An event type the service does not act on is still acknowledged, so that Stripe does not
    // keep sending it.
    assert.equal(
      (await webhook(app, { id: 'evt_other', object: 'event', type: 'charge.refunded', data: { object: {} } }))
        .statusCode,
      200,
    );
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('a failing provider answers a plain sentence and the secret key is never logged', async () => {
    const logs: string[] = [];
    const app = stripeApp(database(), logs);
    const { payer, collabId } = await cardCollab(app);
    fake.failPath = '/v1/payment_intents';
    try {
      const answer = await call(app, payer.token, 'POST', `/api/collabs/${collabId}/fund`);
      assert.deepEqual(answer, {
        status: 502,
        body: { error: 'The payment provider could not be reached. Please try again.' },
      });
    } finally {
      fake.failPath = null;
    }
    // The failed creation must leave no payment row behind for this collab.
    assert.equal(
      (await database().db.selectFrom('payments').selectAll().where('collab_id', '=', collabId).execute()).length,
      0,
    );
    const text = logs.join('');
    // Shows that the failure really reached the captured log; on an empty log the two checks below
    // would pass without proving anything.
    assert.match(text, /payment provider call failed/);
    assert.ok(!text.includes(SECRET_KEY));
    assert.ok(!text.includes(WEBHOOK_SECRET));
  });
});
