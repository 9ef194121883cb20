// A top-up paid by card must land in the wallet even when the app never confirmed it
// (closed mid-sheet, lost its connection): the provider is asked about every open one.
import { OPEN_PAYMENT_HORIZON_MS, type SweepDeps } from '../collabs/paymentSweep';
import { cardPaymentSweep, sweepBatch } from '../money/sweep';
import { bookTopUp, paidForTopUp } from './service';

export function sweepOpenTopUps({ data, payments, now, log }: SweepDeps): Promise<{ booked: number }> {
  const since = new Date(now().getTime() - OPEN_PAYMENT_HORIZON_MS).toISOString();
  const topUps = cardPaymentSweep({
    name: 'top-up sweep',
    payments,
    table: data.topUps,
    since,
    async book(payment, info) {
      if (!paidForTopUp(info, payment)) {
        log.error(
          { paymentId: payment.id },
          'top-up sweep: paid payment does not match its record; left for an operator',
        );
        return false;
      }
      // A confirm or webhook at the same moment books it once: the claim is conditional.
      return data.transaction((tx) => bookTopUp(tx, payment));
    },
  });
  return sweepBatch(topUps, log);
}
