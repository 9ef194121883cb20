// A card payment that went through must be credited even when the app never confirmed
// it (closed mid-sheet, lost its connection, paid an older sheet): the provider is asked
// about every open payment, and what it reports paid is booked.
import type { Config } from '../config';
import type { DataLayer } from '../data';
import type { PaymentRow } from '../db/moneySchema';
import type { TicketPaymentRow } from '../events/schema';
import { paidForTicket, settlePaidTicketPayment } from '../events/settlement';
import { CURRENCY } from '../money/rules';
import { cardPaymentSweep, type CardPaymentTable, sweepBatch, type SweepLog } from '../money/sweep';
import type { PaymentsProvider, ProviderPayment } from '../providers/payments';
import { settlePaidPayment } from './funding';

/** Payments older than this are no longer asked about; the provider has long settled them. */
export const OPEN_PAYMENT_HORIZON_MS = 30 * 24 * 60 * 60 * 1000;

export interface SweepDeps {
  data: DataLayer;
  payments: PaymentsProvider;
  now: () => Date;
  log: SweepLog;
  /** The fee on a ticket bought with a payment it books. */
  config: Pick<Config, 'feeBps'>;
}

/** Books every open payment the provider reports paid: to its collab's escrow, or to the payer's wallet; ticket payments too. */
export async function sweepOpenPayments(deps: SweepDeps): Promise<{ booked: number }> {
  const since = new Date(deps.now().getTime() - OPEN_PAYMENT_HORIZON_MS).toISOString();
  const sweep = <Payment extends { id: string; provider_ref: string }>(
    table: CardPaymentTable<Payment>,
    book: (payment: Payment, info: ProviderPayment) => Promise<boolean>,
  ) => sweepBatch(cardPaymentSweep({ name: 'payment sweep', payments: deps.payments, table, since, book }), deps.log);
  const collabs = await sweep(deps.data.payments, (payment, info) => bookCollabPayment(deps, payment, info));
  const tickets = await sweep(deps.data.ticketPayments, (payment, info) => bookTicketPayment(deps, payment, info));
  return { booked: collabs.booked + tickets.booked };
}

async function bookCollabPayment(
  { data, log }: SweepDeps,
  payment: PaymentRow,
  info: ProviderPayment,
): Promise<boolean> {
  const matches =
    info.amountCents === Number(payment.amount_cents) &&
    info.currency.toLowerCase() === CURRENCY &&
    payment.currency === CURRENCY &&
    info.collabId === payment.collab_id;
  if (!matches) {
    log.error({ paymentId: payment.id }, 'payment sweep: paid payment does not match its record; left for an operator');
    return false;
  }
  // Claimed by a conditional update: a confirm or webhook at the same moment books it once.
  return (await data.transaction((tx) => settlePaidPayment(tx, payment))) !== 'already';
}

/** A paid ticket payment goes to its seat while held or free, else to the buyer's wallet. */
async function bookTicketPayment(
  { data, log, config }: SweepDeps,
  payment: TicketPaymentRow,
  info: ProviderPayment,
): Promise<boolean> {
  const ticket = await data.events.ticketById(payment.ticket_id);
  const event = ticket && (await data.events.find(ticket.event_id));
  if (!ticket || !event || !paidForTicket(info, payment, ticket)) {
    log.error(
      { paymentId: payment.id },
      'payment sweep: paid ticket payment does not match its record; left for an operator',
    );
    return false;
  }
  // Claimed by a conditional update: a confirm or webhook at the same moment books it once.
  return (await settlePaidTicketPayment(data, payment, event, config.feeBps)) !== 'already';
}
