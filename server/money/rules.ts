// Money as plain rules: whole cents, how amounts read, the fee, and the ledger's accounts.
import type { LedgerAccountKind } from '../db/moneySchema';

/** "$1234.56": integer arithmetic, no separators, as the app shows amounts. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `$${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Round half up in integers: the fee on `heldCents` at `feeBps` basis points. */
export function feeFor(heldCents: number, feeBps: number): number {
  return Math.floor((heldCents * feeBps + 5000) / 10000);
}

export const isWholeCents = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export const CURRENCY = 'usd';

/** Money moves only for people whose identity is verified. */
export const VERIFY_TO_MOVE_MONEY = 'Verify your identity before moving money.';
export const WALLET_TOO_LOW = 'Your wallet balance is too low.';
export const ESCROW_CHANGED = 'The escrow changed meanwhile. Please try again.';

export type AccountRef =
  | { kind: 'wallet'; userId: string }
  | { kind: 'escrow'; collabId: string }
  | { kind: 'card_in' | 'payout_out' | 'fees' };

export function accountIdOf(ref: AccountRef): string {
  switch (ref.kind) {
    case 'wallet':
      return `wallet:${ref.userId}`;
    case 'escrow':
      return `escrow:${ref.collabId}`;
    default:
      return ref.kind;
  }
}

/** Money enters from cards through this account, so only it may go below zero. */
export const MAY_GO_NEGATIVE: ReadonlySet<LedgerAccountKind> = new Set(['card_in']);

/** The idempotency key of the entry that books a card payment; a payment is booked once. */
export const cardPaymentKey = (paymentId: string) => `card_payment:${paymentId}`;

export function assertCents(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new Error(`${what} must be a whole number of cents, not ${value}.`);
}

export function assertPositive(amountCents: number): void {
  assertCents(amountCents, 'An amount');
  if (amountCents <= 0) throw new Error('An amount must be above zero.');
}
