// Booking a card payment that the provider reported paid. Shared by everything paid by
// card: the payment is claimed once, then either what it paid for takes the money, or,
// when that stopped waiting meanwhile, the money goes to the payer's wallet.
import type { DataLayer } from '../data';
import type { PaymentRow } from '../db/moneySchema';

export type Settlement = 'funded' | 'to_wallet' | 'already';

/**
 * Inside the caller's transaction: marks `payment` credited (once: the update is
 * conditional) and runs `book`, which moves what was paid for and posts its entry, or
 * returns false when that no longer waits for the payment.
 */
export async function settleCardPayment(
  tx: DataLayer,
  payment: PaymentRow,
  book: (amountCents: number) => Promise<boolean>,
): Promise<Settlement> {
  if (!(await tx.payments.claimCredit(payment.id))) return 'already';
  const amountCents = Number(payment.amount_cents);
  if (await book(amountCents)) return 'funded';
  await tx.ledger.creditCardPaymentToWallet({
    collabId: payment.collab_id,
    payerId: payment.user_id,
    amountCents,
    paymentId: payment.id,
  });
  return 'to_wallet';
}
