// Ticket money on the shared ledger. Each function writes balanced entries inside the
// caller's transaction, beside the ticket change they belong to; the entry's note names
// the event, so it reads right in the buyer's and in the host's wallet.
import type { EntryInput, ledgerData } from '../money/ledger';
import { feeFor } from '../money/rules';

type Ledger = ReturnType<typeof ledgerData>;

export interface TicketSale {
  ticketId: string;
  eventTitle: string;
  buyerId: string;
  hostId: string;
  priceCents: number;
  feeBps: number;
}

// The ledger stores kinds as open text; these are the ticket ones.
type TicketEntryKind = 'ticket_sale' | 'ticket_card';
const entry = (kind: TicketEntryKind, rest: Omit<EntryInput, 'kind'>): EntryInput => ({
  kind: kind as EntryInput['kind'],
  ...rest,
});

/** A ticket is sold once: its sale entry carries the ticket's id as its key. */
export const ticketSaleKey = (ticketId: string) => `ticket_sale:${ticketId}`;
/** A ticket's card payment is booked once. */
export const ticketCardKey = (paymentId: string) => `ticket_card:${paymentId}`;

export const saleNote = (title: string) => `Ticket for “${title}”`;
export const cardNote = (title: string) => `Card payment for a ticket to “${title}”`;

/**
 * wallet(buyer) → wallet(host) less the fee, and the fee to the platform. Throws the
 * conflict "Your wallet balance is too low." when the wallet lacks the price.
 */
export async function sellTicketFromWallet(ledger: Ledger, sale: TicketSale): Promise<void> {
  const fee = feeFor(sale.priceCents, sale.feeBps);
  const id = await ledger.postEntry(
    entry('ticket_sale', {
      note: saleNote(sale.eventTitle),
      userId: sale.buyerId,
      idempotencyKey: ticketSaleKey(sale.ticketId),
    }),
    [
      { account: { kind: 'wallet', userId: sale.buyerId }, amountCents: -sale.priceCents },
      { account: { kind: 'wallet', userId: sale.hostId }, amountCents: sale.priceCents - fee },
      { account: { kind: 'fees' }, amountCents: fee },
    ],
  );
  if (id === null) throw new Error(`Ticket ${sale.ticketId} was already sold.`);
}

/**
 * card_in → wallet(buyer): the card money lands in the buyer's wallet first, so their
 * wallet shows both the payment and the purchase. A payment is booked once; false when
 * it already was.
 */
export async function bookTicketCard(
  ledger: Ledger,
  a: { paymentId: string; buyerId: string; amountCents: number; eventTitle: string },
): Promise<boolean> {
  const id = await ledger.postEntry(
    entry('ticket_card', {
      note: cardNote(a.eventTitle),
      userId: a.buyerId,
      idempotencyKey: ticketCardKey(a.paymentId),
    }),
    [
      { account: { kind: 'card_in' }, amountCents: -a.amountCents },
      { account: { kind: 'wallet', userId: a.buyerId }, amountCents: a.amountCents },
    ],
  );
  return id !== null;
}
