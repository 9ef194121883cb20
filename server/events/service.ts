// Running the event and ticket operations: checks first, then one transaction around
// every change that moves a seat or money. Calls to the payment provider stay outside
// transactions, so no lock is held while the network answers.
import type { FastifyBaseLogger } from 'fastify';
import type { EventRecord, TicketRecord } from '../../service/schemas/events';
import { toUserSummary, type UserSummaryRecord } from '../accounts/records';
import type { Config } from '../config';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { AnswerCache } from '../http/answerCache';
import { trustedVersionFor } from '../http/trustedVersion';
import { callProvider } from '../money/provider';
import { money } from '../money/rules';
import type { PaymentsProvider } from '../providers/payments';
import { badRequest, conflict, forbidden, notFound } from '../refusals';
import { newId } from '../security/tokens';
import type { Uploads } from '../uploads/service';
import type { EventWithHost } from './data';
import { sellTicketFromWallet } from './money';
import { toEventRecord, toTicketRecord } from './records';
import {
  alreadyScanned,
  checkEvent,
  CURRENCY,
  EVENT_MESSAGES,
  type EventInput,
  hasRoom,
  holdsSeat,
  holdUntil,
  lateCardPayment,
  listUnchangedUntil,
  onSale,
  ticketPurpose,
} from './rules';
import type { TicketRow } from './schema';
import { paidForTicket, settlePaidTicketPayment } from './settlement';

/** Tries at opening a ticket's card payment while other requests race to open it too. */
const OPEN_PAYMENT_ROUNDS = 3;

/** Characters of events lists kept ready per process (about 100 kB each). */
const LIST_CACHE_CHARS = 32 * 1024 * 1024;

export type BuyAnswer =
  { paid: true; event: EventRecord } | { paid: false; clientSecret: string; ticket: TicketRecord };

export interface EventsServiceDeps {
  data: DataLayer;
  payments: PaymentsProvider;
  uploads: Uploads;
  config: Pick<Config, 'feeBps'>;
  now: () => Date;
}

