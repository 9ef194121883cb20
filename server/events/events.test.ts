/*
 * Drives the event and ticket routes through a test app, from publishing and buying to card
 * confirmation and door scans, and repeats the whole suite for the databases that forEachDatabase
 * supplies. Each test builds its own app and users and acts mostly over HTTP with a user's token.
 * The tests that move money then compare the answers with the wallet balances and finish with
 * ledgerProblems, which must find nothing wrong in the ledger. Time comes from a test clock that
 * moves when a test ticks it, so holds and cut-offs can be reached exactly. Events cost 2500 cents
 * by default, of which the host receives 2250.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createDataLayer } from '../data';
import type { AppServices } from '../http/services';
import { VERSION_TRUST_MS } from '../http/trustedVersion';
import { createPaymentsService as paymentsService } from '../payments/service';
import { createTestClock, makeTestApp, type RegisteredUser, registerUser, testConfig } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA } from '../testing/media';
import { call, fakeRealProvider, ledgerProblems, payByDevCard, verifiedUser } from '../testing/money';
import { EVENT_MESSAGES as M } from './rules';

/**
 * Every app here starts its clock at this instant. The door test relies on the exact value: it
 * expects it back as redeemedAt, and as "Jan 1, 2030, 12:00 PM UTC" in the refusal.
 */
const START = '2030-01-01T12:00:00.000Z';
/**
 * The default start is 33 hours after START, so buying a ticket is not refused because sales have
 * ended.
 */
const TOMORROW = '2030-01-02T21:00:00.000Z';

