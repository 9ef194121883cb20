/*
 * Exercises the ledger against each supplied database, partly by calling the data layer directly
 * and partly through the HTTP routes that sit on it. The fixed cases pin rounding, balanced
 * entries, rollback and repeat calls to exact numbers. The last test generates random operations,
 * sends them to the server and applies the same effect to a small in-memory model. After an
 * executed step, both wallets must equal the model and the books must report no problem. The model
 * is updated beside the assertions, so the order of its branches mirrors the order in which the
 * server decides.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import { Refusal } from '../refusals';
import type { RegisteredUser } from '../testing/app';
import { makeTestApp } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { acceptedCollab, call, ledgerProblems, payByDevCard, verifiedUser } from '../testing/money';
import { feeFor, money } from './rules';

/** The two people of a model run, by index. */
type Party = 0 | 1;
const PARTIES = [0, 1] as const;
const other = (party: Party): Party => (party === 0 ? 1 : 0);

test('amounts read as the app shows them, and fees round half up in whole cents', () => {
  // Inputs are integer cents. The expected text has no thousands separator, and a minus sign
  // follows the dollar sign.
  const shown: Array<[number, string]> = [
    [0, '$0.00'],
    [5, '$0.05'],
    [123456, '$1234.56'],
    [-500, '$-5.00'],
    [100000000, '$1000000.00'],
  ];
  for (const [cents, text] of shown) assert.equal(money(cents), text, String(cents));

  // The fee is held × basis points / 10000, so 15 at 1000 gives 1.5 and becomes 2, while 14 gives
  // 1.4 and becomes 1. The 10000 row shows that a full fee takes exactly the held amount.
  const fees: Array<[number, number, number]> = [
    // held, basis points, fee
    [30000, 1000, 3000],
    [5, 1000, 1], // 0.5 cent rounds up
    [4, 1000, 0], // 0.4 cent rounds down
    [15, 1000, 2], // 1.5 → 2
    [14, 1000, 1],
    [1, 5000, 1], // exactly half
    [99999999, 10000, 99999999],
    [12345, 0, 0],
    [100000000, 333, 3330000],
  ];
  for (const [held, bps, fee] of fees) assert.equal(feeFor(held, bps), fee, `${held} at ${bps}`);
});

