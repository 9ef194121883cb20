// A withdrawal is debited first and recorded as pending under its own id, which is also
// the provider's idempotency key; the money comes back only when the provider refused the
// transfer or has none under that key. An unknown outcome (a time-out, a crash between
// debit and transfer) is settled by asking the provider later, never by guessing.
import type { FastifyBaseLogger } from 'fastify';
import type { DataLayer } from '../data';
import type { PaymentsProvider } from '../providers/payments';

/** A pending withdrawal is asked about only after this long, so a transfer still on its way is not taken for a missing one. */
export const WITHDRAWAL_SETTLE_AFTER_MS = 10 * 60 * 1000;
const BATCH = 200;

export interface ReconcileDeps {
  data: DataLayer;
  payments: PaymentsProvider;
  now: () => Date;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

export async function reconcileWithdrawals({
  data,
  payments,
  now,
  log,
}: ReconcileDeps): Promise<{ sent: number; returned: number }> {
  const before = new Date(now().getTime() - WITHDRAWAL_SETTLE_AFTER_MS).toISOString();
  const pending = await data.ledger.pendingWithdrawals(before, BATCH);
  let sent = 0;
  let returned = 0;
  for (const withdrawal of pending) {
    let payout: { id: string } | null;
    try {
      payout = await payments.findPayout(withdrawal.id);
    } catch (error) {
      log.warn(
        { err: error, withdrawalId: withdrawal.id },
        'withdrawal check: provider not reachable; asking again later',
      );
      continue;
    }
    if (payout) {
      await data.ledger.setEntryExternalRef(withdrawal.id, payout.id);
      sent += 1;
    } else {
      // Returned once: the entry's idempotency key is derived from the withdrawal.
      await data.ledger.withdrawalReturned({
        userId: withdrawal.userId,
        amountCents: withdrawal.amountCents,
        withdrawalId: withdrawal.id,
      });
      returned += 1;
    }
  }
  return { sent, returned };
}