forEachDatabase('events and tickets', (database) => {
  // The app gets clock.now as its time source, so ticking the returned clock moves the app's idea
  // of the present too.
  const setup = () => {
    const clock = createTestClock(START);
    return { clock, app: makeTestApp(database(), { now: clock.now }) };
  };
  // Reads the balance as that user, through their own profile, so it is the figure the user would
  // see.
  const balanceOf = async (app: FastifyInstance, user: RegisteredUser) =>
    (await call(app, user.token, 'GET', '/api/users/me')).body.user.balanceCents as number;
  // Fields in extra are spread last and win over the defaults. The status is asserted here so that
  // a failed publish stops the test at its cause, with the answer's body in the message.
  async function publish(app: FastifyInstance, host: RegisteredUser, extra: object = {}) {
    const r = await call(app, host.token, 'POST', '/api/events', {
      title: 'Warehouse 9',
      startsAt: TOMORROW,
      priceCents: 2500,
      ...extra,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.event as { id: string; title: string };
  }
  // The record depends on who asks: isHost, myTicket and soldOut are worked out for the viewer.
  // The result is undefined when the event is not in that user's list.
  const eventSeenBy = async (app: FastifyInstance, user: RegisteredUser, id: string) =>
    (await call(app, user.token, 'GET', '/api/events')).body.events.find((e: { id: string }) => e.id === id);
  // Flattens each wallet line to one string such as "add 3000 Added funds", so that type, amount,
  // wording and order are compared together. The expected lists run from newest to oldest.
  const notes = async (app: FastifyInstance, user: RegisteredUser) =>
    (await call(app, user.token, 'GET', '/api/wallet/transactions')).body.transactions.map(
      (t: { type: string; amountCents: number; note: string }) => `${t.type} ${t.amountCents} ${t.note}`,
    );

  // Each case changes one or more fields of an otherwise valid event, so the refusal can be traced
  // to that change. A null pattern marks a case that must be accepted.
  test('publishing: each field is checked with a sentence that names it', async () => {
    const { app } = setup();
    const host = await verifiedUser(app, 'Hana Host');
    // A price sent as text gets a sentence that is not in EVENT_MESSAGES, so it is refused before
    // checkEvent judges the amount. The "start long past" case lies 16 hours before START, 4 hours
    // beyond the 12-hour allowance.
    const cases: Array<[string, object, number, RegExp | null]> = [
      ['free event', { priceCents: 0 }, 400, /^The presale price must be from \$0\.50/],
      ['price as text', { priceCents: '25' }, 400, /^Presale price must be in dollars and cents/],
      ['capacity 0', { capacity: 0 }, 400, /^The capacity must be at least 1/],
      ['fractional capacity', { capacity: 2.5 }, 400, /^The capacity must be empty or a whole number/],
      ['gate price below 0', { gatePriceCents: -5 }, 400, /^The gate price must be empty or from/],
      ['start long past', { startsAt: '2029-12-31T20:00:00.000Z' }, 400, /^The date is more than 12 hours in the past/],
      ['start not a time', { startsAt: 'soon' }, 400, /^The date must be a day and a time/],
      ['long title', { title: 't'.repeat(121) }, 400, /^The title can be up to 120 characters/],
      ['flyer that is not a picture', { imageBase64: dataUrl(SAMPLE_MEDIA.mp4, 'image/jpeg') }, 415, /Upload a photo/],
      [
        'everything set',
        {
          gatePriceCents: 3000,
          capacity: 200,
          location: 'Detroit',
          description: 'Lineup',
          imageBase64: dataUrl(SAMPLE_MEDIA.png, 'image/png'),
        },
        200,
        null,
      ],
      ['no limits', { gatePriceCents: null, capacity: null }, 200, null],
    ];
    for (const [label, change, status, error] of cases) {
      const r = await call(app, host.token, 'POST', '/api/events', {
        title: 'Warehouse 9',
        startsAt: TOMORROW,
        priceCents: 2500,
        ...change,
      });
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      if (error) assert.match(r.body.error, error, label);
    }
    // registerUser leaves the identity unverified. The body is valid, so the 403 comes from the
    // missing verification and not from a field.
    const unverified = await registerUser(app);
    const refused = await call(app, unverified.token, 'POST', '/api/events', {
      title: 'x',
      startsAt: TOMORROW,
      priceCents: 2500,
    });
    assert.equal(refused.status, 403);

    const listed = (await call(app, host.token, 'GET', '/api/events')).body.events;
    // Two events were accepted above; the capacity of 200 picks out the one with everything set.
    const full = listed.find((e: { capacity: number | null }) => e.capacity === 200);
    assert.equal(full.isHost, true);
    assert.equal(full.host.handle, host.user.handle);
    // The list is shown to other users, so the host's summary must not carry the email address.
    assert.equal(full.host.email, undefined);
    assert.match(full.imageUrl, /^\/media\//);
    assert.deepEqual(
      [full.priceCents, full.gatePriceCents, full.sold, full.soldOut, full.myTicket],
      [2500, 3000, 0, false, null],
    );
  });

  // The later event is published first, so the expected order cannot come from the order of
  // insertion.
  test('the list: soonest first, events started over 12 hours ago drop off', async () => {
    const { app, clock } = setup();
    const host = await verifiedUser(app, 'List Host');
    const later = await publish(app, host, { title: 'Later', startsAt: '2030-01-05T10:00:00.000Z' });
    const sooner = await publish(app, host, { title: 'Sooner', startsAt: '2030-01-01T13:00:00.000Z' });
    const ids = async () =>
      (await call(app, host.token, 'GET', '/api/events')).body.events.map((e: { id: string }) => e.id);
    const seen = await ids();
    assert.ok(seen.indexOf(sooner.id) < seen.indexOf(later.id));
    // "Sooner" starts at 13:00, one hour after START, and stays listed for 12 hours more. Ticking
    // 13 hours puts it exactly on the limit, where it would still be listed; the extra millisecond
    // takes it off.
    clock.tick(13 * 60 * 60 * 1000 + 1);
    assert.ok(!(await ids()).includes(sooner.id));
    assert.ok((await ids()).includes(later.id));
  });

  // The fan's 3000 cents cover the price of 2500, so the purchase settles at once without a card.
  // That leaves 500 for the fan, and 2500 less a fee of 250 makes 2250 for the host.
  test('paid from the wallet: buyer, host and fee in one go, notes naming the event', async () => {
    const { app } = setup();
    const host = await verifiedUser(app, 'Wally Host');
    const fan = await verifiedUser(app, 'Wally Fan');
    await call(app, fan.token, 'POST', '/api/wallet/add', { amountCents: 3000 });
    const event = await publish(app, host, { capacity: 5 });

    const own = await call(app, host.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.deepEqual([own.status, own.body.error], [403, M.ownEvent]);

    const bought = await call(app, fan.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.equal(bought.status, 200);
    assert.equal(bought.body.paid, true);
    const ticket = bought.body.event.myTicket;
    assert.equal(ticket.status, 'paid');
    // The token is decoded before it is measured, because its base64url text is longer than the
    // bytes it stands for. 16 bytes make 128 bits.
    assert.ok(Buffer.from(ticket.qrToken, 'base64url').length >= 16, 'at least 128 random bits');
    assert.equal(bought.body.event.sold, 1);

    // Buying again returns the ticket already held, with the same id. The balance of 500 checked
    // below shows that the repeat charged nothing.
    const again = await call(app, fan.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.deepEqual([again.status, again.body.paid, again.body.event.myTicket.id], [200, true, ticket.id]);

    assert.equal(await balanceOf(app, fan), 500);
    assert.equal(await balanceOf(app, host), 2250); // less the 10 % fee
    assert.deepEqual(await notes(app, fan), ['withdraw 2500 Ticket for “Warehouse 9”', 'add 3000 Added funds']);
    assert.deepEqual(await notes(app, host), ['add 2250 Ticket for “Warehouse 9”']);

    const mine = await call(app, fan.token, 'GET', '/api/tickets');
    assert.deepEqual(
      mine.body.tickets.map((t: { id: string; eventId: string; qrToken: string }) => [t.id, t.eventId, t.qrToken]),
      [[ticket.id, event.id, ticket.qrToken]],
    );
    // The host was paid for the sale but holds no ticket, so the host's own list stays empty.
    assert.deepEqual((await call(app, host.token, 'GET', '/api/tickets')).body.tickets, []);

    // The host sees the count, never the fan's pass.
    const hostView = await eventSeenBy(app, host, event.id);
    assert.deepEqual([hostView.sold, hostView.myTicket], [1, null]);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  // The fan's wallet is empty, so buying starts a card payment and holds the single seat. The
  // pass's token stays null until the ticket is paid.
  test('by card: a pending seat, then parallel confirms issue the ticket once', async () => {
    const { app } = setup();
    const host = await verifiedUser(app, 'Card Host');
    const fan = await verifiedUser(app, 'Card Fan');
    const other = await verifiedUser(app, 'Nosy Other');
    const event = await publish(app, host, { capacity: 1 });

    const bought = await call(app, fan.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.equal(bought.body.paid, false);
    assert.equal(typeof bought.body.clientSecret, 'string');
    const ticketId = bought.body.ticket.id;
    assert.equal(bought.body.ticket.qrToken, null);

    // The held seat sells the event out for everyone else.
    const blocked = await call(app, other.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.deepEqual([blocked.status, blocked.body.error], [409, M.soldOut]);
    assert.equal((await eventSeenBy(app, other, event.id)).soldOut, true);
    // A viewer's own live hold is subtracted before room is judged. For the fan, 1 seat taken less
    // 1 of their own leaves 0 of 1, so the event is open; the other viewer counts 1 of 1 and sees
    // it sold out.
    assert.equal((await eventSeenBy(app, fan, event.id)).soldOut, false);

    const early = await call(app, fan.token, 'POST', `/api/tickets/${ticketId}/confirm`);
    assert.deepEqual([early.status, early.body.error], [409, M.cardNotThrough]);
    // Another user's confirm is answered as if the ticket did not exist, so it does not reveal
    // that the id is real.
    assert.equal((await call(app, other.token, 'POST', `/api/tickets/${ticketId}/confirm`)).status, 404);

    assert.equal((await payByDevCard(app, fan.token, bought.body.clientSecret)).status, 200);
    // Eight confirms race for the same ticket. All must succeed with the paid ticket, so a confirm
    // that finds the work already done must answer like the one that did it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(app, fan.token, 'POST', `/api/tickets/${ticketId}/confirm`)),
    );
    for (const a of answers) {
      assert.equal(a.status, 200, JSON.stringify(a.body));
      assert.equal(a.body.event.myTicket.status, 'paid');
    }
    // Looks for the sale under its idempotency key, written out here in the same form as
    // ticketSaleKey builds it. One row means the race sold the ticket once.
    const sales = await database()
      .db.selectFrom('ledger_entries')
      .select('id')
      .where('idempotency_key', '=', `ticket_sale:${ticketId}`)
      .execute();
    assert.equal(sales.length, 1);
    // The card's 2500 enters the fan's wallet and the sale takes 2500 out again, which leaves 0
    // and explains the two lines in the notes.
    assert.equal(await balanceOf(app, fan), 0);
    assert.equal(await balanceOf(app, host), 2250);
    assert.deepEqual(await notes(app, fan), [
      'withdraw 2500 Ticket for “Warehouse 9”',
      'add 2500 Card payment for a ticket to “Warehouse 9”',
    ]);
    assert.deepEqual(await notes(app, host), ['add 2250 Ticket for “Warehouse 9”']);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  // A hold lasts 15 minutes. At minute 14 the quick fan is refused; at minute 16 the hold has
  // ended and the seat can be sold, while the slow fan's card payment can still arrive.
  test('a card payment that lands after the seat expired and the event sold out goes to the wallet', async () => {
    const { app, clock } = setup();
    const host = await verifiedUser(app, 'Late Host');
    const slow = await verifiedUser(app, 'Slow Fan');
    const quick = await verifiedUser(app, 'Quick Fan');
    // The wallet covers the price exactly, so the quick fan's purchase is paid at once instead of
    // becoming another hold.
    await call(app, quick.token, 'POST', '/api/wallet/add', { amountCents: 2500 });
    const event = await publish(app, host, { capacity: 1 });

    const held = await call(app, slow.token, 'POST', `/api/events/${event.id}/tickets`);
    clock.tick(14 * 60 * 1000);
    assert.equal((await call(app, quick.token, 'POST', `/api/events/${event.id}/tickets`)).status, 409, 'still held');
    clock.tick(2 * 60 * 1000);
    const took = await call(app, quick.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.equal(took.body.paid, true);

    await payByDevCard(app, slow.token, held.body.clientSecret);
    // The confirm fails because there is no seat left, yet the card's money must not be lost. The
    // 409 therefore goes with a credit of 2500 to the wallet, and the ticket stays pending.
    const late = await call(app, slow.token, 'POST', `/api/tickets/${held.body.ticket.id}/confirm`);
    assert.equal(late.status, 409);
    assert.equal(
      late.body.error,
      'The event sold out before your card payment went through, so $25.00 was added to your wallet.',
    );
    assert.equal(await balanceOf(app, slow), 2500);
    assert.deepEqual(await notes(app, slow), ['add 2500 Card payment for a ticket to “Warehouse 9”']);
    assert.equal((await eventSeenBy(app, slow, event.id)).myTicket.status, 'pending');
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  // Wallet sales and card holds compete for the same 10 seats, so both ways of taking a seat must
  // respect one shared count.
  test('100 buyers at once for 10 places: exactly 10 get one, nobody else is charged', async () => {
    const { app } = setup();
    const host = await verifiedUser(app, 'Race Host');
    const event = await publish(app, host, { capacity: 10 });
    const fans: RegisteredUser[] = [];
    for (let i = 0; i < 100; i++) fans.push(await verifiedUser(app, `Racer ${i}`));
    // Half pay from the wallet, half would pay by card.
    await Promise.all(
      fans.slice(0, 50).map((f) => call(app, f.token, 'POST', '/api/wallet/add', { amountCents: 2500 })),
    );

    const answers = await Promise.all(fans.map((f) => call(app, f.token, 'POST', `/api/events/${event.id}/tickets`)));
    const won = answers.filter((a) => a.status === 200);
    const lost = answers.filter((a) => a.status !== 200);
    assert.equal(won.length, 10);
    // Losing the race has to end in the ordinary sold-out refusal; a server error or a database
    // conflict reaching the client would fail here.
    for (const a of lost) assert.deepEqual([a.status, a.body.error], [409, M.soldOut]);

    const balances = await Promise.all(fans.map((f) => balanceOf(app, f)));
    // A fan who paid from the wallet goes from 2500 to 0. Losers keep what they started with, and
    // card buyers who won a hold stay at 0 because nothing has been charged yet.
    answers.forEach((a, i) => {
      const start = i < 50 ? 2500 : 0;
      const charged = a.status === 200 && a.body.paid === true;
      assert.equal(balances[i], charged ? 0 : start, `fan ${i}`);
    });
    const paidNow = won.filter((a) => a.body.paid).length;
    assert.equal(await balanceOf(app, host), paidNow * 2250);
    const seen = await eventSeenBy(app, host, event.id);
    // sold counts paid tickets alone, while soldOut also counts live holds. With 4 wallet sales
    // and 6 holds, the host would see 4 sold and an event that is sold out.
    assert.deepEqual([seen.sold, seen.soldOut], [paidNow, true]);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  // The fan's 5000 pays for two tickets, one for each event of the same host, so a pass can be
  // tried at the wrong door. The other fan has no funds and is left with a pending ticket.
  test('door scans: only the host, only this event, each pass once, also when scanned twice at once', async () => {
    const { app } = setup();
    const host = await verifiedUser(app, 'Door Host');
    const fan = await verifiedUser(app, 'Door Fan');
    const pendingFan = await verifiedUser(app, 'Pending Fan');
    await call(app, fan.token, 'POST', '/api/wallet/add', { amountCents: 5000 });
    const event = await publish(app, host);
    const elsewhere = await publish(app, host, { title: 'Elsewhere' });
    const pass = (await call(app, fan.token, 'POST', `/api/events/${event.id}/tickets`)).body.event.myTicket.qrToken;
    const otherPass = (await call(app, fan.token, 'POST', `/api/events/${elsewhere.id}/tickets`)).body.event.myTicket
      .qrToken;
    await call(app, pendingFan.token, 'POST', `/api/events/${event.id}/tickets`);
    // The API hides the token of an unpaid ticket, so it is read from the table. This lets the
    // test present a real token and reach the check for payment.
    const pendingToken = (
      await database()
        .db.selectFrom('tickets')
        .select('qr_token')
        .where('buyer_id', '=', pendingFan.user.id)
        .executeTakeFirstOrThrow()
    ).qr_token;

    const redeem = (who: RegisteredUser, token: string, id = event.id) =>
      call(app, who.token, 'POST', `/api/events/${id}/redeem`, { token });
    // These run before the accepted scan, while the pass is still unused, so none of them can be
    // refused for having been scanned already. A guest gets the same 404 as for an unknown event.
    const refusals: Array<[string, RegisteredUser, string, string, number, string]> = [
      ['a guest, not the host', fan, pass, event.id, 404, M.notFound],
      ['an unknown event', host, pass, 'no-such-event', 404, M.notFound],
      ['a made-up token', host, 'made-up', event.id, 404, M.passNotFound],
      ['a pass of another event', host, otherPass, event.id, 404, M.passNotFound],
      ['a ticket not paid yet', host, pendingToken, event.id, 409, M.passUnpaid],
    ];
    for (const [label, who, token, id, status, error] of refusals) {
      const r = await redeem(who, token, id);
      assert.deepEqual([r.status, r.body.error], [status, error], label);
    }

    // Both scans are sent together with the same pass. One must win, and the other must be told
    // when the ticket was scanned, which is START because the clock has not moved.
    const both = await Promise.all([redeem(host, pass), redeem(host, pass)]);
    const ok = both.filter((r) => r.status === 200);
    assert.equal(ok.length, 1);
    assert.equal(ok[0]?.body.attendee.handle, fan.user.handle);
    assert.equal(ok[0]?.body.attendee.email, undefined);
    const second = both.find((r) => r.status !== 200)!;
    assert.equal(second.status, 409);
    assert.match(second.body.error, /^This ticket was already scanned in on Jan 1, 2030, 12:00 PM UTC\.$/);

    const mine = (await eventSeenBy(app, fan, event.id)).myTicket;
    assert.deepEqual([mine.status, mine.redeemedAt], ['redeemed', START]);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  // The buyer never calls confirm here. The provider's report alone has to finish the sale,
  // through a payments service that stands apart from the app.
  test("the provider's report of a paid ticket payment books it once, even with the app closed", async () => {
    const clock = createTestClock(START);
    const reported = {
      status: 'succeeded' as const,
      amountCents: 2500,
      currency: 'usd',
      collabId: null as string | null,
    };
    const provider = fakeRealProvider({
      createPayment: async () => ({ id: `pi_${Math.random().toString(36).slice(2)}`, clientSecret: 'pi_secret' }),
    });
    const app = makeTestApp(database(), { now: clock.now, payments: provider });
    const host = await verifiedUser(app, 'Hook Host');
    const fan = await verifiedUser(app, 'Hook Fan');
    const event = await publish(app, host);
    const bought = await call(app, fan.token, 'POST', `/api/events/${event.id}/tickets`);
    const ticketId = bought.body.ticket.id as string;
    // The provider's reference is random for each payment, so the one stored with this ticket is
    // read back for use in the reports.
    const { provider_ref } = await database()
      .db.selectFrom('ticket_payments')
      .select('provider_ref')
      .where('ticket_id', '=', ticketId)
      .executeTakeFirstOrThrow();

    // A second set of services shares the app's database, clock and provider but has its own data
    // layer. The cast is needed because just four of the fields of AppServices are filled in.
    const services = {
      data: createDataLayer(database().db, { now: clock.now }),
      payments: provider,
      now: clock.now,
      config: testConfig(),
    } as unknown as AppServices;
    const quiet = { warn() {}, error() {}, info() {} } as never;
    const report = (id: string, collabId: string) =>
      paymentsService(services).handleWebhookEvent(
        { id, type: 'payment_succeeded', paymentRef: provider_ref, payment: { ...reported, collabId } },
        quiet,
      );
    // The reference and amount are right but the purpose names another ticket, so the report must
    // leave this one pending.
    await report('evt_wrong', 'ticket:someone-else');
    assert.equal(
      (await eventSeenBy(app, fan, event.id)).myTicket.status,
      'pending',
      'a report for another purpose books nothing',
    );
    await report('evt_1', `ticket:${ticketId}`);
    // The second report has a new event id, so it cannot be recognised as a repeat by that id; the
    // booking itself must happen once. A second sale would show as 4500 for the host instead of
    // 2250.
    await report('evt_2', `ticket:${ticketId}`);
    // Booked past the app (as another process would): its list sees it within the trust window.
    clock.tick(VERSION_TRUST_MS);
    assert.equal((await eventSeenBy(app, fan, event.id)).myTicket.status, 'paid');
    assert.equal(await balanceOf(app, host), 2250);
    assert.equal(await balanceOf(app, fan), 0);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });

  // The fake provider reads the variables below on each call, so the test can change what the
  // provider says about one payment between confirms.
  test('card payments the provider has not settled, or that do not match, book nothing', async () => {
    const clock = createTestClock(START);
    type Reported = 'processing' | 'succeeded' | 'requires_payment';
    let status = 'requires_payment' as Reported;
    let amountCents = 2500;
    let purpose = '';
    let failCreate = false;
    const provider = fakeRealProvider({
      createPayment: async (request) => {
        if (failCreate) throw new Error('network down');
        // Keeps the purpose the app sent, so that retrievePayment returns a matching one and the
        // cases differ in status and amount alone.
        purpose = request.collabId;
        return { id: `pi_${Math.random().toString(36).slice(2)}`, clientSecret: 'pi_secret' };
      },
      retrievePayment: async () => ({ status, amountCents, currency: 'usd', collabId: purpose }),
    });
    const app = makeTestApp(database(), { now: clock.now, payments: provider });
    const host = await verifiedUser(app, 'Strict Host');
    const fan = await verifiedUser(app, 'Strict Fan');
    const other = await verifiedUser(app, 'Other Fan');
    const event = await publish(app, host, { capacity: 1 });

    // The provider cannot be reached: the seat is not held for a payment that never started.
    failCreate = true;
    // The event has one seat. Had the failed attempt kept it, the purchase by the next fan would
    // be refused as sold out.
    const unreachable = await call(app, other.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.equal(unreachable.status, 502);
    failCreate = false;

    const bought = await call(app, fan.token, 'POST', `/api/events/${event.id}/tickets`);
    assert.equal(bought.body.paid, false);
    const confirm = () => call(app, fan.token, 'POST', `/api/tickets/${bought.body.ticket.id}/confirm`);
    const cases: Array<[string, Reported, number, string]> = [
      ['still processing', 'processing', 2500, M.cardProcessing],
      ['not paid', 'requires_payment', 2500, M.cardNotThrough],
      ['paid, but another amount', 'succeeded', 100, M.cardMismatch],
    ];
    // The same ticket is confirmed each time and must survive every refusal. In the last case the
    // provider reports 100 cents paid against a price of 2500, so a succeeded status is not
    // enough.
    for (const [label, s, amount, error] of cases) {
      status = s;
      amountCents = amount;
      const r = await confirm();
      assert.deepEqual([r.status, r.body.error], [409, error], label);
    }
    assert.equal(await balanceOf(app, host), 0);
    status = 'succeeded';
    amountCents = 2500;
    // Once status and amount both match, the ticket that was refused three times is accepted, and
    // the host is paid.
    assert.equal((await confirm()).status, 200);
    assert.equal(await balanceOf(app, host), 2250);
    assert.deepEqual(await ledgerProblems(database().db), []);
  });
});
