/*
 * Runs card top-ups end to end against a fake of Stripe: requests go through the app, the
 * provider's calls land in the fake, and a test pays an intent by changing its status there. A
 * paid top-up can be booked by a confirmation, a repeated add, the sweep or a webhook, and the
 * tests race or repeat these paths to show that the wallet is credited once. The fake is started
 * once and shared, so a test finds its intents by client secret and counts requests from a saved
 * position.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import Stripe from 'stripe';
import { createDataLayer } from '../data';
import type { Database } from '../db/database';
import { createStripePayments } from '../providers/payments/stripe';
import { makeTestApp, testConfig } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { type FakeStripe, startFakeStripe } from '../testing/fakeStripe';
import { call, ledgerProblems, verifiedUser } from '../testing/money';
import { TOP_UP_MISMATCH, TOP_UP_NOT_FOUND, TOP_UP_NOT_PAID, TOP_UP_NOTE } from './service';
import { sweepOpenTopUps } from './topUpSweep';

/**
 * The app checks webhooks with this secret and the test signs with it, so both must use the same
 * value.
 */
const WEBHOOK_SECRET = 'whsec_top_up_tests';
/**
 * Only computes signature headers and sends no requests. Its key plays no part in them: they come
 * from the payload and WEBHOOK_SECRET.
 */
const signer = new Stripe('sk_test_signer_only');
const silent = { warn: () => {}, error: () => {} };

let fake: FakeStripe;
before(async () => {
  fake = await startFakeStripe();
});
after(async () => {
  await fake.close();
});

