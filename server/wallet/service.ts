// Moving money in and out of a wallet.
import type { FastifyBaseLogger } from 'fastify';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { HttpError } from '../http/errors';
import { callProvider } from '../money/provider';
import { type PaymentsProvider, PayoutRefusedError } from '../providers/payments';
import { conflict, unauthorized } from '../refusals';

/** $1,000,000.00: the most one wallet request moves. */
export const WALLET_AMOUNT_MAX = 100_000_000;
export const TOP_UP_BY_CARD_UNAVAILABLE = 'Adding funds by card is not available yet; fund collabs directly by card.';
export const PAYOUTS_NOT_SET_UP = 'Set up payouts before withdrawing: connect your bank details first.';
export const WITHDRAWAL_PENDING =
  "We couldn't confirm the withdrawal with your bank yet. It stays pending, and the money comes back to your wallet if it doesn't go through.";
export const WITHDRAWAL_NOT_SENT =
  "The withdrawal couldn't be sent to your bank, so your balance is unchanged. Please try again later.";

export function walletService({ data, payments }: { data: DataLayer; payments: PaymentsProvider }) {
  const fresh = async (id: string): Promise<UserRow> => {
    const row = await data.users.findById(id);
    if (!row) throw unauthorized();
    return row;
  };

  return {
    async add(me: UserRow, amountCents: number): Promise<UserRow> {
      // Only the stand-in can take a top-up as paid on the spot; a real card top-up needs
      // the payment sheet and a confirmation, which the wallet screen does not have.
      if (!payments.instantTopUps) throw conflict(TOP_UP_BY_CARD_UNAVAILABLE);
      await data.ledger.topUp({ userId: me.id, amountCents });
      return fresh(me.id);
    },

    async withdraw(me: UserRow, amountCents: number, log: FastifyBaseLogger): Promise<UserRow> {
      const payoutUser = { id: me.id, email: me.email };
      if (payments.withdrawalsNeedPayouts) {
        const status = await callProvider(log, 'payout status', () => payments.payoutStatus(payoutUser));
        if (!status.payoutsEnabled) throw conflict(PAYOUTS_NOT_SET_UP);
      }
      // Debit first, so two withdrawals at once can never send more than the balance.
      const withdrawalId = await data.ledger.withdraw({ userId: me.id, amountCents });
      let payout: { id: string };
      try {
        payout = await payments.sendPayout({ user: payoutUser, amountCents, idempotencyKey: withdrawalId });
      } catch (error) {
        if (error instanceof PayoutRefusedError) {
          log.error({ err: error, withdrawalId }, 'payout refused; returning the withdrawal to the wallet');
          await data.ledger.withdrawalReturned({ userId: me.id, amountCents, withdrawalId });
          throw new HttpError(502, WITHDRAWAL_NOT_SENT);
        }
        // It may have gone out: giving the money back now could pay it twice. The
        // withdrawal stays pending until the provider is asked again.
        log.error({ err: error, withdrawalId }, 'payout outcome unknown; left pending');
        throw new HttpError(502, WITHDRAWAL_PENDING);
      }
      try {
        await data.ledger.setEntryExternalRef(withdrawalId, payout.id);
      } catch (error) {
        // The money has left: failing to note its reference must not give it back as well.
        log.error({ err: error, withdrawalId }, 'payout sent but its reference was not saved');
      }
      return fresh(me.id);
    },

    transactions: (me: UserRow, limit: number) => data.ledger.walletTransactions(me.id, limit),
  };
}
