// Moving money in and out of a wallet.
import type { FastifyBaseLogger } from 'fastify';
import type { DataLayer } from '../data';
import type { TopUpPaymentRow } from '../db/moneySchema';
import type { UserRow } from '../db/schema';
import { WALLET_TRANSACTIONS_MAX } from '../money/ledger';
import { callProvider } from '../money/provider';
import { cardPaymentKey, CURRENCY } from '../money/rules';
import { type PaymentsProvider, PayoutRefusedError, type ProviderPayment } from '../providers/payments';
import { conflict, forbidden, notFound, providerFailed, unauthorized } from '../refusals';
import { newId } from '../security/tokens';

export const TOP_UP_NOT_FOUND = "We couldn't find that card payment.";
export const TOP_UP_NOT_PAID = "The card payment hasn't gone through, so nothing was added. Please try again.";
export const TOP_UP_PROCESSING = 'Your card payment is still being processed. Please look again in a moment.';
export const TOP_UP_MISMATCH = "This card payment doesn't match the amount you asked to add.";
export const TOP_UP_NOTE = 'Added funds by card';
export const PAYOUTS_NOT_SET_UP = 'Set up payouts before withdrawing: connect your bank details first.';
export const WITHDRAWAL_PENDING =
  "We couldn't confirm the withdrawal with your bank yet. It stays pending, and the money comes back to your wallet if it doesn't go through.";
export const WITHDRAWAL_SUSPENDED = 'This account is suspended, so withdrawals wait until it is restored.';
export const WITHDRAWAL_NOT_SENT =
  "The withdrawal couldn't be sent to your bank, so your balance is unchanged. Please try again later.";

/** What a top-up payment says it is for, where a collab payment names its collab. */
export const topUpPurpose = (paymentId: string) => `top_up:${paymentId}`;

export type AddAnswer = { user: UserRow } | { clientSecret: string; paymentId: string };

/** The provider's word holds only for this very top-up, paid in full. */
export function paidForTopUp(info: ProviderPayment, payment: TopUpPaymentRow): boolean {
  return (
    info.status === 'succeeded' &&
    info.collabId === topUpPurpose(payment.id) &&
    info.amountCents === Number(payment.amount_cents) &&
    info.currency.toLowerCase() === CURRENCY &&
    payment.currency === CURRENCY
  );
}

/**
 * Inside the caller's transaction: books a paid top-up into its payer's wallet, once (the
 * claim is conditional and the entry carries the payment's key). False when already booked.
 */
export async function bookTopUp(tx: DataLayer, payment: TopUpPaymentRow): Promise<boolean> {
  if (!(await tx.topUps.claimCredit(payment.id))) return false;
  await tx.ledger.topUp({
    userId: payment.user_id,
    amountCents: Number(payment.amount_cents),
    idempotencyKey: cardPaymentKey(payment.id),
    note: TOP_UP_NOTE,
  });
  return true;
}

export interface WalletServiceDeps {
  data: DataLayer;
  payments: PaymentsProvider;
}