forEachDatabase('ledger', (database) => {
  // The tests compare exact balances and complete transaction lists, so they need users whose
  // wallets start without movements.
  async function parties(app: FastifyInstance) {
    return { payer: await verifiedUser(app, 'Lena Payer'), payee: await verifiedUser(app, 'Omar Payee') };
  }

  test('an entry that does not balance, or a debit beyond the balance, writes nothing', async () => {
    const app = makeTestApp(database());
    const { db } = database();
    const data = createDataLayer(db);
    const { ledger } = data;
    const { payer, payee } = await parties(app);
    // 1000 is deliberately less than the 1500 deposit tried below, so the guarded wallet debit
    // matches no row.
    await ledger.topUp({ userId: payer.user.id, amountCents: 1000 });
    const collabId = await acceptedCollab(app, payer, payee, 1500);
    // Counted after the top-up, whose two postings would otherwise show up as a difference. The
    // count covers the whole table, not just these users.
    const before = await db
      .selectFrom('ledger_postings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();

    // -10 + 11 leaves 1, so `postEntry` throws before it opens a transaction or inserts an entry.
    await assert.rejects(
      ledger.postEntry({ kind: 'top_up', note: 'x', userId: payer.user.id }, [
        { account: { kind: 'card_in' }, amountCents: -10 },
        { account: { kind: 'wallet', userId: payer.user.id }, amountCents: 11 },
      ]),
      /sum to zero/,
    );
    // Here the entry row is already inserted when the wallet debit is refused, and the escrow
    // account may have been touched too, depending on the sort order of the account ids. The
    // refusal has to escape the transaction callback so that all of it rolls back.
    await assert.rejects(
      data.transaction((tx) => tx.ledger.fundEscrowFromWallet({ collabId, payerId: payer.user.id, amountCents: 1500 })),
      (error) =>
        error instanceof Refusal && error.kind === 'conflict' && error.message === 'Your wallet balance is too low.',
    );
    const after = await db
      .selectFrom('ledger_postings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n));
    const me = await call(app, payer.token, 'GET', '/api/users/me');
    assert.equal(me.body.user.balanceCents, 1000);
    assert.deepEqual(await ledgerProblems(db), []);
  });

  test('a card payment is booked into escrow once; release and refund move the whole escrow', async () => {
    const app = makeTestApp(database());
    const { db } = database();
    const data = createDataLayer(db);
    const { ledger } = data;
    const { payer, payee } = await parties(app);
    const released = await acceptedCollab(app, payer, payee, 30005, 'Released one');
    const refunded = await acceptedCollab(app, payer, payee, 7000, 'Refunded one');
    const untouched = await acceptedCollab(app, payer, payee, 100, 'Never funded');

    // The same `paymentId` yields the same idempotency key. The second and third calls hit the key
    // conflict and return before any account moves, so escrow ends at 30005 and not 90015.
    for (let i = 0; i < 3; i++) {
      await data.transaction((tx) =>
        tx.ledger.fundEscrowFromCard({
          collabId: released,
          payerId: payer.user.id,
          amountCents: 30005,
          paymentId: 'pay_1',
        }),
      );
    }
    await ledger.fundEscrowFromCard({
      collabId: refunded,
      payerId: payer.user.id,
      amountCents: 7000,
      paymentId: 'pay_2',
    });
    // `escrowHeldCents` fills its map with zeros in argument order before reading the accounts.
    // That is why the unfunded collab still appears, and why the order of the entries can be
    // compared.
    assert.deepEqual(
      [...(await ledger.escrowHeldCents([released, refunded, untouched])).entries()],
      [
        [released, 30005],
        [refunded, 7000],
        [untouched, 0],
      ],
    );

    // 10% of 30005 is 3000.5, so the fee is 3001 and the payee gets 30005 - 3001 = 27004.
    // Computing the payee's share by subtraction keeps the entry at zero without losing a cent.
    assert.deepEqual(await ledger.releaseEscrow({ collabId: released, payeeId: payee.user.id, feeBps: 1000 }), {
      releasedCents: 27004,
      feeCents: 3001, // 3000.5 rounds up
    });
    // The escrow balance is now 0, so the repeat returns early and writes no entry.
    assert.deepEqual(await ledger.releaseEscrow({ collabId: released, payeeId: payee.user.id, feeBps: 1000 }), {
      releasedCents: 0,
      feeCents: 0,
    });
    assert.deepEqual(await ledger.refundEscrow({ collabId: refunded, payerId: payer.user.id }), {
      refundedCents: 7000,
    });
    // This collab never got an escrow account row; `balanceOf` reads a missing row as 0.
    assert.deepEqual(await ledger.refundEscrow({ collabId: untouched, payerId: payer.user.id }), { refundedCents: 0 });

    const payeeTx = await ledger.walletTransactions(payee.user.id, 10);
    assert.deepEqual(
      payeeTx.map(({ type, amountCents, note }) => ({ type, amountCents, note })),
      [{ type: 'add', amountCents: 27004, note: 'Payment for “Released one”' }],
    );
    // The card deposits are absent because they went from `card_in` to escrow without touching the
    // payer's wallet account. Only the refund did.
    const payerTx = await ledger.walletTransactions(payer.user.id, 10);
    assert.deepEqual(
      payerTx.map(({ type, amountCents, note }) => ({ type, amountCents, note })),
      [{ type: 'add', amountCents: 7000, note: 'Refund for “Refunded one”' }],
    );
    // The `fees` account is a single row shared by every release in the database, so the check
    // below is a lower bound rather than an exact amount.
    const fees = await db
      .selectFrom('ledger_accounts')
      .select('balance_cents')
      .where('id', '=', 'fees')
      .executeTakeFirstOrThrow();
    assert.ok(Number(fees.balance_cents) >= 3001);
  });

  // Random sequences of what people do with money (collabs and tickets), checked against a simple model and
  // against the books after every step.
  test('the books stay sound under any sequence of money operations', async () => {
    const app = makeTestApp(database());
    const { db } = database();
    const sqlite = database().dialect === 'sqlite';

    const amount = fc.integer({ min: 1, max: 40000 });
    const who = fc.constantFrom<Party>(0, 1);
    // An index into whatever list exists when the step runs, reduced modulo its length: 4 with
    // three collabs picks index 1.
    const which = fc.nat({ max: 4 });
    // Steps are generated without knowledge of the state they will meet. Many are therefore
    // inapplicable, and the loop either skips them or expects the matching refusal. The literal
    // `t` values let TypeScript narrow each step.
    const op = fc.oneof(
      fc.record({ t: fc.constant('topUp' as const), who, amount }),
      fc.record({ t: fc.constant('withdraw' as const), who, amount }),
      fc.record({ t: fc.constant('collab' as const), who, amount }),
      fc.record({ t: fc.constant('fund' as const), which }),
      fc.record({ t: fc.constant('pay' as const), which, good: fc.boolean() }),
      fc.record({ t: fc.constant('confirm' as const), which }),
      fc.record({ t: fc.constant('cancel' as const), which, who }),
      fc.record({ t: fc.constant('event' as const), who, price: fc.integer({ min: 50, max: 40000 }) }),
      fc.record({ t: fc.constant('buyTicket' as const), which }),
      fc.record({ t: fc.constant('payTicket' as const), which, good: fc.boolean() }),
      fc.record({ t: fc.constant('confirmTicket' as const), which }),
    );

    // Each event's one possible buyer is the other user.
    interface ModelEvent {
      id: string;
      host: Party;
      price: number;
      /**
       * Moves from `none` to `paid` directly when the wallet covers the price, or through
       * `pending` when a card payment is needed.
       */
      ticket: 'none' | 'pending' | 'paid';
      ticketId?: string;
      secret?: string;
      /**
       * `paid` means the card was charged; `credited` means that charge has been booked in the
       * ledger. A charge may be booked once, so the interesting state is paid but not yet
       * credited.
       */
      paid: boolean;
      credited: boolean;
    }

    interface ModelCollab {
      id: string;
      payer: Party;
      amount: number;
      /**
       * `cancelled` is final. It can be reached from `accepted` or from `funded`, and only the
       * latter has escrow to give back.
       */
      status: 'accepted' | 'funded' | 'cancelled';
      secret?: string;
      paid: boolean;
      credited: boolean;
    }

    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: sqlite ? 15 : 8 }), async (ops) => {
        // The app and database are shared by all generated runs, so new users are what lets the
        // model start from zero.
        const users: [RegisteredUser, RegisteredUser] = [
          await verifiedUser(app, 'Ana Prop'),
          await verifiedUser(app, 'Ben Prop'),
        ];
        const balance: [number, number] = [0, 0];
        const collabs: ModelCollab[] = [];
        const events: ModelEvent[] = [];

        for (const step of ops) {
          const label = JSON.stringify(step);
          if (step.t === 'event') {
            const r = await call(app, users[step.who].token, 'POST', '/api/events', {
              title: `Night ${events.length}`,
              startsAt: '2031-05-01T21:00:00.000Z',
              priceCents: step.price,
              capacity: 1,
            });
            assert.equal(r.status, 200, label);
            events.push({
              id: r.body.event.id,
              host: step.who,
              price: step.price,
              ticket: 'none',
              paid: false,
              credited: false,
            });
          } else if (step.t === 'buyTicket' || step.t === 'payTicket' || step.t === 'confirmTicket') {
            // `Math.max` avoids a modulo by zero. With no events yet the index is 0, the lookup
            // gives undefined and the step is skipped.
            const e = events[step.which % Math.max(events.length, 1)];
            if (!e) continue;
            const buyer = other(e.host);
            // Covers just the host's side: a price of 55 has a fee of 5.5, rounded to 6, so the
            // host gains 49. The buyer's debit stays with the caller, because a card purchase
            // leaves the buyer's wallet alone.
            const sell = () => {
              e.ticket = 'paid';
              balance[e.host] += e.price - feeFor(e.price, 1000);
            };
            if (step.t === 'buyTicket') {
              const r = await call(app, users[buyer].token, 'POST', `/api/events/${e.id}/tickets`);
              assert.equal(r.status, 200, label);
              // Tested first, since buying a ticket that is already paid must succeed without
              // charging again.
              if (e.ticket === 'paid') {
                assert.equal(r.body.paid, true, label);
              } else if (e.paid && !e.credited) {
                // The card payment made earlier buys the ticket instead of the wallet.
                assert.equal(r.body.paid, true, label);
                e.credited = true;
                sell();
              } else if (balance[buyer] >= e.price) {
                assert.equal(r.body.paid, true, label);
                balance[buyer] -= e.price;
                sell();
              } else {
                // A wallet that is short is not partly used. The request still succeeds, but hands
                // back a secret for paying the full price by card.
                assert.equal(r.body.paid, false, label);
                e.ticket = 'pending';
                e.ticketId = r.body.ticket.id;
                e.secret = r.body.clientSecret;
              }
            } else if (step.t === 'payTicket') {
              if (!e.secret) continue;
              const r = await payByDevCard(
                app,
                users[buyer].token,
                e.secret,
                step.good ? '4242424242424242' : '4000 0000 0000 0002',
              );
              // Once the payment has succeeded, another attempt conflicts whichever card is used,
              // so this comes before the declined case. A decline leaves the secret usable. A
              // successful charge changes no balance until it is booked.
              if (e.paid) assert.equal(r.status, 409, label);
              else if (!step.good) assert.equal(r.status, 402, label);
              else {
                assert.equal(r.status, 200, label);
                e.paid = true;
              }
            } else {
              if (!e.ticketId) continue;
              const r = await call(app, users[buyer].token, 'POST', `/api/tickets/${e.ticketId}/confirm`);
              if (e.paid && !e.credited) {
                e.credited = true;
                // Paid from the wallet meanwhile: the card money stays in the wallet.
                if (e.ticket === 'pending') sell();
                else balance[buyer] += e.price;
              }
              // Evaluated after the booking above, which may just have turned a pending ticket
              // into a paid one. Repeating the confirmation of a paid ticket stays 200.
              assert.equal(r.status, e.ticket === 'paid' ? 200 : 409, label);
            }
          } else if (step.t === 'topUp') {
            const r = await call(app, users[step.who].token, 'POST', '/api/wallet/add', { amountCents: step.amount });
            assert.equal(r.status, 200, label);
            balance[step.who] += step.amount;
          } else if (step.t === 'withdraw') {
            const r = await call(app, users[step.who].token, 'POST', '/api/wallet/withdraw', {
              amountCents: step.amount,
            });
            // Withdrawing the exact balance is allowed. With 1250 in the wallet, asking for 1251
            // is refused and the message names $12.50.
            const allowed = step.amount <= balance[step.who];
            assert.equal(r.status, allowed ? 200 : 409, label);
            if (allowed) balance[step.who] -= step.amount;
            else assert.equal(r.body.error, `You can withdraw at most ${money(balance[step.who])}.`);
          } else if (step.t === 'collab') {
            const id = await acceptedCollab(app, users[step.who], users[other(step.who)], step.amount);
            collabs.push({
              id,
              payer: step.who,
              amount: step.amount,
              status: 'accepted',
              paid: false,
              credited: false,
            });
          } else {
            const c = collabs[step.which % Math.max(collabs.length, 1)];
            if (!c) continue;
            const payer = users[c.payer];
            if (step.t === 'fund') {
              const r = await call(app, payer.token, 'POST', `/api/collabs/${c.id}/fund`);
              // Status is checked before any unbooked card payment, so a funded or cancelled
              // collab refuses even when such a payment exists.
              if (c.status !== 'accepted') {
                assert.equal(r.status, 409, label);
              } else if (c.paid && !c.credited) {
                // A card payment made earlier is booked rather than charging the wallet.
                assert.equal(r.status, 200, label);
                assert.equal(r.body.funded, true, label);
                c.status = 'funded';
                c.credited = true;
              } else if (balance[c.payer] >= c.amount) {
                assert.equal(r.status, 200, label);
                assert.equal(r.body.funded, true, label);
                balance[c.payer] -= c.amount;
                c.status = 'funded';
              } else {
                assert.equal(r.status, 200, label);
                assert.equal(r.body.funded, false, label);
                assert.equal(typeof r.body.clientSecret, 'string', label);
                c.secret = r.body.clientSecret;
              }
            } else if (step.t === 'pay') {
              // The secret outlives the collab's waiting state, so a card can still be charged
              // after a cancellation or a wallet deposit. That is how the late-payment branch of
              // `confirm` is reached.
              if (!c.secret) continue;
              const r = await payByDevCard(
                app,
                payer.token,
                c.secret,
                step.good ? '4242424242424242' : '4000 0000 0000 0002',
              );
              if (c.paid) assert.equal(r.status, 409, label);
              else if (!step.good) assert.equal(r.status, 402, label);
              else {
                assert.equal(r.status, 200, label);
                c.paid = true;
              }
            } else if (step.t === 'confirm') {
              const r = await call(app, payer.token, 'POST', `/api/collabs/${c.id}/fund/confirm`);
              if (c.paid && !c.credited) {
                c.credited = true;
                // Booking into escrow leaves the wallet as it is. In the other branch the 409 does
                // not mean nothing happened: the wallet credit must persist despite the refusal.
                if (c.status === 'accepted') {
                  assert.equal(r.status, 200, label);
                  c.status = 'funded';
                } else {
                  // The collab stopped waiting: the card money lands in the wallet.
                  assert.equal(r.status, 409, label);
                  balance[c.payer] += c.amount;
                }
              } else if (c.status === 'funded') {
                assert.equal(r.status, 200, label);
              } else {
                assert.equal(r.status, 409, label);
              }
              if (r.status === 200) assert.equal(r.body.collab.status, 'funded', label);
            } else if (step.t === 'cancel') {
              const r = await call(app, users[step.who].token, 'POST', `/api/collabs/${c.id}/cancel`);
              if (c.status === 'cancelled') assert.equal(r.status, 409, label);
              else {
                assert.equal(r.status, 200, label);
                // Either party may cancel, but the payer gets the money, in full and without a
                // fee. A charged but unbooked card payment is not returned here; a later `confirm`
                // credits it.
                if (c.status === 'funded') balance[c.payer] += c.amount;
                c.status = 'cancelled';
              }
            }
          }

          // Checking after the step rather than at the end ties a broken book to the operation
          // that caused it.
          assert.deepEqual(await ledgerProblems(db), [], `after ${label}`);
          // Both wallets are compared, so money that lands with the wrong person is noticed as
          // well.
          for (const i of PARTIES) {
            const me = await call(app, users[i].token, 'GET', '/api/users/me');
            assert.equal(me.body.user.balanceCents, balance[i], `balance of user ${i} after ${label}`);
          }
        }
        for (const c of collabs) {
          const r = await call(app, users[c.payer].token, 'GET', `/api/collabs/${c.id}`);
          assert.equal(r.body.collab.status, c.status);
          // Escrow holds the full amount or nothing. A card charge that was never confirmed still
          // counts as 0 here.
          assert.equal(r.body.collab.payment.heldCents, c.status === 'funded' ? c.amount : 0);
        }
      }),
      { numRuns: sqlite ? 30 : 8 },
    );
  });
});
