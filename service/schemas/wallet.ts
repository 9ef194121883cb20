import { type Static, Type } from '@sinclair/typebox';
import { Cents, StringEnum, Time } from './common';
import { UserAnswer } from './users';

/** A movement of the wallet: credits travel as "add", debits as "withdraw". */
export const WalletTransactionRecord = Type.Object({
  id: Type.String(),
  type: StringEnum(['add', 'withdraw'] as const),
  amountCents: Cents,
  createdAt: Time,
  note: Type.String(),
});
export type WalletTransactionRecord = Static<typeof WalletTransactionRecord>;

export const WalletTransactionsAnswer = Type.Object({ transactions: Type.Array(WalletTransactionRecord) });

/** A card top-up the app pays through the payment sheet and then confirms. */
export const TopUpStartedAnswer = Type.Object({ clientSecret: Type.String(), paymentId: Type.String() });
export type TopUpStartedAnswer = Static<typeof TopUpStartedAnswer>;

/** Money added at once answers with the user; a card top-up with its payment to confirm. */
export const WalletAddAnswer = Type.Union([UserAnswer, TopUpStartedAnswer]);

// ---- Requests ----

/** $1,000,000.00: the most one wallet request moves. */
export const WALLET_AMOUNT_MAX = 100_000_000;

export const AmountBody = Type.Object({
  amountCents: Type.Integer({ minimum: 1, maximum: WALLET_AMOUNT_MAX }),
});
export type AmountBody = Static<typeof AmountBody>;

export const ConfirmTopUpBody = Type.Object({ paymentId: Type.String({ minLength: 1, maxLength: 100 }) });
export type ConfirmTopUpBody = Static<typeof ConfirmTopUpBody>;

export const TransactionsQuery = Type.Object({
  limit: Type.Optional(Type.Integer()),
});
export type TransactionsQuery = Static<typeof TransactionsQuery>;
