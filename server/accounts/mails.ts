// The texts of the account e-mails.
import { composeMail, type MailMessage } from '../mail/rules';
import { EMAIL_CODE_LIFETIME_MS } from './emailCodeRules';

/**
 * Derived from the lifetime constant, so the mails follow when it changes. It is rounded to whole
 * minutes: 90,000 ms would be announced as 2 minutes.
 */
const CODE_MINUTES = Math.round(EMAIL_CODE_LIFETIME_MS / 60_000);

/**
 * The code is handed to composeMail apart from the paragraphs, so the texts here only refer to it.
 */
export function resetCodeMail(to: string, code: string): MailMessage {
  return composeMail(
    to,
    'your password reset code',
    [
      'Enter this code in the app to set a new password:',
      `It works for ${CODE_MINUTES} minutes. If you did not ask for it, ignore this e-mail: your password stays as it is.`,
    ],
    code,
  );
}

export function passwordChangedMail(to: string): MailMessage {
  return composeMail(to, 'your password was changed', [
    'The password of your account was just changed, and every other device was signed out.',
    'If this was not you, reset your password at once with "Forgot password?" on the sign-in screen.',
  ]);
}

export function confirmCodeMail(to: string, code: string): MailMessage {
  return composeMail(
    to,
    'confirm your email',
    [
      'Enter this code in the app to confirm your email address:',
      `It works for ${CODE_MINUTES} minutes. If you did not open a Velmora account, ignore this e-mail.`,
    ],
    code,
  );
}

/**
 * Send this to the old address: the text says that "this address no longer signs in", which would
 * be untrue at newAddress.
 */
export function emailChangedMail(to: string, newAddress: string): MailMessage {
  return composeMail(to, 'your email was changed', [
    `The email address of your account was changed to ${newAddress}; this address no longer signs in.`,
    'If this was not you, write to us at once by replying to this e-mail.',
  ]);
}

/**
 * Holds finished text: amount is already formatted, such as $250.00 for 25000 cents, and stopUrl
 * is the complete link with its token encoded.
 */
export interface InvitationDetails {
  inviterName: string;
  inviterHandle: string;
  title: string;
  amount: string;
  stopUrl: string;
}

/**
 * The subject is given without the "Velmora: " that stands before it in the delivered mail;
 * writing it here would double it.
 */
export function invitationMail(to: string, d: InvitationDetails): MailMessage {
  return composeMail(to, `${d.inviterName} invited you to a paid collab`, [
    `${d.inviterName} (@${d.inviterHandle}) wants to book you on Velmora for "${d.title}", ${d.amount}, with the money held safely in escrow.`,
    'To receive the proposal, get the Velmora app from the App Store or Google Play and create your account with this email address.',
    `Don't want these invitations? Stop them all: ${d.stopUrl}`,
  ]);
}
