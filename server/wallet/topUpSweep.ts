// A top-up paid by card must land in the wallet even when the app never confirmed it
// (closed mid-sheet, lost its connection): the provider is asked about every open one.
import { OPEN_PAYMENT_HORIZON_MS, type SweepDeps } from '../collabs/paymentSweep';
import { bookTopUp, paidForTopUp } from './service';

const BATCH = 500;

export async function sweepOpenTopUps({ data, payments, now, log }: SweepDeps): Promise<{ booked: number }> {
  const since = new Date(now().getTime() - OPEN_PAYMENT_HORIZON_MS).toISOString();
  let booked = 0;
  for (const payment of await data.topUps.unbooked(payments.name, since, BATCH)) {
    let info;
    try {
      info = await payments.retrievePayment(payment.provider_ref);
    } catch (error) {
      log.warn({ err: error, paymentId: payment.id }, 'top-up sweep: provider not reachable');
      continue;
    }
    if (info.status !== 'succeeded') continue;
    if (!paidForTopUp(info, payment)) {
      log.error(
        { paymentId: payment.id },
        'top-up sweep: paid payment does not match its record; left for an operator',
      );
      continue;
    }
    // A confirm or webhook at the same moment books it once: the claim is conditional.
    if (await data.transaction((tx) => bookTopUp(tx, payment))) booked += 1;
  }
  return { booked };
}
