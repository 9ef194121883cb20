// Withdrawals whose transfer may or may not have gone out are settled by asking the
// provider, never by giving the money back on a guess.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { createTestClock, makeTestApp } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { call, fakeRealProvider, ledgerProblems, verifiedUser } from '../testing/money';
import { reconcileWithdrawals, WITHDRAWAL_SETTLE_AFTER_MS } from './withdrawals';

const quiet = { warn: () => {}, error: () => {} };

forEachDatabase('pending withdrawals', (database) => {
  test('an unknown outcome stays debited until the provider says; a missing transfer comes back once', async () => {
    const clock = createTestClock();
    let sendFails = true;
    const provider = fakeRealProvider({ payoutStatus: async () => ({ payoutsEnabled: true }) });
    const realSend = provider.sendPayout;
    provider.sendPayout = async (request) => {
      // The transfer is made, but its answer is lost on the way back.
      const sent = await realSend(request);
      if (sendFails) throw new Error('ETIMEDOUT');
      return sent;
    };
    const app = makeTestApp(database(), { payments: provider, now: clock.now });
    const person = await verifiedUser(app, 'Withdrawer');
    const ledger = createDataLayer(database().db, { now: clock.now }).ledger;
    await ledger.topUp({ userId: person.user.id, amountCents: 10_000 });
    // Read from the books: the changes below are made past the app, as a background job
    // of another process would make them.
    const balance = () => ledger.walletBalanceCents(person.user.id);

    assert.equal((await call(app, person.token, 'POST', '/api/wallet/withdraw', { amountCents: 3000 })).status, 502);
    assert.equal(await balance(), 7000, 'not returned on a guess');
    // A crash between the debit and the transfer: nothing was ever sent for this one.
    await ledger.withdraw({ userId: person.user.id, amountCents: 2000 });
    assert.equal(await balance(), 5000);

    const deps = {
      data: createDataLayer(database().db, { now: clock.now }),
      payments: provider,
      now: clock.now,
      log: quiet,
    };
    assert.deepEqual(await reconcileWithdrawals(deps), { sent: 0, returned: 0 }, 'too fresh to judge');
    clock.tick(WITHDRAWAL_SETTLE_AFTER_MS + 1000);
    assert.deepEqual(await reconcileWithdrawals(deps), { sent: 1, returned: 1 });
    assert.equal(await balance(), 7000, 'only the withdrawal with no transfer came back');
    assert.deepEqual(await reconcileWithdrawals(deps), { sent: 0, returned: 0 }, 'settled once');
    assert.deepEqual(provider.payouts, [3000]);
    assert.deepEqual(await ledgerProblems(database().db), []);
    sendFails = false;
  });

  test('a provider that cannot be asked leaves the withdrawal pending', async () => {
    const clock = createTestClock();
    const provider = fakeRealProvider({ findPayout: async () => Promise.reject(new Error('down')) });
    const app = makeTestApp(database(), { payments: provider, now: clock.now });
    const person = await verifiedUser(app, 'Patient');
    const data = createDataLayer(database().db, { now: clock.now });
    await data.ledger.topUp({ userId: person.user.id, amountCents: 1000 });
    await data.ledger.withdraw({ userId: person.user.id, amountCents: 1000 });
    clock.tick(WITHDRAWAL_SETTLE_AFTER_MS + 1000);
    assert.deepEqual(await reconcileWithdrawals({ data, payments: provider, now: clock.now, log: quiet }), {
      sent: 0,
      returned: 0,
    });
    assert.equal((await call(app, person.token, 'GET', '/api/users/me')).body.user.balanceCents, 0);
  });
});
