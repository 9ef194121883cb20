// The wallet screens' loads and actions. Screens hand in their token and read answers; only
// this module speaks to the service.
import { useRef } from 'react';
import { type Action, type Loaded, useAction, useLoad } from '../../app/hooks/hooks';
import type { PaymentSheet } from '../../app/payments/paymentSheet';
import { api, type User, type WalletTransaction } from '../../service';
import type { WalletAction } from './WalletAmountModal';

const RECENT_LIMIT = 30;
const FULL_LIMIT = 200;
export const TOP_UP_NOT_STARTED = 'The card payment could not be started.';

const transactionsOf = (answer: { transactions?: unknown } | null | undefined, limit: number) =>
  Array.isArray(answer?.transactions) ? (answer.transactions as WalletTransaction[]).slice(0, limit) : [];

/**
 * The recent transactions, with the viewer's balance passed up to the navigator as it comes.
 * The navigator hands in a fresh callback with every user it holds; loading follows the token only.
 */
export function useWallet(token: string, onUserUpdated: (user: User) => void): Loaded<WalletTransaction[]> {
  const userUpdated = useRef(onUserUpdated);
  userUpdated.current = onUserUpdated;
  return useLoad<WalletTransaction[]>(
    async () => {
      const [meAnswer, txAnswer] = await Promise.all([api.me(token), api.walletTransactions(token, RECENT_LIMIT)]);
      if (meAnswer?.user) userUpdated.current(meAnswer.user);
      return transactionsOf(txAnswer, RECENT_LIMIT);
    },
    [token],
    'Could not load wallet.',
  );
}

/** Every transaction the service keeps for the list screen. */
export function useWalletTransactions(token: string): Loaded<WalletTransaction[]> {
  return useLoad(
    async () => transactionsOf(await api.walletTransactions(token, FULL_LIMIT), FULL_LIMIT),
    [token],
    'Could not load transactions.',
  );
}

/**
 * Adds money: at once where the service can, otherwise by card through the payment sheet,
 * then confirmed. Gives the new user, or null when the payer closed the sheet.
 */
async function addFunds(
  token: string,
  cents: number,
  sheet: PaymentSheet,
  beforeSheet: () => void,
): Promise<{ user?: User } | null> {
  const answer = await api.walletAdd(token, cents);
  if (answer?.user) return answer;
  if (!answer?.clientSecret || !answer.paymentId) throw new Error(TOP_UP_NOT_STARTED);
  // The card sheet opens on its own; the amount sheet beneath it would be in its way.
  beforeSheet();
  const outcome = await sheet.pay(answer.clientSecret, token, { amountCents: cents });
  if (outcome === 'cancelled') return null;
  return api.walletAddConfirm(token, answer.paymentId);
}

export interface WalletMoves extends Action {
  /**
   * Adds or withdraws `cents`; `beforeSheet` runs when the card sheet is about to open, and
   * `onDone` gets the answer (null for a closed sheet). Resolves true on success.
   */
  move(
    kind: WalletAction,
    cents: number,
    sheet: PaymentSheet,
    beforeSheet: () => void,
    onDone: (answer: { user?: User } | null) => void,
  ): Promise<boolean>;
}

/** Top-ups and withdrawals, one at a time; `report` also gets every failure's sentence. */
export function useWalletMoves(token: string, report: (message: string) => void): WalletMoves {
  const action = useAction(report);
  const move: WalletMoves['move'] = (kind, cents, sheet, beforeSheet, onDone) =>
    action.run(
      () => (kind === 'add' ? addFunds(token, cents, sheet, beforeSheet) : api.walletWithdraw(token, cents)),
      'Could not update wallet.',
      onDone,
    );
  return { ...action, move };
}
