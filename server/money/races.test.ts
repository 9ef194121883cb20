// Requests racing for the same money. On PostgreSQL these run as truly parallel
// transactions on separate connections; on SQLite they are serialised.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, type RegisteredUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { acceptedCollab, call, ledgerProblems, payByDevCard, verifiedUser } from '../testing/money';

// `database` is a function and is called inside the tests, not while they are being declared.
forEachDatabase('money under concurrency', (database) => {
  const balanceOf = async (app: FastifyInstance, user: RegisteredUser) =>
    (await call(app, user.token, 'GET', '/api/users/me')).body.user.balanceCents as number;

  // The card is paid before the race starts, so the confirmations all compete for a payment that
  // is ready to be booked.
  test('parallel confirmations of one card payment book it once', async () => {
    const app = makeTestApp(database());
    const payer = await verifiedUser(app, 'Race Payer');
    const payee = await verifiedUser(app, 'Race Payee');
    const id = await acceptedCollab(app, payer, payee, 15000);
    const { clientSecret } = (await call(app, payer.token, 'POST', `/api/collabs/${id}/fund`)).body;
    await payByDevCard(app, payer.token, clientSecret);

    // None of the twelve requests waits for another before it is sent.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(app, payer.token, 'POST', `/api/collabs/${id}/fund/confirm`)),
    );
    // The losers must get the same answer as the winner: confirming a payment that is already
    // booked isn't an error for the app.
    for (const answer of answers) {
      assert.equal(answer.status, 200);
      assert.equal(answer.body.collab.status, 'funded');
    }
    // The answers look alike, so the bookings are counted in the ledger itself. Booked twelve
    // times, 15000 would have become 180000.
    const bookings = await database()
      .db.selectFrom('ledger_entries')
      .select('id')
      .where('collab_id', '=', id)
      .where('kind', '=', 'fund_card')
      .execute();
    assert.equal(bookings.length, 1);
    // The payee's view has to agree with the ledger: the amount is held once and the history
    // mentions one deposit.
    const seen = await call(app, payee.token, 'GET', `/api/collabs/${id}`);
    assert.equal(seen.body.collab.payment.heldCents, 15000);
    assert.equal(seen.body.collab.history.filter((h: { note: string }) => h.note.startsWith('Deposit of')).length, 1);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('parallel withdrawals and fundings from one wallet never overdraw it', async () => {
    const app = makeTestApp(database());
    // The sums leave some requests unpaid in each case. From 1000, three withdrawals of 300 leave
    // 100, and two fundings of 400 leave 200. From 900, any three requests of 300 leave exactly 0.
    const cases: Array<[string, number, number[], number[]]> = [
      // label, starting balance, withdrawals, collab totals funded at the same time
      ['withdrawals only', 1000, Array(10).fill(300), []],
      ['fundings only', 1000, [], Array(5).fill(400)],
      ['both at once', 1000, Array(4).fill(300), Array(4).fill(400)],
      ['exactly the balance', 900, [300, 300, 300, 300], [300, 300]],
    ];
    // New users in each round keep one case's balance out of the next.
    for (const [label, start, withdrawals, totals] of cases) {
      const payer = await verifiedUser(app, 'Wallet Racer');
      const payee = await verifiedUser(app, 'Wallet Payee');
      await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: start });
      const collabs = [];
      // The collabs are accepted one after another beforehand, so that the race consists of wallet
      // movements alone.
      for (const total of totals) collabs.push(await acceptedCollab(app, payer, payee, total));

      const requests = [
        ...withdrawals.map((amountCents) => call(app, payer.token, 'POST', '/api/wallet/withdraw', { amountCents })),
        ...collabs.map((id) => call(app, payer.token, 'POST', `/api/collabs/${id}/fund`)),
      ];
      // Promise.all returns answers in request order, withdrawals first. That lets index `i` look
      // up the matching amount in `asked`, whichever request finished first.
      const answers = await Promise.all(requests);
      let spent = 0;
      const asked = [...withdrawals, ...totals];
      answers.forEach((answer, i) => {
        assert.ok([200, 409].includes(answer.status), `${label}: ${answer.status} ${JSON.stringify(answer.body)}`);
        // A 200 to a funding request doesn't prove that the wallet paid, since the same address
        // also opens card payments. Such an answer counts as spent only when the body says
        // `funded`.
        const moved = i < withdrawals.length ? answer.status === 200 : answer.status === 200 && answer.body.funded;
        if (moved) spent += asked[i] ?? 0;
      });
      const balance = await balanceOf(app, payer);
      assert.ok(balance >= 0, label);
      assert.equal(balance, start - spent, label);
      // Whatever won, the losers left nothing the balance could still have paid for.
      const cheapest = Math.min(...withdrawals, ...totals);
      // In 'both at once' the cheapest request is 300, so 0, 100 or 200 may remain. A balance of
      // 300 would mean that a request was refused although it could have been paid.
      assert.ok(balance < cheapest, `${label}: ${balance} left unused`);
      assert.deepEqual(await ledgerProblems(database().db), [], label);
    }
  });
});
