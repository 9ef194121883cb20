// Card money that was paid must never be stranded: parallel funding opens one payment,
// and a payment the app never confirmed is booked by the sweep.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { createPaymentsProvider } from '../providers/payments';
import { newId } from '../security/tokens';
import { makeTestApp, testConfig } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { acceptedCollab, call, ledgerProblems, payByDevCard, verifiedUser } from '../testing/money';
import { sweepOpenPayments } from './paymentSweep';

const quiet = { warn: () => {}, error: () => {} };

forEachDatabase('open card payments', (database) => {
  // Built anew for each sweep, over the same database the app under test writes to, so payments
  // paid through the app are there for the sweep to find.
  const sweepDeps = () => {
    const now = () => new Date();
    const data = createDataLayer(database().db, { now });
    return {
      data,
      payments: createPaymentsProvider(testConfig(), { db: database().db, now }),
      now,
      log: quiet,
      config: testConfig(),
    };
  };
  // Reads the rows directly, whatever their status, so a surplus payment cannot hide behind the
  // API's answers.
  const paymentsOf = (collabId: string) =>
    database().db.selectFrom('payments').selectAll().where('collab_id', '=', collabId).execute();

  // The funding service's lock runs the calls for one collab in turn: the first inserts the
  // payment, and the other four find it as the latest one and resume it.
  test('parallel fund calls for one collab open one card payment', async () => {
    const app = makeTestApp(database());
    const [payer, payee] = await Promise.all([
      verifiedUser(app, 'Parallel Payer'),
      verifiedUser(app, 'Parallel Payee'),
    ]);
    const id = await acceptedCollab(app, payer, payee, 9876);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => call(app, payer.token, 'POST', `/api/collabs/${id}/fund`)),
    );
    for (const answer of answers) assert.equal(answer.status, 200);
    assert.equal((await paymentsOf(id)).length, 1);
    // Each reopening hands out a new secret for the one payment; the newest pays it.
    const paid = [];
    // Which answer carries the newest secret depends on the order the lock served the calls, so
    // every secret is tried in turn and the successes are counted instead of expecting a given
    // position to work.
    for (const answer of answers) paid.push((await payByDevCard(app, payer.token, answer.body.clientSecret)).status);
    assert.equal(paid.filter((s) => s === 200).length, 1, paid.join(','));
    assert.equal(
      (await call(app, payer.token, 'POST', `/api/collabs/${id}/fund/confirm`)).body.collab.status,
      'funded',
    );
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  // The funding lock lives in the memory of one service, so it cannot order calls across two apps.
  // Here the unique violation on insert stops the second payment, and the losing call tries to
  // reopen the winner's.
  test('parallel fund calls through two service processes still open one card payment', async () => {
    // Two apps over one database stand for two workers: each has a lock of its own.
    const [first, second] = [makeTestApp(database()), makeTestApp(database())];
    const [payer, payee] = await Promise.all([verifiedUser(first, 'Twin Payer'), verifiedUser(first, 'Twin Payee')]);
    const id = await acceptedCollab(first, payer, payee, 4321);
    // Odd indexes go to the first app and even ones to the second, three calls each.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(i % 2 ? first : second, payer.token, 'POST', `/api/collabs/${id}/fund`)),
    );
    // A 409 is a fair answer here: a call that lost the insert and could not resume the winner's
    // payment is told to look again.
    for (const answer of answers)
      assert.ok(answer.status === 200 || answer.status === 409, JSON.stringify(answer.body));
    // Only open rows count, because funding marks a payment it can no longer resume as failed and
    // then creates another.
    const open = (await paymentsOf(id)).filter((p) => p.status === 'requires_payment' && p.credited_at === null);
    assert.equal(open.length, 1);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('paid payments nobody confirmed are booked once: to the escrow, then to the wallet', async () => {
    const app = makeTestApp(database());
    const [payer, payee] = await Promise.all([verifiedUser(app, 'Sweep Payer'), verifiedUser(app, 'Sweep Payee')]);
    const id = await acceptedCollab(app, payer, payee, 5000);
    const first = (await call(app, payer.token, 'POST', `/api/collabs/${id}/fund`)).body.clientSecret as string;
    // Paid on its sheet, but the app never confirmed it.
    assert.equal((await payByDevCard(app, payer.token, first)).status, 200);
    // A second payment for the same collab, as an older service could leave behind, paid too.
    const second = `devpay_${newId()}`;
    const secondSecret = `${second}_secret_x`;
    // Inserted directly because another fund call would find the first payment paid and book it
    // rather than open a second.
    await createDataLayer(database().db).payments.insert({
      id: newId(),
      userId: payer.user.id,
      collabId: id,
      provider: 'dev',
      providerRef: second,
      clientSecret: secondSecret,
      amountCents: 5000,
      currency: 'usd',
    });
    assert.equal((await payByDevCard(app, payer.token, secondSecret)).status, 200);

    // Whichever payment is booked first moves the collab from accepted to funded. The other no
    // longer finds it accepted, so of the 10000 cents paid, 5000 are held and 5000 reach the
    // wallet.
    assert.deepEqual(await sweepOpenPayments(sweepDeps()), { booked: 2 });
    const collab = (await call(app, payer.token, 'GET', `/api/collabs/${id}`)).body.collab;
    assert.equal(collab.status, 'funded');
    assert.equal(collab.payment.heldCents, 5000);
    assert.equal(
      (await call(app, payer.token, 'GET', '/api/users/me')).body.user.balanceCents,
      5000,
      'the extra payment went to the wallet',
    );
    // The payment that went to the wallet is marked credited too; fund and confirm settle only
    // payments without that mark.
    assert.ok((await paymentsOf(id)).every((p) => p.credited_at !== null));
    // This sweep gets new dependencies, so its zero comes from what the database recorded, not
    // from anything the first sweep's objects remembered.
    assert.deepEqual(await sweepOpenPayments(sweepDeps()), { booked: 0 }, 'nothing is booked twice');
    assert.deepEqual(await ledgerProblems(database().db), []);
  });
});
