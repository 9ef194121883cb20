// A forgotten password: a code by e-mail, then a new password with that code.
import type { UserRecord } from '../../service/schemas/users';
import type { DataLayer } from '../data';
import type { MailQueue } from '../mail/queue';
import { checkNewPassword } from '../profiles/rules';
import { badRequest, forbidden, tooManyRequests } from '../refusals';
import { MODERATION_MESSAGES } from '../safety/moderation';
import type { LoginLimiter, SlidingWindowLimiter } from '../security/rateLimit';
import { EMAIL_CODE_MESSAGES } from './emailCodeRules';
import { isConfirmed } from './emailConfirmation';
import { passwordChangedMail, resetCodeMail } from './mails';
import type { PasswordHasher } from './passwords';
import { toUserRecord } from './records';
import { isEmailShaped, normalizeEmail } from './rules';

export const TOO_MANY_SIGN_IN_ATTEMPTS = 'Too many sign-in attempts. Please wait a few minutes and try again.';

export interface PasswordReset {
  email: string;
  code: string;
  newPassword: string;
  /** The client's address, for the sign-in limit. */
  address: string;
  userAgent: string | null;
}

export interface RecoveryServiceDeps {
  data: DataLayer;
  mail: MailQueue;
  passwordHasher: PasswordHasher;
  loginLimiter: LoginLimiter;
  /** Codes sent per address. */
  emailCodeLimiter: SlidingWindowLimiter;
}

export function createRecoveryService({
  data,
  mail,
  passwordHasher,
  loginLimiter,
  emailCodeLimiter,
}: RecoveryServiceDeps) {
  return { sendResetCode, resetPassword };

  /**
   * Sends a reset code when the address has an account. Says nothing either way: the caller
   * answers the same for every address, and runs this after answering, so the time of the
   * answer does not tell either.
   */
  async function sendResetCode(rawEmail: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    if (!isEmailShaped(email)) return;
    if (!(await emailCodeLimiter.take(email))) return;
    const user = await data.users.findByEmail(email);
    if (!user) return;
    await data.transaction(async (tx) => {
      const code = await tx.emailCodes.issue(user.id, 'reset', user.email);
      await tx.mail.enqueue(resetCodeMail(user.email, code));
      tx.afterCommit(() => mail.wake());
    });
  }

  async function resetPassword(reset: PasswordReset): Promise<{ token: string; user: UserRecord }> {
    const checked = checkNewPassword(reset.newPassword);
    if (!checked.ok) throw badRequest(checked.message);
    const newPassword = checked.value;
    const email = normalizeEmail(reset.email);
    // A code is a guess at the account as a password is: the sign-in limit counts it.
    if (!(await loginLimiter.attempt(email, reset.address))) throw tooManyRequests(TOO_MANY_SIGN_IN_ATTEMPTS);
    const wrong = badRequest(EMAIL_CODE_MESSAGES.wrongResetCode);
    const user = email ? await data.users.findByEmail(email) : undefined;
    if (!user) throw wrong;
    const code = await data.emailCodes.check(user.id, 'reset', reset.code);
    if (!code) throw wrong;
    // The code proves the address, not a right to the account: a suspended one stays closed, as at sign-in.
    if (user.suspended_at) throw forbidden(MODERATION_MESSAGES.suspended);
    const passwordHash = await passwordHasher.hash(newPassword);
    const answer = await data.transaction(async (tx) => {
      if (!(await tx.emailCodes.consume(code))) return null;
      await tx.profiles.setPasswordHash(user.id, passwordHash);
      // The code proved the address. Details sent while it was unconfirmed were someone else's claim.
      if (!isConfirmed(user)) {
        await tx.kyc.dropUnreviewed(user.id);
        await tx.users.confirmEmail(user.id, user.email);
      }
      await tx.sessions.revokeAllForUser(user.id);
      const token = await tx.sessions.create(user.id, reset.userAgent);
      await tx.mail.enqueue(passwordChangedMail(user.email));
      tx.afterCommit(() => mail.wake());
      return { token, row: (await tx.users.findById(user.id))! };
    });
    if (!answer) throw wrong;
    await loginLimiter.succeeded(email, reset.address);
    return { token: answer.token, user: toUserRecord(answer.row, { self: true }) };
  }
}

export type RecoveryService = ReturnType<typeof createRecoveryService>;
