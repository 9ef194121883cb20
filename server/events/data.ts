// The only SQL for events, tickets and ticket payments (the latter through the shared card-payment module).
import { sql } from 'kysely';
import { type DataContext, isoNow } from '../data/context';
import { readListVersion } from '../data/listVersions';
import type { UserRow } from '../db/schema';
import { cardPaymentsData, type NewCardPayment, unpaidColumns } from '../money/cardPayments';
import { isPostgres } from '../money/ledger';
import { noBlockBetween } from '../safety/data';
import { newBearerToken, newId } from '../security/tokens';
import { EVENT_LIST_LIMIT, listedSince, type ValidEvent } from './rules';
import type { EventRow, TicketPaymentRow, TicketRow } from './schema';

/**
 * The columns a host may show to other users; the select lists in withHosts and userById spell out
 * the same five, so a field added here has to be added there too. The user's email is not among
 * them, and the tests check that it never reaches a response.
 */
export type HostFields = Pick<UserRow, 'id' | 'handle' | 'name' | 'avatar_url' | 'account_type'>;
export type EventWithHost = EventRow & { host: HostFields };

export interface SeatCounts {
  /** Paid or redeemed. */
  sold: number;
  /** Sold, or pending with a live hold. */
  taken: number;
  /** When the first of the live holds ends, if there is one: the moment `taken` drops by itself. */
  holdsUntil?: string | null;
}

/**
 * Turns what a driver hands back for a number into a real one: a Postgres bigint arrives as text,
 * so '2500' becomes 2500, and null or undefined becomes 0. Text that is not a number would come
 * out as NaN.
 */
const num = (v: unknown) => Number(v ?? 0);

/**
 * Makes the money and capacity columns plain numbers on either database. The null checks matter
 * because num(null) is 0: an event without a limit would otherwise come out with a capacity of 0,
 * and one without a gate price with a gate price of 0.
 */
function normalEvent(row: EventRow): EventRow {
  return {
    ...row,
    price_cents: num(row.price_cents),
    gate_price_cents: row.gate_price_cents === null ? null : num(row.gate_price_cents),
    capacity: row.capacity === null ? null : num(row.capacity),
  };
}

/**
 * Applied to the ticket rows returned below, so that price comparisons and sums work on numbers
 * and never join text.
 */
const normalTicket = (row: TicketRow): TicketRow => ({ ...row, price_cents: num(row.price_cents) });
const normalPayment = (row: TicketPaymentRow): TicketPaymentRow => ({ ...row, amount_cents: num(row.amount_cents) });

// ---------------------------------------------------------------- the feature's data

