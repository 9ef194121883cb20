// A card payment that went through must be credited even when the app never confirmed
// it (closed mid-sheet, lost its connection, paid an older sheet): the provider is asked
// about every open payment, and what it reports paid is booked.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { DataLayer } from '../data';
import { paidForTicket, settlePaidTicketPayment } from '../events/settlement';
import { CURRENCY } from '../money/rules';
import type { PaymentsProvider } from '../providers/payments';
import { settlePaidPayment } from './funding';

/** Payments older than this are no longer asked about; the provider has long settled them. */
export const OPEN_PAYMENT_HORIZON_MS = 30 * 24 * 60 * 60 * 1000;
const BATCH = 500;

export interface SweepDeps {
  data: DataLayer;
  payments: PaymentsProvider;
  now: () => Date;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** The fee on a ticket bought with a payment it books. */
  config: Pick<Config, 'feeBps'>;
}

/** Books every open payment the provider reports paid: to its collab's escrow, or to the payer's wallet; ticket payments too. */
export async function sweepOpenPayments({ data, payments, now, log, config }: SweepDeps): Promise<{ booked: number }> {
  const since = new Date(now().getTime() - OPEN_PAYMENT_HORIZON_MS).toISOString();
  const open = await data.payments.unbooked(payments.name, since, BATCH);
  let booked = 0;
  for (const payment of open) {
    let info;
    try {
      info = await payments.retrievePayment(payment.provider_ref);
    } catch (error) {
      log.warn({ err: error, paymentId: payment.id }, 'payment sweep: provider not reachable');
      continue;
    }
    if (info.status !== 'succeeded') continue;
    const matches =
      info.amountCents === Number(payment.amount_cents) &&
      info.currency.toLowerCase() === CURRENCY &&
      payment.currency === CURRENCY &&
      info.collabId === payment.collab_id;
    if (!matches) {
      log.error(
        { paymentId: payment.id },
        'payment sweep: paid payment does not match its record; left for an operator',
      );
      continue;
    }
    // Claimed by a conditional update: a confirm or webhook at the same moment books it once.
    const outcome = await data.transaction((tx) => settlePaidPayment(tx, payment));
    if (outcome !== 'already') booked += 1;
  }
  return { booked: booked + (await sweepTicketPayments({ data, payments, log, config }, since)) };
}

/** Books every ticket payment the provider reports paid: to its seat while held or free, else to the buyer's wallet. */
async function sweepTicketPayments(
  { data, payments, log, config }: Omit<SweepDeps, 'now'>,
  since: string,
): Promise<number> {
  let booked = 0;
  for (const payment of await data.ticketPayments.unbooked(payments.name, since, BATCH)) {
    let info;
    try {
      info = await payments.retrievePayment(payment.provider_ref);
    } catch (error) {
      log.warn({ err: error, paymentId: payment.id }, 'payment sweep: provider not reachable');
      continue;
    }
    if (info.status !== 'succeeded') continue;
    const ticket = await data.events.ticketById(payment.ticket_id);
    const event = ticket && (await data.events.find(ticket.event_id));
    if (!ticket || !event || !paidForTicket(info, payment, ticket)) {
      log.error(
        { paymentId: payment.id },
        'payment sweep: paid ticket payment does not match its record; left for an operator',
      );
      continue;
    }
    // Claimed by a conditional update: a confirm or webhook at the same moment books it once.
    if ((await settlePaidTicketPayment(data, payment, event, config.feeBps)) !== 'already') booked += 1;
  }
  return booked;
}
