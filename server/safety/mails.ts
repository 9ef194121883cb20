// The e-mails that tell a person what an operator decided, with the reason and how to appeal.
import { composeMail, type MailMessage } from '../mail/rules';

export const APPEAL = 'To appeal, reply to this e-mail and tell us why you think the decision is wrong.';

/**
 * A list, so that a null or empty reason spreads to nothing and leaves no bare prefix in the mail.
 */
const because = (reason: string | null) => (reason ? [`The reason we gave: ${reason}`] : []);

/**
 * `what` follows "your" in both the subject and the first sentence, so it must be a bare noun:
 * 'post' gives "your post was removed".
 */
export function removalMail(to: string, what: string, reason: string | null): MailMessage {
  return composeMail(to, `your ${what} was removed`, [
    `Your ${what} was removed for breaking the rules. People no longer see it.`,
    ...because(reason),
    APPEAL,
  ]);
}

export function suspensionMail(to: string, reason: string | null): MailMessage {
  return composeMail(to, 'your account is suspended', [
    'Your account is suspended for breaking the rules: you are signed out everywhere and cannot sign in, and people no longer see what you posted. Your wallet stays as it is.',
    ...because(reason),
    APPEAL,
  ]);
}
