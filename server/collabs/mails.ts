// What both parties of a dispute are told once Velmora support settled it.
import { composeMail, type MailMessage } from '../mail/rules';
import { money } from '../money/rules';

/**
 * The amount is in cents and is formatted by money. Any outcome other than 'refund' reads as a
 * release to the payee.
 */
export function disputeSettledSentence(title: string, outcome: 'refund' | 'release', amountCents: number): string {
  const done = outcome === 'refund' ? 'refunded to the payer' : 'released to the payee';
  return `The dispute on "${title}" is settled: the payment of ${money(amountCents)} was ${done}.`;
}

/**
 * The sentence arrives ready-made. An undefined or empty reason drops its paragraph, leaving two
 * instead of three.
 */
export function disputeSettledMail(to: string, sentence: string, reason: string | undefined): MailMessage {
  return composeMail(to, 'your dispute is settled', [
    sentence,
    ...(reason ? [`Velmora support's reason: ${reason}`] : []),
    'The collab in the app shows what happened.',
  ]);
}
