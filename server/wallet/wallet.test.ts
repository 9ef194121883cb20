/*
 * Drives the wallet routes through the app: amount checks, balances, the transaction list, who may
 * move money, and withdrawals whose transfer is refused or lost. Most tests use the default test
 * provider, which credits an add at once; the last one uses a fake of a real provider, steered
 * between steps by local variables. The tables of steps run in order on one wallet, each starting
 * from the balance the previous step left, so moving or removing a row changes the figures after
 * it. Ledger checks at the end of the money-moving tests look past the balance at the books
 * themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { PayoutRefusedError } from '../providers/payments';
import { bearer, makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { call, fakeRealProvider, ledgerProblems, verifiedUser } from '../testing/money';
import { PAYOUTS_NOT_SET_UP, WITHDRAWAL_NOT_SENT, WITHDRAWAL_PENDING } from './service';

forEachDatabase('wallet', (database) => {
  // Counts postings instead of summing them, so a booking that was later reversed would still
  // show. Number() evens out drivers that return a count as text.
  const postingsOf = async (userId: string) =>
    Number(
      (
        await database()
          .db.selectFrom('ledger_postings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', `wallet:${userId}`)
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('amounts that are not whole positive cents are refused before anything is booked', async () => {
    const app = makeTestApp(database());
    const { token, user } = await verifiedUser(app);
    await call(app, token, 'POST', '/api/wallet/add', { amountCents: 500 });
    // Payloads are typed unknown so that malformed ones can be sent. The text '10' is refused, not
    // converted, and 100000001 is one cent over the $1,000,000.00 limit.
    const cases: Array<[string, unknown, string]> = [
      ['a fraction', { amountCents: 10.5 }, 'Amount must be in dollars and cents, such as 12.50.'],
      ['text', { amountCents: '10' }, 'Amount must be in dollars and cents, such as 12.50.'],
      ['zero', { amountCents: 0 }, 'Amount must be at least $0.01.'],
      ['negative', { amountCents: -1 }, 'Amount must be at least $0.01.'],
      ['NaN as text', { amountCents: 'NaN' }, 'Amount must be in dollars and cents, such as 12.50.'],
      ['above the limit', { amountCents: 100000001 }, 'Amount must be at most $1000000.00.'],
      ['null', { amountCents: null }, 'Amount must be in dollars and cents, such as 12.50.'],
      ['missing', {}, 'Fill in Amount.'],
    ];
    for (const url of ['/api/wallet/add', '/api/wallet/withdraw']) {
      for (const [label, payload, error] of cases) {
        const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object });
        assert.equal(answer.statusCode, 400, `${url} ${label}`);
        assert.deepEqual(answer.json(), { error }, `${url} ${label}`);
      }
    }
    // The single posting is the opening 500; sixteen refused requests, eight for each route, added
    // none.
    assert.equal(await postingsOf(user.id), 1);
    assert.equal((await call(app, token, 'GET', '/api/users/me')).body.user.balanceCents, 500);
  });

  test('adding and withdrawing move the balance and list as transactions, newest first', async () => {
    const app = makeTestApp(database());
    const { token } = await verifiedUser(app);
    // A number in the last column is the expected balance, a string the refusal. After 12500 -
    // 2500 = 10000, a withdrawal of 10001 is one cent too much; adding 1 lets the same request
    // through and empties the wallet, so even one cent is then refused.
    const steps: Array<[string, number, number, number | string]> = [
      // url, amount, status, balance after or refusal
      ['/api/wallet/add', 12500, 200, 12500],
      ['/api/wallet/withdraw', 2500, 200, 10000],
      ['/api/wallet/withdraw', 10001, 409, 'You can withdraw at most $100.00.'],
      ['/api/wallet/add', 1, 200, 10001],
      ['/api/wallet/withdraw', 10001, 200, 0],
      ['/api/wallet/withdraw', 1, 409, 'You can withdraw at most $0.00.'],
    ];
    for (const [url, amountCents, status, outcome] of steps) {
      const answer = await call(app, token, 'POST', url, { amountCents });
      assert.equal(answer.status, status, `${url} ${amountCents}`);
      if (typeof outcome === 'number') assert.equal(answer.body.user.balanceCents, outcome);
      else assert.deepEqual(answer.body, { error: outcome });
    }
    const list = await call(app, token, 'GET', '/api/wallet/transactions?limit=30');
    // Six steps leave four entries, because the two refused withdrawals record nothing.
    assert.deepEqual(
      list.body.transactions.map((t: { type: string; amountCents: number; note: string }) => [
        t.type,
        t.amountCents,
        t.note,
      ]),
      [
        ['withdraw', 10001, 'Withdrawal'],
        ['add', 1, 'Added funds'],
        ['withdraw', 2500, 'Withdrawal'],
        ['add', 12500, 'Added funds'],
      ],
    );
    // Ids and times differ from run to run, so only their form is checked.
    for (const t of list.body.transactions) {
      assert.equal(typeof t.id, 'string');
      assert.ok(!Number.isNaN(Date.parse(t.createdAt)));
    }
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  test('the transaction list is bounded to 1…200 and refuses a limit that is not a number', async () => {
    const app = makeTestApp(database());
    const { token, user } = await verifiedUser(app);
    // Amounts run from 1 to 205, so each entry can be told by its amount and the newest is 205.
    // The count exceeds the 200 maximum, which lets the upper bound show.
    for (let i = 0; i < 205; i++)
      await createDataLayer(database().db).ledger.topUp({ userId: user.id, amountCents: 1 + i });
    // Whole numbers out of range are pulled to the nearest bound, so 500 gives 200 and -4 gives 1,
    // while anything that is not a whole number is refused.
    const cases: Array<[string, number | string]> = [
      ['', 100],
      ['?limit=30', 30],
      ['?limit=200', 200],
      ['?limit=500', 200],
      ['?limit=0', 1],
      ['?limit=-4', 1],
      ['?limit=abc', 'Limit must be a whole number.'],
      ['?limit=2.5', 'Limit must be a whole number.'],
    ];
    for (const [query, expected] of cases) {
      const answer = await call(app, token, 'GET', `/api/wallet/transactions${query}`);
      if (typeof expected === 'number') {
        assert.equal(answer.status, 200, query);
        assert.equal(answer.body.transactions.length, expected, query);
        // Whatever the limit, the page starts at the newest entry: a limit of 1 must return 205,
        // not the oldest.
        assert.equal(answer.body.transactions[0].amountCents, 205, query);
      } else {
        assert.equal(answer.status, 400, query);
        assert.deepEqual(answer.body, { error: expected }, query);
      }
    }
  });

  test('money moves only for a signed-in, verified owner of the wallet', async () => {
    const app = makeTestApp(database());
    const unverified = await registerUser(app);
    const other = await verifiedUser(app);
    await call(app, other.token, 'POST', '/api/wallet/add', { amountCents: 700 });
    for (const url of ['/api/wallet/add', '/api/wallet/withdraw']) {
      const refused = await call(app, unverified.token, 'POST', url, { amountCents: 100 });
      assert.deepEqual(
        [refused.status, refused.body],
        [403, { error: 'Verify your identity before moving money.' }],
        url,
      );
      const anonymous = await app.inject({ method: 'POST', url, payload: { amountCents: 100 } });
      assert.equal(anonymous.statusCode, 401, url);
    }
    assert.equal((await app.inject({ method: 'GET', url: '/api/wallet/transactions' })).statusCode, 401);
    // Reading the list needs a sign-in but no verified identity. It is empty here although the
    // other user has an entry, so the lists are kept apart by user.
    assert.deepEqual((await call(app, unverified.token, 'GET', '/api/wallet/transactions')).body, { transactions: [] });
    assert.equal(await postingsOf(unverified.user.id), 0);
  });

  test('with a real provider, adding by card waits for the card and withdrawals need payouts and a sent transfer', async () => {
    // The provider reads these three variables on every call, so a step can change its behaviour
    // after the app has been built.
    let payoutsEnabled = false;
    let transfer: 'works' | 'refused' | 'unknown' = 'works';
    let referenceLost = false;
    const provider = fakeRealProvider({
      payoutStatus: async () => ({ payoutsEnabled }),
    });
    const realSend = provider.sendPayout;
    // The two throws come before the real send, so those transfers never reach provider.payouts.
    // Only PayoutRefusedError proves that nothing was sent and returns the money; a plain Error
    // leaves the debit in place. The throwing getter fires when withdraw reads payout.id to save
    // it, after the transfer, so the error is logged and the request still succeeds.
    provider.sendPayout = async (request) => {
      if (transfer === 'refused') throw new PayoutRefusedError('no such destination');
      if (transfer === 'unknown') throw new Error('socket hang up');
      const sent = await realSend(request);
      // The transfer went out; reading its reference fails afterwards.
      return referenceLost
        ? {
            get id(): string {
              throw new Error('reference lost');
            },
          }
        : sent;
    };
    const app = makeTestApp(database(), { payments: provider });
    const { token, user } = await verifiedUser(app);
    // Funded straight through the ledger, because an add with this provider only opens a card
    // payment.
    await createDataLayer(database().db).ledger.topUp({ userId: user.id, amountCents: 5000 });

    // Each row sends 1000, and a switch stays set until another row changes it. The balance goes
    // 5000, 5000, 4000, then 4000 again as the refused transfer is debited and returned, then 3000
    // with the outcome unknown, and 2000 when only the reference is lost.
    const steps: Array<[string, () => void, string, number, number, string | null]> = [
      // label, setup, url, status, balance after, refusal
      ['add by card: nothing until the card is paid', () => {}, '/api/wallet/add', 200, 5000, null],
      ['withdraw without payouts', () => {}, '/api/wallet/withdraw', 409, 5000, PAYOUTS_NOT_SET_UP],
      ['withdraw with payouts', () => (payoutsEnabled = true), '/api/wallet/withdraw', 200, 4000, null],
      ['transfer refused', () => (transfer = 'refused'), '/api/wallet/withdraw', 502, 4000, WITHDRAWAL_NOT_SENT],
      [
        'transfer outcome unknown: stays debited',
        () => (transfer = 'unknown'),
        '/api/wallet/withdraw',
        502,
        3000,
        WITHDRAWAL_PENDING,
      ],
      [
        'transfer sent, reference not saved',
        () => ((transfer = 'works'), (referenceLost = true)),
        '/api/wallet/withdraw',
        200,
        2000,
        null,
      ],
    ];
    for (const [label, setup, url, status, balance, refusal] of steps) {
      setup();
      const answer = await call(app, token, 'POST', url, { amountCents: 1000 });
      assert.equal(answer.status, status, label);
      if (refusal) assert.deepEqual(answer.body, { error: refusal }, label);
      assert.equal((await call(app, token, 'GET', '/api/users/me')).body.user.balanceCents, balance, label);
    }
    // Two transfers went out: the plain success and the one whose reference was lost.
    assert.deepEqual(provider.payouts, [1000, 1000]);
    const list = await call(app, token, 'GET', '/api/wallet/transactions');
    // Read from the bottom up: the funding, the successful withdrawal, the refused one with its
    // return, the unknown one, and the one without a reference. The refused transfer keeps both
    // entries instead of being erased, and the withdrawal stopped for missing payouts left none,
    // since that check comes before the debit.
    assert.deepEqual(
      list.body.transactions.map((t: { type: string; note: string }) => [t.type, t.note]),
      [
        ['withdraw', 'Withdrawal'],
        ['withdraw', 'Withdrawal'],
        ['add', 'Withdrawal returned'],
        ['withdraw', 'Withdrawal'],
        ['withdraw', 'Withdrawal'],
        ['add', 'Added funds'],
      ],
    );
    assert.deepEqual(await ledgerProblems(database().db), []);
  });
});