forEachDatabase('wallet top-ups by card through Stripe', (database) => {
  function stripeSetup(db: Database) {
    const config = testConfig({
      paymentsProvider: 'stripe',
      stripePublishableKey: 'pk_test_public',
      stripeSecretKey: 'sk_test_top_ups',
      stripeWebhookSecret: WEBHOOK_SECRET,
    });
    const payments = createStripePayments(config, {
      db: db.db,
      now: () => new Date(),
      stripeClientOptions: fake.clientOptions,
    });
    const app = makeTestApp(db, { config, payments });
    // Builds a new data layer on every call, so simultaneous sweeps meet only in the database,
    // where the conditional claim decides which one books.
    const sweep = () =>
      sweepOpenTopUps({ data: createDataLayer(db.db), payments, now: () => new Date(), log: silent, config });
    return { app, sweep };
  }

  // Hands back the fake's own object, not a copy, so setting its status or amount changes what the
  // provider reports next. The assertion hides a miss: an unknown secret yields undefined and
  // fails at its first use.
  const intentOf = (secret: string) => [...fake.intents.values()].find((i) => i.client_secret === secret)!;
  const balance = async (app: FastifyInstance, token: string) =>
    (await call(app, token, 'GET', '/api/users/me')).body.user.balanceCents as number;

  test('a top-up opens a card payment, and only a paid one is booked, once, on confirmation', async () => {
    const { app } = stripeSetup(database());
    const payer = await verifiedUser(app, 'Card Topper');
    const other = await verifiedUser(app, 'Someone Else');

    const started = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 2550 });
    assert.equal(started.status, 200);
    assert.deepEqual(Object.keys(started.body).sort(), ['clientSecret', 'paymentId']);
    const intent = intentOf(started.body.clientSecret);
    assert.deepEqual([intent.amount, intent.currency, intent.metadata.userId], [2550, 'usd', payer.user.id]);
    // Opening the payment moves no money; the balance waits for a booking.
    assert.equal(await balance(app, payer.token), 0);

    const confirm = (token: string, paymentId = started.body.paymentId) =>
      call(app, token, 'POST', '/api/wallet/add/confirm', { paymentId });
    // An intent still waiting for a card is neither processing nor failed, so the refusal leaves
    // the top-up open and it can be confirmed later.
    assert.deepEqual(await confirm(payer.token), { status: 409, body: { error: TOP_UP_NOT_PAID } });
    assert.deepEqual(await confirm(other.token), { status: 404, body: { error: TOP_UP_NOT_FOUND } });
    assert.deepEqual(await confirm(payer.token, 'no-such-payment'), { status: 404, body: { error: TOP_UP_NOT_FOUND } });

    intent.status = 'succeeded';
    // Someone else's confirmation books nothing, even once it is paid.
    assert.equal((await confirm(other.token)).status, 404);
    // Both requests may see the payment as paid and not yet credited. One wins the claim; the
    // other books nothing but still answers with the current user, so both show 2550 and never
    // 5100.
    const [first, second] = await Promise.all([confirm(payer.token), confirm(payer.token)]);
    assert.deepEqual(
      [first.status, first.body.user.balanceCents, second.status, second.body.user.balanceCents],
      [200, 2550, 200, 2550],
    );
    assert.equal((await confirm(payer.token)).body.user.balanceCents, 2550);
    const list = await call(app, payer.token, 'GET', '/api/wallet/transactions');
    assert.deepEqual(
      list.body.transactions.map((t: { type: string; amountCents: number; note: string }) => [
        t.type,
        t.amountCents,
        t.note,
      ]),
      [['add', 2550, TOP_UP_NOTE]],
    );
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('the same amount again goes on with the open payment, and one paid meanwhile is booked, not charged again', async () => {
    const { app } = stripeSetup(database());
    const payer = await verifiedUser(app, 'Sheet Reopener');
    // Requests from earlier tests are still in the fake's list, so only those after this position
    // count.
    const since = fake.requests.length;
    const first = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 3300 });
    const again = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 3300 });
    assert.equal(again.body.paymentId, first.body.paymentId);
    assert.equal(again.body.clientSecret, first.body.clientSecret);
    // Open payments are looked up by amount as well as user, so 3400 can't resume the one for
    // 3300.
    const other = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 3400 });
    assert.notEqual(other.body.paymentId, first.body.paymentId);
    const created = fake.requests.slice(since).filter((r) => r.method === 'POST' && r.path === '/v1/payment_intents');
    // Three adds made two payments, one for 3300 and one for 3400; the exact path leaves out calls
    // about an existing intent.
    assert.equal(created.length, 2);

    // Paid, but the app never confirmed: asking again books it and charges nothing new.
    intentOf(first.body.clientSecret).status = 'succeeded';
    // This add answers with the user instead of a client secret, because it found the open payment
    // paid and booked it.
    const booked = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 3300 });
    assert.deepEqual([booked.status, booked.body.user?.balanceCents], [200, 3300]);
    // The next one of that amount is a new payment.
    const next = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 3300 });
    assert.ok(next.body.clientSecret && next.body.paymentId !== first.body.paymentId);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('the sweep books a paid top-up that was never confirmed exactly once, and leaves a mismatch alone', async () => {
    const { app, sweep } = stripeSetup(database());
    const payer = await verifiedUser(app, 'Sheet Closer');
    const paid = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 4000 });
    const unpaid = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 700 });
    const tampered = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 900 });
    intentOf(paid.body.clientSecret).status = 'succeeded';
    // Paid, but 90 cents against a recorded 900, so paidForTopUp turns it down.
    Object.assign(intentOf(tampered.body.clientSecret), { status: 'succeeded', amount: 90 });
    assert.equal(intentOf(unpaid.body.clientSecret).status, 'requires_payment_method');

    // Two sweeps at once (two processes) and a late confirmation: one booking.
    const [a, b] = await Promise.all([sweep(), sweep()]);
    // Either sweep may win the claim, so only the sum is certain.
    assert.equal(a.booked + b.booked, 1);
    assert.equal((await sweep()).booked, 0);
    const late = await call(app, payer.token, 'POST', '/api/wallet/add/confirm', { paymentId: paid.body.paymentId });
    assert.equal(late.body.user.balanceCents, 4000);
    // The confirmation asks the provider again, finds the payment succeeded with the wrong amount,
    // and refuses it instead of crediting either 90 or 900.
    assert.deepEqual(
      await call(app, payer.token, 'POST', '/api/wallet/add/confirm', { paymentId: tampered.body.paymentId }),
      { status: 409, body: { error: TOP_UP_MISMATCH } },
    );
    assert.equal(await balance(app, payer.token), 4000);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test("Stripe's word by webhook books a top-up once, whoever comes first", async () => {
    const { app, sweep } = stripeSetup(database());
    const payer = await verifiedUser(app, 'Webhook Topper');
    const started = await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 1234 });
    const intent = intentOf(started.body.clientSecret);
    intent.status = 'succeeded';
    // The signature covers the exact text of the payload, so the same string is signed and sent;
    // serializing it again could break the match.
    const webhook = (id: string) => {
      const payload = JSON.stringify({
        id,
        object: 'event',
        type: 'payment_intent.succeeded',
        data: { object: intent },
      });
      return app.inject({
        method: 'POST',
        url: '/api/payments/stripe/webhook',
        headers: {
          'content-type': 'application/json',
          'stripe-signature': signer.webhooks.generateTestHeaderString({ payload, secret: WEBHOOK_SECRET }),
        },
        payload,
      });
    };
    // Two different event ids report one payment, so remembering event ids could not prevent a
    // double booking; the claim on the payment has to.
    const deliveries = await Promise.all([webhook('evt_top_up_1'), webhook('evt_top_up_2')]);
    assert.deepEqual(
      deliveries.map((d) => d.statusCode),
      [200, 200],
    );
    // The webhook's booking counts for the sweep too, which finds nothing left to credit.
    assert.equal((await sweep()).booked, 0);
    assert.equal(await balance(app, payer.token), 1234);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });
});