export function eventsData(ctx: DataContext) {
  const { db } = ctx;

  async function withHosts(rows: EventRow[]): Promise<EventWithHost[]> {
    if (rows.length === 0) return [];
    const hostIds = [...new Set(rows.map((r) => r.host_id))];
    const hosts = await db
      .selectFrom('users')
      .select(['id', 'handle', 'name', 'avatar_url', 'account_type'])
      .where('id', 'in', hostIds)
      .execute();
    const byId = new Map(hosts.map((h) => [h.id, h]));
    return rows.map((r) => ({ ...normalEvent(r), host: byId.get(r.host_id)! }));
  }

  return {
    async insert(hostId: string, event: ValidEvent, imageUrl: string | null): Promise<EventWithHost> {
      const row = await db
        .insertInto('events')
        .values({
          id: newId(),
          host_id: hostId,
          title: event.title,
          description: event.description,
          location: event.location,
          image_url: imageUrl,
          starts_at: event.startsAt,
          price_cents: event.priceCents,
          gate_price_cents: event.gatePriceCents,
          capacity: event.capacity,
          created_at: isoNow(ctx),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const [withHost] = await withHosts([row]);
      if (!withHost) throw new Error(`The host of event ${row.id} is gone.`);
      return withHost;
    },

    async find(eventId: string): Promise<EventWithHost | undefined> {
      const row = await db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirst();
      return row ? (await withHosts([row]))[0] : undefined;
    },

    /**
     * The event, locked until the transaction ends, so that buyers of one event take
     * their seats one after another. SQLite transactions run one at a time anyway.
     */
    async lock(eventId: string): Promise<EventRow | undefined> {
      let query = db.selectFrom('events').selectAll().where('id', '=', eventId);
      if (isPostgres(db)) query = query.forUpdate();
      const row = await query.executeTakeFirst();
      return row && normalEvent(row);
    },

    /** Upcoming events (and those started at most 12 hours ago), soonest first. */
    /** Moves on with every change that shows in the list (by trigger). */
    listVersion: () => readListVersion(db, 'events'),

    /** With `viewerId`, the events of people blocked either way are left out. */
    async upcoming(limit = EVENT_LIST_LIMIT, viewerId?: string): Promise<EventWithHost[]> {
      let query = db.selectFrom('events').selectAll();
      if (viewerId !== undefined) query = query.where(noBlockBetween(viewerId, sql.ref('host_id')));
      const rows = await query
        .where('removed_at', 'is', null)
        .where('host_id', 'not in', (eb) => eb.selectFrom('users').select('id').where('suspended_at', 'is not', null))
        .where('starts_at', '>=', listedSince(ctx.now()))
        .orderBy('starts_at', 'asc')
        .orderBy('id', 'asc')
        .limit(limit)
        .execute();
      return withHosts(rows);
    },

    async seatCounts(eventIds: readonly string[]): Promise<Map<string, SeatCounts>> {
      const counts = new Map<string, SeatCounts>(eventIds.map((id) => [id, { sold: 0, taken: 0 }]));
      if (eventIds.length === 0) return counts;
      const now = isoNow(ctx);
      const rows = await db
        .selectFrom('tickets')
        .select((eb) => [
          'event_id',
          eb.fn.sum<number>(eb.case().when('status', 'in', ['paid', 'redeemed']).then(1).else(0).end()).as('sold'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(
                  eb.or([
                    eb('status', 'in', ['paid', 'redeemed']),
                    eb.and([eb('status', '=', 'pending'), eb('hold_until', '>', now)]),
                  ]),
                )
                .then(1)
                .else(0)
                .end(),
            )
            .as('taken'),
          eb.fn
            .min<string | null>(
              eb
                .case()
                .when(eb.and([eb('status', '=', 'pending'), eb('hold_until', '>', now)]))
                .then(eb.ref('hold_until'))
                .end(),
            )
            .as('holds_until'),
        ])
        .where('event_id', 'in', [...eventIds])
        .groupBy('event_id')
        .execute();
      for (const r of rows)
        counts.set(r.event_id, { sold: num(r.sold), taken: num(r.taken), holdsUntil: r.holds_until ?? null });
      return counts;
    },

    /** Seats sold or held right now, leaving out one ticket (the one asking for a seat). */
    async takenSeats(eventId: string, exceptTicketId?: string): Promise<number> {
      const now = isoNow(ctx);
      let query = db
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('event_id', '=', eventId)
        .where((eb) =>
          eb.or([
            eb('status', 'in', ['paid', 'redeemed']),
            eb.and([eb('status', '=', 'pending'), eb('hold_until', '>', now)]),
          ]),
        );
      if (exceptTicketId) query = query.where('id', '<>', exceptTicketId);
      const row = await query.executeTakeFirstOrThrow();
      return num(row.n);
    },

    async ticketsOf(buyerId: string, eventIds: readonly string[]): Promise<Map<string, TicketRow>> {
      if (eventIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('tickets')
        .selectAll()
        .where('buyer_id', '=', buyerId)
        .where('event_id', 'in', [...eventIds])
        .execute();
      return new Map(rows.map((r) => [r.event_id, normalTicket(r)]));
    },

    /** The buyer's issued tickets, newest first. */
    async ticketsOfBuyer(buyerId: string, limit = 200): Promise<TicketRow[]> {
      const rows = await db
        .selectFrom('tickets')
        .selectAll()
        .where('buyer_id', '=', buyerId)
        .where('status', '<>', 'pending')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(normalTicket);
    },

    async ticketFor(eventId: string, buyerId: string): Promise<TicketRow | undefined> {
      const row = await db
        .selectFrom('tickets')
        .selectAll()
        .where('event_id', '=', eventId)
        .where('buyer_id', '=', buyerId)
        .executeTakeFirst();
      return row && normalTicket(row);
    },

    async ticketById(ticketId: string): Promise<TicketRow | undefined> {
      const row = await db.selectFrom('tickets').selectAll().where('id', '=', ticketId).executeTakeFirst();
      return row && normalTicket(row);
    },

    async ticketByToken(eventId: string, qrToken: string): Promise<TicketRow | undefined> {
      const row = await db
        .selectFrom('tickets')
        .selectAll()
        .where('event_id', '=', eventId)
        .where('qr_token', '=', qrToken)
        .executeTakeFirst();
      return row && normalTicket(row);
    },

    /** A new ticket, paid at once or pending with its seat held until `holdUntil`. */
    async insertTicket(a: {
      eventId: string;
      buyerId: string;
      priceCents: number;
      status: 'paid' | 'pending';
      holdUntil: string | null;
    }) {
      const at = isoNow(ctx);
      const row = await db
        .insertInto('tickets')
        .values({
          id: newId(),
          event_id: a.eventId,
          buyer_id: a.buyerId,
          status: a.status,
          // 256 random bits, base64url.
          qr_token: newBearerToken(),
          price_cents: a.priceCents,
          hold_until: a.holdUntil,
          redeemed_at: null,
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return normalTicket(row);
    },

    /** A pending ticket asks for its seat again, or is paid from the wallet. */
    async renewPending(
      ticketId: string,
      a: { priceCents: number; status: 'paid' | 'pending'; holdUntil: string | null },
    ) {
      const row = await db
        .updateTable('tickets')
        .set({ status: a.status, price_cents: a.priceCents, hold_until: a.holdUntil, updated_at: isoNow(ctx) })
        .where('id', '=', ticketId)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
      return row && normalTicket(row);
    },

    /** Ends a hold at once (its card payment could not be started). */
    async releaseHold(ticketId: string): Promise<void> {
      await db
        .updateTable('tickets')
        .set({ hold_until: null, updated_at: isoNow(ctx) })
        .where('id', '=', ticketId)
        .where('status', '=', 'pending')
        .execute();
    },

    /** pending → paid; false when it was not pending (already issued). */
    async issue(ticketId: string): Promise<boolean> {
      const result = await db
        .updateTable('tickets')
        .set({ status: 'paid', hold_until: null, updated_at: isoNow(ctx) })
        .where('id', '=', ticketId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** paid → redeemed; only one of two scans at once gets the ticket. */
    async redeem(ticketId: string): Promise<TicketRow | undefined> {
      const at = isoNow(ctx);
      const row = await db
        .updateTable('tickets')
        .set({ status: 'redeemed', redeemed_at: at, updated_at: at })
        .where('id', '=', ticketId)
        .where('status', '=', 'paid')
        .returningAll()
        .executeTakeFirst();
      return row && normalTicket(row);
    },

    async userById(userId: string) {
      return db
        .selectFrom('users')
        .select(['id', 'handle', 'name', 'avatar_url', 'account_type'])
        .where('id', '=', userId)
        .executeTakeFirst();
    },
  };
}

/** Card payments for tickets: the shared card-payment calls, and the ticket's one open payment. */
export function ticketPaymentsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    ...cardPaymentsData(ctx, 'ticket_payments'),

    /** False when the ticket's one open payment was opened meanwhile by another request. */
    async insert(a: NewCardPayment & { ticketId: string; eventId: string }): Promise<boolean> {
      const row = await db
        .insertInto('ticket_payments')
        .values({ ...unpaidColumns(ctx, a), ticket_id: a.ticketId, event_id: a.eventId })
        // The ticket's one open payment (0024_one_open_ticket_payment) may have been opened meanwhile.
        .onConflict((oc) =>
          oc
            .column('ticket_id')
            .where(sql<boolean>`status = 'requires_payment' and credited_at is null`)
            .doNothing(),
        )
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The ticket's card payment that waits to be paid, if there is one (there is at most one). */
    async openFor(ticketId: string, provider: string): Promise<TicketPaymentRow | undefined> {
      const row = await db
        .selectFrom('ticket_payments')
        .selectAll()
        .where('ticket_id', '=', ticketId)
        .where('provider', '=', provider)
        .where('status', '=', 'requires_payment')
        .where('credited_at', 'is', null)
        .executeTakeFirst();
      return row && normalPayment(row);
    },

    /** An open payment the provider no longer takes makes room for a new one. */
    async closeOpen(paymentId: string): Promise<void> {
      await db
        .updateTable('ticket_payments')
        .set({ status: 'failed', updated_at: isoNow(ctx) })
        .where('id', '=', paymentId)
        .where('status', '=', 'requires_payment')
        .where('credited_at', 'is', null)
        .execute();
    },

    /** The ticket's card payments not booked yet, newest first. */
    async unbookedFor(ticketId: string, provider: string): Promise<TicketPaymentRow[]> {
      const rows = await db
        .selectFrom('ticket_payments')
        .selectAll()
        .where('ticket_id', '=', ticketId)
        .where('provider', '=', provider)
        .where('credited_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(normalPayment);
    },
  };
}
