/*
 * Moves money into and out of a user's wallet and lists its transactions. Both money routes check
 * the user first, change the ledger, and then answer with the user read afresh. A withdrawal spans
 * two systems that share no transaction: the ledger is debited, the provider is asked to pay, and
 * the provider's reference is written back to the entry. How the payout call fails decides whether
 * the debit is returned or left pending.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  setEntryExternalRef,
  walletTopUp,
  walletTransactions,
  walletWithdraw,
  walletWithdrawalReturned,
  WALLET_TRANSACTIONS_MAX,
} from '../data/ledger';
import { toUserRecord } from '../data/records';
import { currentUser } from '../http/auth';
import { conflict, HttpError } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import { PayoutRefusedError } from '../providers/payments';
import { callProvider, requireVerified } from './moneyGuards';

/** $1,000,000.00: the most one wallet request moves. */
export const WALLET_AMOUNT_MAX = 100_000_000;

/**
 * Amounts are whole cents from 1 up to the cap, so zero, negative and fractional amounts are
 * refused before a handler runs.
 */
export const AmountBody = Type.Object({
  amountCents: Type.Integer({ minimum: 1, maximum: WALLET_AMOUNT_MAX }),
});

const TransactionsQuery = Type.Object({
  limit: Type.Optional(Type.Integer()),
});

export const TOP_UP_BY_CARD_UNAVAILABLE = 'Adding funds by card is not available yet; fund collabs directly by card.';
export const PAYOUTS_NOT_SET_UP = 'Set up payouts before withdrawing: connect your bank details first.';
export const WITHDRAWAL_PENDING =
  "We couldn't confirm the withdrawal with your bank yet. It stays pending, and the money comes back to your wallet if it doesn't go through.";
export const WITHDRAWAL_NOT_SENT = "The withdrawal couldn't be sent to your bank, so your balance is unchanged. Please try again later.";

const walletRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data, payments } = services;

  // Reads the row again because the request's user was obtained before the ledger changed. A row
  // that has since gone answers 401.
  const freshUser = async (id: string) => {
    const row = await data.users.findById(id);
    if (!row) throw new HttpError(401, 'Please sign in again.');
    return { user: toUserRecord(row, { self: true }) };
  };

  app.post<{ Body: Static<typeof AmountBody> }>('/wallet/add', { schema: { body: AmountBody } }, async (request) => {
    const me = requireVerified(currentUser(request));
    // Only the stand-in can take a top-up as paid on the spot; a real card top-up needs
    // the payment sheet and a confirmation, which the wallet screen does not have.
    if (!payments.instantTopUps) throw conflict(TOP_UP_BY_CARD_UNAVAILABLE);
    await walletTopUp(data.db, { userId: me.id, amountCents: request.body.amountCents });
    return freshUser(me.id);
  });

  app.post<{ Body: Static<typeof AmountBody> }>('/wallet/withdraw', { schema: { body: AmountBody } }, async (request) => {
    const me = requireVerified(currentUser(request));
    const { amountCents } = request.body;
    const payoutUser = { id: me.id, email: me.email };
    // Asked before the debit, so a user without payouts gets a conflict and leaves no ledger entry
    // to undo.
    if (payments.withdrawalsNeedPayouts) {
      const status = await callProvider(request.log, 'payout status', () => payments.payoutStatus(payoutUser));
      if (!status.payoutsEnabled) throw conflict(PAYOUTS_NOT_SET_UP);
    }
    // Debit first, so two withdrawals at once can never send more than the balance.
    const withdrawalId = await walletWithdraw(data.db, { userId: me.id, amountCents });
    let payout: { id: string };
    try {
      // The ledger entry's id doubles as the idempotency key, which ties the payout to exactly one
      // debit.
      payout = await payments.sendPayout({ user: payoutUser, amountCents, idempotencyKey: withdrawalId });
    } catch (error) {
      // Only this error counts as proof that no money left. For a withdrawal of 5000 cents, a
      // refusal puts 5000 back, while a timeout keeps the 5000 debited.
      if (error instanceof PayoutRefusedError) {
        request.log.error({ err: error, withdrawalId }, 'payout refused; returning the withdrawal to the wallet');
        await walletWithdrawalReturned(data.db, { userId: me.id, amountCents, withdrawalId });
        throw new HttpError(502, WITHDRAWAL_NOT_SENT);
      }
      // It may have gone out: giving the money back now could pay it twice.
      request.log.error({ err: error, withdrawalId }, 'payout outcome unknown; left pending');
      throw new HttpError(502, WITHDRAWAL_PENDING);
    }
    try {
      await setEntryExternalRef(data.db, withdrawalId, payout.id);
    } catch (error) {
      // The money has left: failing to note its reference must not give it back as well.
      request.log.error({ err: error, withdrawalId }, 'payout sent but its reference was not saved');
    }
    return freshUser(me.id);
  });

  // Reading the history needs only a signed-in user; requireVerified guards just the two routes
  // that move money.
  app.get<{ Querystring: Static<typeof TransactionsQuery> }>(
    '/wallet/transactions',
    { schema: { querystring: TransactionsQuery } },
    async (request) => {
      const me = currentUser(request);
      // Out-of-range limits are clamped, not refused: 0 and -5 become 1, a missing limit starts as
      // 100, and larger values stop at WALLET_TRANSACTIONS_MAX.
      const limit = Math.min(Math.max(request.query.limit ?? 100, 1), WALLET_TRANSACTIONS_MAX);
      return { transactions: await walletTransactions(data.db, me.id, limit) };
    },
  );
};

export default walletRoutes;
