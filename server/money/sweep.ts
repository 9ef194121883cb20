// The background passes over money whose outcome the provider knows (card payments nobody
// confirmed, top-ups, withdrawals of unknown fate) share one shape: take a batch, ask the
// provider about each, settle by its answer. A kind says only how to do those three steps.
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentsProvider, ProviderPayment } from '../providers/payments';

export type SweepLog = Pick<FastifyBaseLogger, 'warn' | 'error'>;

export interface SweepKind<Item, Answer, Tally extends string> {
  /** Begins each of its log lines: "payment sweep", "withdrawal check". */
  name: string;
  /** What a pass counts; each is in its answer, 0 when nothing of it happened. */
  tallies: readonly Tally[];
  batch(): Promise<readonly Item[]>;
  /** The log fields naming an item, e.g. `{ paymentId }`. */
  named(item: Item): Record<string, string>;
  ask(item: Item): Promise<Answer>;
  /** Acts on the provider's answer: the tally it counts towards, or null when nothing was done. */
  settle(item: Item, answer: Answer): Promise<Tally | null>;
}

/**
 * One pass over a batch. An item the provider gives no answer for, or whose settling fails,
 * is logged and left for the next pass; the rest of the batch goes on.
 */
export async function sweepBatch<Item, Answer, Tally extends string>(
  kind: SweepKind<Item, Answer, Tally>,
  log: SweepLog,
): Promise<Record<Tally, number>> {
  const counts = Object.fromEntries(kind.tallies.map((tally) => [tally, 0])) as Record<Tally, number>;
  for (const item of await kind.batch()) {
    let answer: Answer;
    try {
      answer = await kind.ask(item);
    } catch (error) {
      log.warn({ err: error, ...kind.named(item) }, `${kind.name}: provider not reachable; asking again later`);
      continue;
    }
    try {
      const tally = await kind.settle(item, answer);
      if (tally !== null) counts[tally] += 1;
    } catch (error) {
      log.error({ err: error, ...kind.named(item) }, `${kind.name}: settling failed; trying again at the next pass`);
    }
  }
  return counts;
}

const CARD_PAYMENT_BATCH = 500;

export interface CardPaymentTable<Payment> {
  unbooked(provider: string, since: string, limit: number): Promise<readonly Payment[]>;
}

/**
 * A sweep over one table of card payments: its unbooked payments made since `since`, each
 * asked about by its reference; `book` books one the provider reports paid and tells whether
 * this pass booked it (a confirm or a webhook may have been first).
 */
export function cardPaymentSweep<Payment extends { id: string; provider_ref: string }>({
  name,
  payments,
  table,
  since,
  book,
}: {
  name: string;
  payments: PaymentsProvider;
  table: CardPaymentTable<Payment>;
  since: string;
  book: (payment: Payment, info: ProviderPayment) => Promise<boolean>;
}): SweepKind<Payment, ProviderPayment, 'booked'> {
  return {
    name,
    tallies: ['booked'],
    batch: () => table.unbooked(payments.name, since, CARD_PAYMENT_BATCH),
    named: (payment) => ({ paymentId: payment.id }),
    ask: (payment) => payments.retrievePayment(payment.provider_ref),
    settle: async (payment, info) => (info.status === 'succeeded' && (await book(payment, info)) ? 'booked' : null),
  };
}
