/*
 * Follows a deposit through the fund, confirm and cancel routes: out of the wallet or a card into
 * escrow, and back to the payer's wallet. A wallet that covers the deposit funds the collab in one
 * call. Otherwise fund returns a client secret, payByDevCard pays with it, and confirm books the
 * payment; that order matters, and several tests break it on purpose. Each test ends by expecting
 * ledgerProblems to report nothing, so right-looking balances alone are not enough.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import type { ProviderPayment } from '../providers/payments';
import { makeTestApp, type RegisteredUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { acceptedCollab, call, fakeRealProvider, ledgerProblems, payByDevCard, verifiedUser } from '../testing/money';
import { CARD_MISMATCH, CARD_NOT_THROUGH } from './rules';

forEachDatabase('collab funding', (database) => {
  // New people for each test, whose wallets start empty; the exact balances expected below depend
  // on that.
  async function setUp(app: FastifyInstance) {
    const payer = await verifiedUser(app, 'Paula Payer');
    const payee = await verifiedUser(app, 'Pete Payee');
    const outsider = await verifiedUser(app, 'Olga Outsider');
    return { payer, payee, outsider };
  }
  const balanceOf = async (app: FastifyInstance, user: RegisteredUser) =>
    (await call(app, user.token, 'GET', '/api/users/me')).body.user.balanceCents as number;
  // Like confirm below, returns status and body without asserting anything, so refusals can be
  // tested through it as well.
  const fund = (app: FastifyInstance, user: RegisteredUser, id: string) =>
    call(app, user.token, 'POST', `/api/collabs/${id}/fund`);
  const confirm = (app: FastifyInstance, user: RegisteredUser, id: string) =>
    call(app, user.token, 'POST', `/api/collabs/${id}/fund/confirm`);

  test('a wallet that covers the total funds the collab at once', async () => {
    const app = makeTestApp(database());
    const { payer, payee } = await setUp(app);
    await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 50000 });
    const id = await acceptedCollab(app, payer, payee, 30000, 'Gallery night');

    const answer = await fund(app, payer, id);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.funded, true);
    assert.equal(answer.body.collab.status, 'funded');
    assert.equal(answer.body.collab.payment.heldCents, 30000);
    assert.equal(
      answer.body.collab.history.at(-1).note,
      `Deposit of $300.00 locked from the wallet by @${payer.user.handle}`,
    );
    // 50000 added less the 30000 locked.
    assert.equal(await balanceOf(app, payer), 20000);
    // The newest transaction comes first. Its amount is positive although money left the wallet;
    // the type gives the direction.
    const [latest] = (await call(app, payer.token, 'GET', '/api/wallet/transactions')).body.transactions;
    assert.deepEqual(
      [latest.type, latest.amountCents, latest.note],
      ['withdraw', 30000, 'Deposit locked for “Gallery night”'],
    );

    // The payee sees the same escrow.
    const seen = await call(app, payee.token, 'GET', `/api/collabs/${id}`);
    assert.equal(seen.body.collab.payment.heldCents, 30000);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('otherwise a card payment is started, paid and confirmed exactly once', async () => {
    const app = makeTestApp(database());
    const { payer, payee } = await setUp(app);
    // Far less than the 25000 needed, so fund has to turn to the card. The wallet is not used for
    // a part of the sum: the same 100 is still there at the end.
    await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 100 });
    const id = await acceptedCollab(app, payer, payee, 25000);

    const started = await fund(app, payer, id);
    assert.equal(started.status, 200);
    assert.equal(started.body.funded, false);
    assert.equal(typeof started.body.clientSecret, 'string');

    // Confirming before the card is paid is refused but does no harm to the open payment, which is
    // paid and confirmed further down.
    const early = await confirm(app, payer, id);
    assert.deepEqual([early.status, early.body], [409, { error: CARD_NOT_THROUGH }]);

    // Asking again reuses the open payment with a fresh secret; the old one stops working.
    const again = await fund(app, payer, id);
    assert.notEqual(again.body.clientSecret, started.body.clientSecret);
    assert.equal((await payByDevCard(app, payer.token, started.body.clientSecret)).status, 404);
    assert.equal((await payByDevCard(app, payer.token, again.body.clientSecret)).status, 200);
    const payments = await database().db.selectFrom('payments').selectAll().where('collab_id', '=', id).execute();
    // Calling fund twice left one payment row, so there is a single charge to confirm.
    assert.equal(payments.length, 1);

    // Three confirms at once all answer 200 with the funded collab. The losers are not told off,
    // unlike a fund call on a funded collab, which gets 409.
    const confirmed = await Promise.all([confirm(app, payer, id), confirm(app, payer, id), confirm(app, payer, id)]);
    for (const answer of confirmed) {
      assert.equal(answer.status, 200);
      assert.equal(answer.body.collab.status, 'funded');
      assert.equal(answer.body.collab.payment.heldCents, 25000);
    }
    const later = await confirm(app, payer, id);
    // Four confirms of one payment still hold 25000; booking it each time would have held 100000.
    assert.equal(later.body.collab.payment.heldCents, 25000);
    const notes = later.body.collab.history.map((h: { note: string }) => h.note);
    // Counts the exact note instead of looking at the last entry, so a second booking would be
    // seen wherever it stands in the history.
    assert.equal(
      notes.filter((n: string) => n === `Deposit of $250.00 locked by card by @${payer.user.handle}`).length,
      1,
    );
    assert.equal(await balanceOf(app, payer), 100);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('who may fund, and in which state', async () => {
    const app = makeTestApp(database());
    const { payer, payee, outsider } = await setUp(app);
    // Enough for all the collabs here, so no refusal below can be put down to a lack of money.
    await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 100000 });
    // Proposed by a direct request because acceptedCollab would already have taken it past the
    // state needed.
    const proposed = (
      await call(app, payer.token, 'POST', '/api/collabs', {
        payeeEmail: payee.email,
        title: 'Not yet',
        amountCents: 1000,
        depositCents: 1000,
        scheduledAt: '2031-05-01T18:00:00.000Z',
        workflow: 'in_person',
      })
    ).body.collab.id as string;
    const accepted = await acceptedCollab(app, payer, payee, 1000);
    const funded = await acceptedCollab(app, payer, payee, 1000);
    await fund(app, payer, funded);
    const cancelled = await acceptedCollab(app, payer, payee, 1000);
    await call(app, payee.token, 'POST', `/api/collabs/${cancelled}/cancel`);

    // The calls by the outsider and the payee aim at a collab that is ready to be funded, so who
    // is asking is the sole reason for their refusal. The payer's cases then vary the state
    // instead.
    const cases: Array<[string, RegisteredUser, string, 'fund' | 'confirm', number, string]> = [
      ['outsider funds', outsider, accepted, 'fund', 404, "We couldn't find that collab."],
      ['outsider confirms', outsider, accepted, 'confirm', 404, "We couldn't find that collab."],
      ['unknown collab', payer, 'no-such-collab', 'fund', 404, "We couldn't find that collab."],
      ['payee funds', payee, accepted, 'fund', 403, `Only @${payer.user.handle} can lock the deposit for this collab.`],
      [
        'payee confirms',
        payee,
        accepted,
        'confirm',
        403,
        `Only @${payer.user.handle} can lock the deposit for this collab.`,
      ],
      ['not accepted yet', payer, proposed, 'fund', 409, 'This collab is still waiting to be accepted.'],
      ['already funded', payer, funded, 'fund', 409, 'This collab is already funded.'],
      ['cancelled', payer, cancelled, 'fund', 409, 'This collab was cancelled.'],
      ['confirm when cancelled', payer, cancelled, 'confirm', 409, 'This collab was cancelled.'],
    ];
    for (const [label, who, id, action, status, error] of cases) {
      const answer = action === 'fund' ? await fund(app, who, id) : await confirm(app, who, id);
      assert.deepEqual([answer.status, answer.body], [status, { error }], label);
    }
    // One deposit of 1000 left the wallet, the one locked while preparing the funded collab. None
    // of the refused calls took money.
    assert.equal(await balanceOf(app, payer), 99000);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('cancelling a funded collab refunds the payer once', async () => {
    const app = makeTestApp(database());
    const { payer, payee } = await setUp(app);
    // Exactly the first deposit, so funding it empties the wallet and the second collab of 6000
    // has to go by card.
    await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 4000 });
    const byWallet = await acceptedCollab(app, payer, payee, 4000, 'From the wallet');
    await fund(app, payer, byWallet);
    const byCard = await acceptedCollab(app, payer, payee, 6000, 'By card');
    const { clientSecret } = (await fund(app, payer, byCard)).body;
    await payByDevCard(app, payer.token, clientSecret);
    await confirm(app, payer, byCard);
    assert.equal(await balanceOf(app, payer), 0);

    // Both parties cancel the same collab at once, while a third request cancels the other one.
    // Which of the first two loses is left open.
    const cancels = await Promise.all([
      call(app, payee.token, 'POST', `/api/collabs/${byWallet}/cancel`),
      call(app, payer.token, 'POST', `/api/collabs/${byWallet}/cancel`),
      call(app, payee.token, 'POST', `/api/collabs/${byCard}/cancel`),
    ]);
    assert.deepEqual(cancels.map((c) => c.status).sort(), [200, 200, 409]);
    // 4000 and 6000 come back once each. A second refund of the first collab would make it 14000.
    // The deposit paid by card is returned to the wallet as well.
    assert.equal(await balanceOf(app, payer), 10000);
    const notes = (await call(app, payer.token, 'GET', '/api/wallet/transactions')).body.transactions.map(
      (t: { note: string }) => t.note,
    );
    // Sorted because the two refunds run concurrently and either may be the newer.
    assert.deepEqual(notes.slice(0, 2).sort(), ['Refund for “By card”', 'Refund for “From the wallet”']);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('a card payment that lands after the collab stopped waiting goes to the wallet', async () => {
    const app = makeTestApp(database());
    const { payer, payee } = await setUp(app);
    const id = await acceptedCollab(app, payer, payee, 8000);
    const { clientSecret } = (await fund(app, payer, id)).body;
    await call(app, payee.token, 'POST', `/api/collabs/${id}/cancel`);
    // Cancelling the collab does not close the payment already started, so the card is still
    // charged and the money needs somewhere to go.
    assert.equal((await payByDevCard(app, payer.token, clientSecret)).status, 200);

    const answer = await confirm(app, payer, id);
    assert.deepEqual(answer, {
      status: 409,
      body: { error: 'This collab no longer needed the card payment, so $80.00 was added to your wallet.' },
    });
    // Confirming again is refused too, and the balance below stays at 8000 instead of growing to
    // 16000: the late payment is credited once.
    assert.equal((await confirm(app, payer, id)).status, 409);
    assert.equal(await balanceOf(app, payer), 8000);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('only a payment the provider reports paid for this collab, amount and currency counts', async () => {
    // The provider's closure reads this variable at the moment of each call, so assigning a new
    // report changes its next answer without building another app.
    let report: ProviderPayment = { status: 'succeeded', amountCents: 0, currency: 'usd', collabId: null };
    const provider = fakeRealProvider({ retrievePayment: async () => report });
    const app = makeTestApp(database(), { payments: provider });
    const { payer, payee } = await setUp(app);
    const id = await acceptedCollab(app, payer, payee, 9000);
    // Same people and same amount as the first collab, so a report for this one differs from a
    // good report in the collab id alone.
    const other = await acceptedCollab(app, payer, payee, 9000);
    assert.equal((await fund(app, payer, id)).body.funded, false);

    // The good report has to come last, because it funds the collab. Coming after six refusals, it
    // also shows that none of them spoiled the open payment. In each mismatch a single value is
    // off, such as 8999 instead of 9000.
    const cases: Array<[string, ProviderPayment, number, string | null]> = [
      [
        'another collab',
        { status: 'succeeded', amountCents: 9000, currency: 'usd', collabId: other },
        409,
        CARD_MISMATCH,
      ],
      ['less money', { status: 'succeeded', amountCents: 8999, currency: 'usd', collabId: id }, 409, CARD_MISMATCH],
      [
        'another currency',
        { status: 'succeeded', amountCents: 9000, currency: 'eur', collabId: id },
        409,
        CARD_MISMATCH,
      ],
      [
        'not paid',
        { status: 'requires_payment', amountCents: 9000, currency: 'usd', collabId: id },
        409,
        CARD_NOT_THROUGH,
      ],
      ['failed', { status: 'failed', amountCents: 9000, currency: 'usd', collabId: id }, 409, CARD_NOT_THROUGH],
      [
        'processing',
        { status: 'processing', amountCents: 9000, currency: 'usd', collabId: id },
        409,
        'Your card payment is still being processed. Please try again in a moment.',
      ],
      ['paid for this collab', { status: 'succeeded', amountCents: 9000, currency: 'usd', collabId: id }, 200, null],
    ];
    for (const [label, reported, status, error] of cases) {
      report = reported;
      const answer = await confirm(app, payer, id);
      assert.equal(answer.status, status, label);
      // A null error marks the case that succeeds, where the escrow is checked instead of the
      // body.
      if (error) assert.deepEqual(answer.body, { error }, label);
      else assert.equal(answer.body.collab.payment.heldCents, 9000, label);
    }
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('a payment made but never confirmed is booked by the next fund instead of charging again', async () => {
    const app = makeTestApp(database());
    const { payer, payee } = await setUp(app);
    const id = await acceptedCollab(app, payer, payee, 5000);
    const { clientSecret } = (await fund(app, payer, id)).body;
    await payByDevCard(app, payer.token, clientSecret);
    // Money arrives in the wallet meanwhile; the card payment still wins.
    await createDataLayer(database().db).ledger.topUp({ userId: payer.user.id, amountCents: 5000 });
    // The wallet now holds 5000 and could cover the deposit, so this shows that fund looks at the
    // earlier card payment before it touches the wallet.
    const answer = await fund(app, payer, id);
    assert.equal(answer.body.funded, true);
    assert.equal(answer.body.collab.history.at(-1).note, `Deposit of $50.00 locked by card by @${payer.user.handle}`);
    // The 5000 added meanwhile is untouched; had the wallet been used, 0 would be left and the
    // payer would have paid twice.
    assert.equal(await balanceOf(app, payer), 5000);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });
});
