// A ticket's card payment: however many requests and processes ask at once, a buyer gets
// one payment to make, and a payment made but never confirmed is still booked.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sweepOpenPayments } from '../collabs/paymentSweep';
import { createDataLayer } from '../data';
import type { Database } from '../db/database';
import { createPaymentsProvider, type ProviderPaymentStatus } from '../providers/payments';
import { createTestClock, makeTestApp, type RegisteredUser, testConfig } from '../testing/app';
import { anotherPool, forEachDatabase } from '../testing/databases';
import { call, fakeRealProvider, ledgerProblems, payByDevCard, verifiedUser } from '../testing/money';
import { EVENT_MESSAGES } from './rules';

/**
 * Only the restart test runs on a clock set to START; TOMORROW lies 33 hours after it, so the 16
 * minutes that test skips end a seat's hold without reaching the event.
 */
const START = '2030-01-01T12:00:00.000Z';
const TOMORROW = '2030-01-02T21:00:00.000Z';
/**
 * 900,000 cents is 9,000 dollars, far above the 100 cents the racing buyers hold, so their
 * purchases take the card path unless a test fills a wallet to this amount.
 */
const PRICE = 900_000;
const quiet = { warn: () => {}, error: () => {} };

forEachDatabase('ticket card payments', (database, dialect) => {
  // On PostgreSQL each further app gets a pool of its own, as a further process would.
  const pools: Database[] = [];
  // Pools opened by `apps` belong to this suite, so it closes them itself; left open, their
  // connections could keep the test run from ending.
  after(async () => {
    for (const pool of pools) await pool.close();
  });
  // The first app uses the suite's own database handle. On PostgreSQL each later one gets a
  // separate pool, so the race is settled in the database and not by shared connections; other
  // dialects share the one handle.
  async function apps(count: number, now?: () => Date): Promise<FastifyInstance[]> {
    const made = [makeTestApp(database(), { now })];
    for (let i = 1; i < count; i += 1) {
      let db = database();
      if (dialect === 'postgres') {
        db = await anotherPool(database());
        pools.push(db);
      }
      made.push(makeTestApp(db, { now }));
    }
    return made;
  }
  // `extra` is spread last, so a caller can add a capacity or override a default. Without a
  // capacity the event has no seat limit.
  const publish = async (app: FastifyInstance, host: RegisteredUser, extra: object = {}) => {
    const r = await call(app, host.token, 'POST', '/api/events', {
      title: 'Harbour Gala',
      startsAt: TOMORROW,
      priceCents: PRICE,
      ...extra,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.event.id as string;
  };
  const balanceOf = async (app: FastifyInstance, user: RegisteredUser) =>
    (await call(app, user.token, 'GET', '/api/users/me')).body.user.balanceCents as number;
  const paymentsOf = (buyerId: string) =>
    database().db.selectFrom('ticket_payments').selectAll().where('user_id', '=', buyerId).execute();
  // Sums booked payments only: a row whose `credited_at` is still null has put no money in the
  // wallet. `Number` keeps the sum arithmetic even where a driver returns the amount as text.
  const cardMoneyOf = async (buyerId: string) =>
    (await paymentsOf(buyerId))
      .filter((p) => p.credited_at !== null)
      .reduce((sum, p) => sum + Number(p.amount_cents), 0);

  const races: [label: string, processes: number, buyers: number][] = [
    ['one process, one buyer', 1, 1],
    ['one process, three buyers', 1, 3],
    ['four processes, one buyer', 4, 1],
    ['four processes, three buyers', 4, 3],
  ];
  for (const [label, processes, buyerCount] of races) {
    test(`10 parallel purchases each by a buyer short of the price open one card payment: ${label}`, async () => {
      const workers = await apps(processes);
      const [app] = workers as [FastifyInstance];
      const host = await verifiedUser(app, 'Gala Host');
      // Three buyers hold at most one seat each, so 50 seats keep "sold out" from being a reason
      // for a purchase to fail.
      const eventId = await publish(app, host, { capacity: 50 });
      const buyers: RegisteredUser[] = [];
      for (let i = 0; i < buyerCount; i += 1) {
        const buyer = await verifiedUser(app, `Short Buyer ${i}`);
        await call(app, buyer.token, 'POST', '/api/wallet/add', { amountCents: 100 });
        buyers.push(buyer);
      }

      // Requests are dealt round robin: with four workers, a buyer's ten go 3, 3, 2 and 2, so the
      // same buyer races both within a process and across processes.
      const answers = await Promise.all(
        buyers.flatMap((buyer) =>
          Array.from({ length: 10 }, (_, i) =>
            call(workers[i % workers.length]!, buyer.token, 'POST', `/api/events/${eventId}/tickets`).then(
              (answer) => ({ buyer, answer }),
            ),
          ),
        ),
      );
      // Requests that lose the race to record a payment must still succeed: `cardPaymentFor` goes
      // round again and resumes the winner's payment, so a conflict here would mean its rounds ran
      // out.
      for (const { answer } of answers) {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.paid, false);
      }
      for (const buyer of buyers) {
        const made = await paymentsOf(buyer.user.id);
        // Payments that lost the race are created at the provider but their insert is refused, so
        // the table shows just the one that was handed out.
        assert.equal(made.length, 1, `${buyer.user.handle} got ${made.length} card payments`);
        // Every sheet the buyer was handed is tried: the card goes through once at most.
        const secrets = answers.filter((a) => a.buyer === buyer).map((a) => a.answer.body.clientSecret as string);
        const paid = [];
        for (const secret of new Set(secrets)) paid.push((await payByDevCard(app, buyer.token, secret)).status);
        assert.ok(paid.filter((s) => s === 200).length <= 1, paid.join(','));
        // One answer is enough to find the ticket, because later purchases renew the buyer's
        // pending ticket instead of inserting another.
        const ticketId = answers.find((a) => a.buyer === buyer)!.answer.body.ticket.id as string;
        const confirmed = await call(app, buyer.token, 'POST', `/api/tickets/${ticketId}/confirm`);
        assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
        assert.equal(confirmed.body.event.myTicket.status, 'paid');
        assert.equal(await cardMoneyOf(buyer.user.id), PRICE, 'the card paid the price once');
        // The card money passes through the wallet: 100 + 900,000 credited - 900,000 for the
        // ticket leaves the 100 that was there before.
        assert.equal(await balanceOf(app, buyer), 100);
      }
      assert.deepEqual(await ledgerProblems(database().db), []);
    });
  }

  test('a ticket paid by card that nobody confirmed is booked once after a restart', async () => {
    // `ticket` and `wallet` are the state expected after the sweep: either the ticket is issued
    // and the card money spent, or the ticket stays pending and the full price remains in the
    // wallet.
    const cases: [label: string, afterPaying: 'nothing' | 'hold ends' | 'seat sold', ticket: string, wallet: number][] =
      [
        ['its seat still held', 'nothing', 'paid', 0],
        ['its hold over but the seat still free', 'hold ends', 'paid', 0],
        ['its seat sold to someone else meanwhile', 'seat sold', 'pending', PRICE],
      ];
    for (const [label, afterPaying, ticketStatus, wallet] of cases) {
      const clock = createTestClock(START);
      const [app] = (await apps(1, clock.now)) as [FastifyInstance];
      const host = await verifiedUser(app, 'Sweep Host');
      const fan = await verifiedUser(app, 'Sweep Fan');
      // With a single seat, whether the late payment still buys the ticket depends entirely on who
      // holds that seat when the sweep books it.
      const eventId = await publish(app, host, { capacity: 1 });
      const bought = await call(app, fan.token, 'POST', `/api/events/${eventId}/tickets`);
      assert.equal((await payByDevCard(app, fan.token, bought.body.clientSecret)).status, 200, label);
      // The app never confirms.
      if (afterPaying !== 'nothing') clock.tick(16 * 60 * 1000);
      // Works only after the clock has moved, since the fan's hold would otherwise fill the event.
      // A wallet of exactly PRICE is enough because `buy` compares with `>=`, so this ticket is
      // paid at once.
      if (afterPaying === 'seat sold') {
        const quick = await verifiedUser(app, 'Quick Fan');
        await call(app, quick.token, 'POST', '/api/wallet/add', { amountCents: PRICE });
        assert.equal((await call(app, quick.token, 'POST', `/api/events/${eventId}/tickets`)).body.paid, true, label);
      }

      // The service starts again: its sweep runs at once.
      const restarted = makeTestApp(database(), { now: clock.now, backgroundJobs: true });
      await restarted.ready();
      const ticketId = bought.body.ticket.id as string;
      const booked = () =>
        database()
          .db.selectFrom('ticket_payments')
          .select('credited_at')
          .where('ticket_id', '=', ticketId)
          .executeTakeFirstOrThrow();
      // The sweep runs in the background with nothing to await, so the row is polled: up to 100
      // waits of 50 ms, about 5 seconds, before the case fails.
      for (let i = 0; (await booked()).credited_at === null; i += 1) {
        assert.ok(i < 100, `${label}: the sweep booked nothing`);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Closed before sweeping by hand, so that the count below comes from one sweep alone and not
      // from two running side by side.
      await restarted.close();
      const again = await sweepOpenPayments({
        data: createDataLayer(database().db, { now: clock.now }),
        payments: createPaymentsProvider(testConfig(), { db: database().db, now: clock.now }),
        now: clock.now,
        log: quiet,
        config: testConfig(),
      });
      assert.deepEqual(again, { booked: 0 }, `${label}: booked once`);

      const ticket = await database()
        .db.selectFrom('tickets')
        .select('status')
        .where('id', '=', ticketId)
        .executeTakeFirstOrThrow();
      assert.equal(ticket.status, ticketStatus, label);
      // When the seat was sold, settlement credits the card money and stops at `to_wallet`,
      // leaving 900,000; in the other cases the ticket purchase takes it back down to 0.
      assert.equal(await balanceOf(app, fan), wallet, label);
      assert.equal(await cardMoneyOf(fan.user.id), PRICE, label);
      assert.deepEqual(await ledgerProblems(database().db), [], label);
    }
  });

  test('a purchase the provider fails keeps the seat held for the payment already open', async () => {
    let reachable = true;
    const provider = fakeRealProvider({
      // Each payment needs its own reference, as payments are looked up by it; the secret can be
      // the same because this test does not pay with it.
      createPayment: async () => ({ id: `pi_${Math.random().toString(36).slice(2)}`, clientSecret: 'pi_secret' }),
      resumePayment: async () => {
        if (!reachable) throw new Error('network down');
        return { clientSecret: 'pi_secret' };
      },
    });
    const app = makeTestApp(database(), { payments: provider });
    const host = await verifiedUser(app, 'Held Host');
    const fan = await verifiedUser(app, 'Held Fan');
    const other = await verifiedUser(app, 'Other Fan');
    const eventId = await publish(app, host, { capacity: 1 });
    assert.equal((await call(app, fan.token, 'POST', `/api/events/${eventId}/tickets`)).body.paid, false);
    // From here resuming fails while creating would still work, so the second purchase breaks on
    // the payment that is already open.
    reachable = false;
    assert.equal((await call(app, fan.token, 'POST', `/api/events/${eventId}/tickets`)).status, 502);
    // The failed purchase must not release the hold: `buy` does that only when the ticket has no
    // open payment. Had the seat been freed, this buyer would get it instead of a 409.
    const refused = await call(app, other.token, 'POST', `/api/events/${eventId}/tickets`);
    assert.deepEqual([refused.status, refused.body.error], [409, EVENT_MESSAGES.soldOut]);
  });

  test('a payment the provider no longer takes is asked about before a second one is opened', async () => {
    // `paid` is null where the answer is an error without that field. Only a failed payment leads
    // to a second one: the first is closed, then another is created, which makes two rows.
    const cases: [reported: ProviderPaymentStatus, status: number, paid: boolean | null, payments: number][] = [
      ['succeeded', 200, true, 1],
      ['processing', 409, null, 1],
      ['failed', 200, false, 2],
    ];
    for (const [reported, status, paid, count] of cases) {
      // Keeps the purpose sent at creation so that `retrievePayment` can report it back;
      // `paidForTicket` compares it with the ticket and would refuse a paid payment without it.
      let purpose = '';
      // The purchase's first look finds the payment unpaid; the provider's later answer is the case's.
      let looks = 0;
      const provider = fakeRealProvider({
        createPayment: async (request) => {
          purpose = request.collabId;
          return { id: `pi_${Math.random().toString(36).slice(2)}`, clientSecret: 'pi_secret' };
        },
        // A sheet that was paid, is being paid or failed cannot be reopened.
        resumePayment: async () => null,
        // The first purchase has no payment to look up. In the second, `buy` looks once and gets
        // `requires_payment`; after the refused resume, `cardPaymentFor` looks again and gets the
        // case's status.
        retrievePayment: async () => ({
          status: looks++ > 0 ? reported : 'requires_payment',
          amountCents: PRICE,
          currency: 'usd',
          collabId: purpose,
        }),
      });
      const app = makeTestApp(database(), { payments: provider });
      const host = await verifiedUser(app, 'Asking Host');
      const fan = await verifiedUser(app, 'Asking Fan');
      const eventId = await publish(app, host);
      const first = await call(app, fan.token, 'POST', `/api/events/${eventId}/tickets`);
      assert.equal(first.body.paid, false, reported);
      const again = await call(app, fan.token, 'POST', `/api/events/${eventId}/tickets`);
      assert.equal(again.status, status, `${reported}: ${JSON.stringify(again.body)}`);
      if (paid !== null) assert.equal(again.body.paid, paid, reported);
      else assert.equal(again.body.error, EVENT_MESSAGES.cardProcessing);
      const made = await paymentsOf(fan.user.id);
      assert.equal(made.length, count, reported);
      // After a failure the old payment must have left `requires_payment` before the new one is
      // recorded, so two rows still mean at most one the buyer can pay.
      assert.ok(made.filter((p) => p.status === 'requires_payment').length <= 1, reported);
      assert.deepEqual(await ledgerProblems(database().db), [], reported);
    }
  });
});
