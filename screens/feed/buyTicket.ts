import type { PaymentSheet } from '../../app/payments/paymentSheet';
import { api, type EventRecord } from '../../service';
import { FEED_FALLBACKS } from './feedRules';

/**
 * Buys a ticket: from the wallet at once, or by card through the payment sheet and then
 * confirmed. Gives the event holding the ticket, or null when the payer closed the sheet.
 */
export async function buyTicketStep(
  token: string,
  event: EventRecord,
  sheet: PaymentSheet,
): Promise<EventRecord | null> {
  const answer = await api.buyTicket(token, event.id);
  if (answer?.paid && answer.event) return answer.event;
  if (!answer?.clientSecret) throw new Error(FEED_FALLBACKS.noClientSecret);
  const outcome = await sheet.pay(answer.clientSecret, token, { amountCents: event.priceCents });
  if (outcome === 'cancelled') return null;
  const ticketId = answer.ticket?.id;
  if (!ticketId) throw new Error(FEED_FALLBACKS.noClientSecret);
  const confirmed = await api.confirmTicket(token, ticketId);
  return confirmed.event;
}
