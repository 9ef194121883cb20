// Booking a ticket's card payment that the provider reported paid, whoever heard of it
// first: the app's confirmation, the provider's webhook or the payment sweep.
import type { FastifyBaseLogger } from 'fastify';
import type { DataLayer } from '../data';
import type { ProviderPayment } from '../providers/payments';
import type { EventWithHost } from './data';
import { bookTicketCard, sellTicketFromWallet } from './money';
import { CURRENCY, hasRoom, holdsSeat, ticketPurpose } from './rules';
import type { TicketPaymentRow, TicketRow } from './schema';

export type TicketSettlement = 'issued' | 'to_wallet' | 'already';

/** The provider says this payment went through for exactly this ticket, in dollars. */
export function paidForTicket(info: ProviderPayment, payment: TicketPaymentRow, ticket: TicketRow): boolean {
  return (
    info.status === 'succeeded' &&
    info.collabId === ticketPurpose(ticket.id) &&
    payment.ticket_id === ticket.id &&
    payment.user_id === ticket.buyer_id &&
    info.amountCents === payment.amount_cents &&
    info.currency.toLowerCase() === CURRENCY &&
    payment.currency === CURRENCY
  );
}

/**
 * Books one card payment the provider reported paid, once: the money lands in the buyer's
 * wallet, and buys the ticket from there while its seat is still held or free again.
 * A seat lost meanwhile leaves the money in the wallet, never lost.
 */
export function settlePaidTicketPayment(
  db: DataLayer,
  payment: TicketPaymentRow,
  event: EventWithHost,
  feeBps: number,
): Promise<TicketSettlement> {
  return db.transaction(async (tx) => {
    await tx.events.lock(event.id);
    if (!(await tx.ticketPayments.claimCredit(payment.id))) return 'already';
    await bookTicketCard(tx.ledger, {
      paymentId: payment.id,
      buyerId: payment.user_id,
      amountCents: payment.amount_cents,
      eventTitle: event.title,
    });
    const ticket = await tx.events.ticketById(payment.ticket_id);
    if (!ticket || ticket.status !== 'pending' || ticket.price_cents !== payment.amount_cents) return 'to_wallet';
    const seat =
      holdsSeat(ticket, tx.now().toISOString()) ||
      hasRoom(event.capacity, await tx.events.takenSeats(event.id, ticket.id));
    if (!seat || !(await tx.events.issue(ticket.id))) return 'to_wallet';
    await sellTicketFromWallet(tx.ledger, {
      ticketId: ticket.id,
      eventTitle: event.title,
      buyerId: ticket.buyer_id,
      hostId: event.host_id,
      priceCents: ticket.price_cents,
      feeBps,
    });
    return 'issued';
  });
}

/**
 * A provider's word that a card payment went through, inside the caller's transaction:
 * books it when it is a ticket payment. False when it is not one.
 */
export async function settleReportedTicketPayment(
  tx: DataLayer,
  report: { provider: string; paymentRef: string; info: ProviderPayment; feeBps: number },
  log: FastifyBaseLogger,
): Promise<boolean> {
  const payment = await tx.ticketPayments.byRef(report.provider, report.paymentRef);
  if (!payment) return false;
  if (payment.credited_at !== null) return true;
  const ticket = await tx.events.ticketById(payment.ticket_id);
  const event = ticket && (await tx.events.find(ticket.event_id));
  if (!ticket || !event || !paidForTicket(report.info, payment, ticket)) {
    log.warn({ paymentId: payment.id }, 'paid card payment does not match its ticket');
    return true;
  }
  await settlePaidTicketPayment(tx, payment, event, report.feeBps);
  return true;
}
