// A withdrawal is debited first and recorded as pending under its own id, which is also
// the provider's idempotency key; the money comes back only when the provider refused the
// transfer or has none under that key. An unknown outcome (a time-out, a crash between
// debit and transfer) is settled by asking the provider later, never by guessing.
import type { DataLayer } from '../data';
import { sweepBatch, type SweepLog } from '../money/sweep';
import type { PaymentsProvider } from '../providers/payments';

/** A pending withdrawal is asked about only after this long, so a transfer still on its way is not taken for a missing one. */
export const WITHDRAWAL_SETTLE_AFTER_MS = 10 * 60 * 1000;
const BATCH = 200;

export interface ReconcileDeps {
  data: DataLayer;
  payments: PaymentsProvider;
  now: () => Date;
  log: SweepLog;
}

export function reconcileWithdrawals({
  data,
  payments,
  now,
  log,
}: ReconcileDeps): Promise<{ sent: number; returned: number }> {
  const before = new Date(now().getTime() - WITHDRAWAL_SETTLE_AFTER_MS).toISOString();
  return sweepBatch(
    {
      name: 'withdrawal check',
      tallies: ['sent', 'returned'],
      batch: () => data.ledger.pendingWithdrawals(before, BATCH),
      named: (withdrawal) => ({ withdrawalId: withdrawal.id }),
      ask: (withdrawal) => payments.findPayout(withdrawal.id),
      async settle(withdrawal, payout) {
        if (payout) {
          await data.ledger.setEntryExternalRef(withdrawal.id, payout.id);
          return 'sent';
        }
        // Returned once: the entry's idempotency key is derived from the withdrawal.
        await data.ledger.withdrawalReturned({
          userId: withdrawal.userId,
          amountCents: withdrawal.amountCents,
          withdrawalId: withdrawal.id,
        });
        return 'returned';
      },
    },
    log,
  );
}