export function createEventsService({ data, payments, uploads, config, now }: EventsServiceDeps) {
  const feeBps = config.feeBps;
  // Polled by everyone on the events tab; triggers move the version on with every change.
  const listVersion = trustedVersionFor(data, 'events', () => data.events.listVersion(), now);
  const lists = new AnswerCache(LIST_CACHE_CHARS);

  async function recordFor(db: DataLayer, event: EventWithHost, viewerId: string): Promise<EventRecord> {
    const [counts, mine] = await Promise.all([
      db.events.seatCounts([event.id]),
      db.events.ticketFor(event.id, viewerId),
    ]);
    return toEventRecord(event, counts.get(event.id)!, viewerId, mine, now().toISOString());
  }

  async function eventOr404(eventId: string): Promise<EventWithHost> {
    const event = await data.events.find(eventId);
    // Removed by an operator: gone for everyone.
    if (!event || event.removed_at) throw notFound(EVENT_MESSAGES.notFound);
    return event;
  }

  /** Asks the provider about every open payment of the ticket and books those that went through. */
  async function settleOpenPayments(ticket: TicketRow, event: EventWithHost, log: FastifyBaseLogger) {
    const outcome = { toWalletCents: 0, processing: false, issued: false };
    for (const payment of await data.ticketPayments.unbookedFor(ticket.id, payments.name)) {
      const info = await callProvider(log, 'retrieve payment', () => payments.retrievePayment(payment.provider_ref));
      if (info.status === 'processing') outcome.processing = true;
      if (info.status !== 'succeeded') continue;
      if (!paidForTicket(info, payment, ticket)) {
        log.warn({ paymentId: payment.id, ticketId: ticket.id }, 'paid card payment does not match its ticket');
        throw conflict(EVENT_MESSAGES.cardMismatch);
      }
      const settled = await settlePaidTicketPayment(data, payment, event, feeBps);
      if (settled === 'issued') outcome.issued = true;
      if (settled === 'to_wallet') outcome.toWalletCents += payment.amount_cents;
    }
    return outcome;
  }

  /**
   * The ticket's one card payment to make: the open one while the provider still takes
   * it, else a new one. Of requests racing to open it, one records it and the others hand
   * out that one; a payment that went through meanwhile is booked instead.
   */
  async function cardPaymentFor(ticket: TicketRow, event: EventWithHost, log: FastifyBaseLogger) {
    const price = ticket.price_cents;
    for (let round = 0; round < OPEN_PAYMENT_ROUNDS; round += 1) {
      const open = await data.ticketPayments.openFor(ticket.id, payments.name);
      if (open) {
        const resumed =
          open.amount_cents === price
            ? await callProvider(log, 'resume payment', () => payments.resumePayment(open.provider_ref))
            : null;
        if (resumed) return { kind: 'pay' as const, clientSecret: resumed.clientSecret };
        // The provider takes it no more: it went through, is being processed, or failed.
        const settled = await settleOpenPayments(ticket, event, log);
        if (settled.issued) return { kind: 'issued' as const };
        if (settled.processing) return { kind: 'processing' as const };
        await data.ticketPayments.closeOpen(open.id);
      }
      const paymentId = newId();
      const created = await callProvider(log, 'create payment', () =>
        payments.createPayment({
          amountCents: price,
          currency: CURRENCY,
          collabId: ticketPurpose(ticket.id),
          userId: ticket.buyer_id,
          idempotencyKey: paymentId,
        }),
      );
      const recorded = await data.ticketPayments.insert({
        id: paymentId,
        ticketId: ticket.id,
        eventId: event.id,
        userId: ticket.buyer_id,
        provider: payments.name,
        providerRef: created.id,
        clientSecret: created.clientSecret,
        amountCents: price,
        currency: CURRENCY,
      });
      if (recorded) return { kind: 'pay' as const, clientSecret: created.clientSecret };
      // Another request opened the ticket's payment meanwhile: the next round hands out that
      // one. The payment just created is never shown to anyone, so it cannot be paid.
    }
    throw conflict(EVENT_MESSAGES.paymentRaced);
  }
  type CardPaymentAnswer = Awaited<ReturnType<typeof cardPaymentFor>>;

  return {
    /** The list as JSON text made by `serialize`, served again while nothing in it has changed. */
    async listJson(me: UserRow, serialize: (answer: { events: EventRecord[] }) => string): Promise<Buffer> {
      // Read before the rows: an answer is never older than the version it is kept under.
      const version = await listVersion.current();
      const nowMs = now().getTime();
      const kept = lists.get(me.id, version, nowMs);
      if (kept) return kept;
      const events = await data.events.upcoming(undefined, me.id);
      const ids = events.map((e) => e.id);
      const [counts, mine] = await Promise.all([data.events.seatCounts(ids), data.events.ticketsOf(me.id, ids)]);
      const at = new Date(nowMs).toISOString();
      const text = serialize({
        events: events.map((e) => toEventRecord(e, counts.get(e.id)!, me.id, mine.get(e.id), at)),
      });
      return lists.set(me.id, version, text, listUnchangedUntil(events, [...counts.values()]));
    },

    async create(me: UserRow, body: EventInput & { imageBase64?: string | null }): Promise<EventRecord> {
      const checked = checkEvent(body, now());
      if (!checked.ok) throw badRequest(checked.error);
      const image = body.imageBase64 ? await uploads.accept(me, body.imageBase64, { allow: ['image'] }) : null;
      const event = await data.events.insert(me.id, checked.event, image?.url ?? null);
      return recordFor(data, event, me.id);
    },

    async buy(me: UserRow, eventId: string, log: FastifyBaseLogger): Promise<BuyAnswer> {
      const event = await eventOr404(eventId);
      if (event.host_id === me.id) throw forbidden(EVENT_MESSAGES.ownEvent);
      const existing = await data.events.ticketFor(event.id, me.id);
      if (existing && existing.status !== 'pending') return { paid: true, event: await recordFor(data, event, me.id) };

      // A card payment made earlier (the app lost the confirmation) is booked first, so
      // the buyer is not charged a second time.
      if (existing) {
        const outcome = await settleOpenPayments(existing, event, log);
        if (outcome.issued) return { paid: true, event: await recordFor(data, event, me.id) };
      }
      if (!onSale(event.starts_at, now())) throw conflict(EVENT_MESSAGES.salesEnded);

      const price = event.price_cents;
      const byWallet = (await data.ledger.walletBalanceCents(me.id)) >= price;
      const outcome = await data.transaction(async (tx) => {
        const locked = await tx.events.lock(event.id);
        if (!locked || locked.removed_at) throw notFound(EVENT_MESSAGES.notFound);
        const current = await tx.events.ticketFor(event.id, me.id);
        if (current && current.status !== 'pending') return { kind: 'already' as const, ticket: current };
        const at = now().toISOString();
        if (
          !(current && holdsSeat(current, at)) &&
          !hasRoom(locked.capacity, await tx.events.takenSeats(event.id, current?.id))
        ) {
          throw conflict(EVENT_MESSAGES.soldOut);
        }
        const next = {
          priceCents: price,
          status: byWallet ? ('paid' as const) : ('pending' as const),
          holdUntil: byWallet ? null : holdUntil(now()),
        };
        const ticket = current
          ? await tx.events.renewPending(current.id, next)
          : await tx.events.insertTicket({ eventId: event.id, buyerId: me.id, ...next });
        if (!ticket) throw conflict(EVENT_MESSAGES.soldOut);
        if (byWallet) {
          await sellTicketFromWallet(tx.ledger, {
            ticketId: ticket.id,
            eventTitle: event.title,
            buyerId: me.id,
            hostId: event.host_id,
            priceCents: price,
            feeBps,
          });
        }
        return { kind: byWallet ? ('paid' as const) : ('held' as const), ticket };
      });
      if (outcome.kind !== 'held') return { paid: true, event: await recordFor(data, event, me.id) };

      const { ticket } = outcome;
      let handed: CardPaymentAnswer;
      try {
        handed = await cardPaymentFor(ticket, event, log);
      } catch (error) {
        // No payment to make (none opened by a request racing this one either): the seat
        // goes back at once.
        if (!(await data.ticketPayments.openFor(ticket.id, payments.name))) await data.events.releaseHold(ticket.id);
        throw error;
      }
      if (handed.kind === 'issued') return { paid: true, event: await recordFor(data, event, me.id) };
      // The seat stays held for a payment the provider is still processing.
      if (handed.kind === 'processing') throw conflict(EVENT_MESSAGES.cardProcessing);
      return { paid: false, clientSecret: handed.clientSecret, ticket: toTicketRecord(ticket) };
    },

    async confirm(me: UserRow, ticketId: string, log: FastifyBaseLogger): Promise<{ event: EventRecord }> {
      const ticket = await data.events.ticketById(ticketId);
      // Someone else's ticket is answered like an unknown one.
      if (!ticket || ticket.buyer_id !== me.id) throw notFound(EVENT_MESSAGES.ticketNotFound);
      const event = await eventOr404(ticket.event_id);
      const outcome = await settleOpenPayments(ticket, event, log);
      // A repeated or concurrent confirm lands here too and answers the event with its ticket.
      const current = await data.events.ticketById(ticket.id);
      if (current && current.status !== 'pending') return { event: await recordFor(data, event, me.id) };
      if (outcome.toWalletCents > 0) throw conflict(lateCardPayment(money(outcome.toWalletCents)));
      if (outcome.processing) throw conflict(EVENT_MESSAGES.cardProcessing);
      throw conflict(EVENT_MESSAGES.cardNotThrough);
    },

    async redeem(me: UserRow, eventId: string, token: string): Promise<{ attendee: UserSummaryRecord }> {
      const event = await data.events.find(eventId);
      // Another host's event is answered like an unknown one.
      if (!event || event.host_id !== me.id) throw notFound(EVENT_MESSAGES.notFound);
      const ticket = token.trim() ? await data.events.ticketByToken(event.id, token.trim()) : undefined;
      if (!ticket) throw notFound(EVENT_MESSAGES.passNotFound);
      if (ticket.status === 'pending') throw conflict(EVENT_MESSAGES.passUnpaid);
      const redeemed = await data.events.redeem(ticket.id);
      if (!redeemed) {
        const current = await data.events.ticketById(ticket.id);
        if (current?.redeemed_at) throw conflict(alreadyScanned(current.redeemed_at));
        throw conflict(EVENT_MESSAGES.passUnpaid);
      }
      const attendee = await data.events.userById(ticket.buyer_id);
      if (!attendee) throw notFound(EVENT_MESSAGES.passNotFound);
      return { attendee: toUserSummary(attendee) };
    },

    async myTickets(me: UserRow) {
      const rows = await data.events.ticketsOfBuyer(me.id);
      return rows.map((r) => ({ ...toTicketRecord(r), eventId: r.event_id }));
    },
  };
}

export type EventsService = ReturnType<typeof createEventsService>;
