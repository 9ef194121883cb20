import { type Static, Type } from '@sinclair/typebox';
import { Cents, StringEnum, Time } from './common';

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