export function createWalletService({ data, payments }: WalletServiceDeps) {
  const fresh = async (id: string): Promise<UserRow> => {
    const row = await data.users.findById(id);
    if (!row) throw unauthorized();
    return row;
  };

  return {
    /**
     * The stand-in takes a top-up as paid on the spot; a real provider opens a card payment
     * that the app pays through the sheet and then confirms.
     */
    async add(me: UserRow, amountCents: number, log: FastifyBaseLogger): Promise<AddAnswer> {
      if (payments.instantTopUps) {
        await data.ledger.topUp({ userId: me.id, amountCents });
        return { user: await fresh(me.id) };
      }
      // The same amount again (a closed sheet, a lost confirmation) goes on with the open
      // payment: one already paid is booked rather than charged a second time.
      const open = await data.topUps.latestOpen(me.id, payments.name, amountCents);
      if (open) {
        const info = await callProvider(log, 'retrieve payment', () => payments.retrievePayment(open.provider_ref));
        if (paidForTopUp(info, open)) {
          await data.transaction((tx) => bookTopUp(tx, open));
          return { user: await fresh(me.id) };
        }
        if (info.status === 'processing') throw conflict(TOP_UP_PROCESSING);
        const resumed = await callProvider(log, 'resume payment', () => payments.resumePayment(open.provider_ref));
        if (resumed) return { clientSecret: resumed.clientSecret, paymentId: open.id };
        await data.topUps.setStatus(open.id, 'failed');
      }
      const paymentId = newId();
      const created = await callProvider(log, 'create payment', () =>
        payments.createPayment({
          amountCents,
          currency: CURRENCY,
          collabId: topUpPurpose(paymentId),
          userId: me.id,
          idempotencyKey: paymentId,
        }),
      );
      await data.topUps.insert({
        id: paymentId,
        userId: me.id,
        provider: payments.name,
        providerRef: created.id,
        clientSecret: created.clientSecret,
        amountCents,
        currency: CURRENCY,
      });
      return { clientSecret: created.clientSecret, paymentId };
    },

    /** After the sheet: books the top-up once the provider reports it paid; a repeat answers the same. */
    async confirmTopUp(me: UserRow, paymentId: string, log: FastifyBaseLogger): Promise<UserRow> {
      const payment = await data.topUps.find(paymentId);
      // Someone else's payment is answered like an unknown one.
      if (!payment || payment.user_id !== me.id || payment.provider !== payments.name) {
        throw notFound(TOP_UP_NOT_FOUND);
      }
      if (payment.credited_at === null) {
        const info = await callProvider(log, 'retrieve payment', () => payments.retrievePayment(payment.provider_ref));
        if (info.status === 'processing') throw conflict(TOP_UP_PROCESSING);
        if (info.status !== 'succeeded') {
          if (info.status === 'failed') await data.topUps.setStatus(payment.id, 'failed');
          throw conflict(TOP_UP_NOT_PAID);
        }
        if (!paidForTopUp(info, payment)) {
          log.warn({ paymentId: payment.id }, 'paid top-up does not match its record');
          throw conflict(TOP_UP_MISMATCH);
        }
        await data.transaction((tx) => bookTopUp(tx, payment));
      }
      return fresh(me.id);
    },

    async withdraw(me: UserRow, amountCents: number, log: FastifyBaseLogger): Promise<UserRow> {
      const payoutUser = { id: me.id, email: me.email };
      if (payments.withdrawalsNeedPayouts) {
        const status = await callProvider(log, 'payout status', () => payments.payoutStatus(payoutUser));
        if (!status.payoutsEnabled) throw conflict(PAYOUTS_NOT_SET_UP);
      }
      // Debit first, so two withdrawals at once can never send more than the balance. A
      // suspension that came after this request was let in still stops it, before any debit.
      const withdrawalId = await data.transaction(async (tx) => {
        if (await tx.safety.suspended(me.id)) throw forbidden(WITHDRAWAL_SUSPENDED);
        return tx.ledger.withdraw({ userId: me.id, amountCents });
      });
      let payout: { id: string };
      try {
        payout = await payments.sendPayout({ user: payoutUser, amountCents, idempotencyKey: withdrawalId });
      } catch (error) {
        if (error instanceof PayoutRefusedError) {
          log.error({ err: error, withdrawalId }, 'payout refused; returning the withdrawal to the wallet');
          await data.ledger.withdrawalReturned({ userId: me.id, amountCents, withdrawalId });
          throw providerFailed(WITHDRAWAL_NOT_SENT);
        }
        // It may have gone out: giving the money back now could pay it twice. The
        // withdrawal stays pending until the provider is asked again.
        log.error({ err: error, withdrawalId }, 'payout outcome unknown; left pending');
        throw providerFailed(WITHDRAWAL_PENDING);
      }
      try {
        await data.ledger.setEntryExternalRef(withdrawalId, payout.id);
      } catch (error) {
        // The money has left: failing to note its reference must not give it back as well.
        log.error({ err: error, withdrawalId }, 'payout sent but its reference was not saved');
      }
      return fresh(me.id);
    },

    /** The newest entries first; 100 unless asked, never more than the ledger hands out at once. */
    transactions: (me: UserRow, limit = 100) =>
      data.ledger.walletTransactions(me.id, Math.min(Math.max(limit, 1), WALLET_TRANSACTIONS_MAX)),
  };
}

export type WalletService = ReturnType<typeof createWalletService>;
