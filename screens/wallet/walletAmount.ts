// The wallet reads a typed dollar amount strictly: the whole text must be a decimal number.
import { readWholeAmount } from '../../app/text/amount';

export const AMOUNT_TOO_SMALL = 'Enter an amount greater than 0.';

/** Dollars typed into the amount field, with a point or a comma before the cents; blank counts as 0, anything not wholly a number is NaN. */
export function parseDollars(text: string): number {
  if (text.trim() === '') return 0;
  const reading = readWholeAmount(text);
  return reading.kind === 'amount' ? reading.dollars : NaN;
}

/** Whole cents of a dollar amount, halves upward, or null when the amount is not above 0. */
export function dollarsToCents(dollars: number): number | null {
  if (!Number.isFinite(dollars) || dollars <= 0) return null;
  // Plain double arithmetic on purpose: 1.005 × 100 is 100.4999… and gives 100. Math.round
  // rounds that product exactly, where adding 0.5 first would turn 0.49999999999999994 into 1.
  return Math.round(dollars * 100);
}

/** The typed text as cents to send, or null when the wallet must ask for a proper amount. */
export function walletAmountCents(text: string): number | null {
  return dollarsToCents(parseDollars(text));
}
