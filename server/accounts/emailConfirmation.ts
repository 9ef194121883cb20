// Confirmed addresses: a code sent to the address shows that its owner holds the account.
import type { FastifyBaseLogger } from 'fastify';
import type { UserRecord } from '../../service/schemas/users';
import { type DataLayer, EmailTakenError } from '../data';
import type { UserRow } from '../db/schema';
import type { MailQueue } from '../mail/queue';
import { badRequest, conflict, tooManyRequests } from '../refusals';
import type { LoginLimiter, SlidingWindowLimiter } from '../security/rateLimit';
import { EMAIL_CONFIRM_MESSAGES } from './emailCodeRules';
import { type KycDetails, type KycReviewer, reviewIdentity } from './identity';
import type { InvitationsService } from './invitations';
import { confirmCodeMail, emailChangedMail } from './mails';
import type { PasswordHasher } from './passwords';
import { toUserRecord } from './records';
import { isEmailShaped, normalizeEmail } from './rules';

export const isConfirmed = (user: Pick<UserRow, 'email_verified'>) => Number(user.email_verified) === 1;

/** Writes a fresh confirmation code for `email` and its e-mail, in the caller's transaction. */
export async function queueConfirmCode(tx: DataLayer, mail: MailQueue, userId: string, email: string): Promise<void> {
  const code = await tx.emailCodes.issue(userId, 'confirm', email);
  await tx.mail.enqueue(confirmCodeMail(email, code));
  tx.afterCommit(() => mail.wake());
}

export interface EmailChange {
  email: string;
  password: string;
  address: string;
}

export interface EmailConfirmationServiceDeps {
  data: DataLayer;
  mail: MailQueue;
  passwordHasher: PasswordHasher;
  loginLimiter: LoginLimiter;
  /** Codes sent per address. */
  emailCodeLimiter: SlidingWindowLimiter;
  kycReviewer: KycReviewer;
  invitations: Pick<InvitationsService, 'tellInviters'>;
}

export function createEmailConfirmationService({
  data,
  mail,
  passwordHasher,
  loginLimiter,
  emailCodeLimiter,
  kycReviewer,
  invitations,
}: EmailConfirmationServiceDeps) {
  return { sendConfirmCode, confirmEmail, requestEmailChange };

  /** A fresh code to the address waiting to be confirmed: a new one being changed to, else the account's own. */
  async function sendConfirmCode(me: UserRow): Promise<void> {
    const waiting = await data.emailCodes.pending(me.id, 'confirm');
    const email = waiting?.email ?? (isConfirmed(me) ? null : me.email);
    if (!email) throw conflict(EMAIL_CONFIRM_MESSAGES.alreadyConfirmed);
    if (!(await emailCodeLimiter.take(email))) throw tooManyRequests(EMAIL_CONFIRM_MESSAGES.tooManyCodes);
    await data.transaction((tx) => queueConfirmCode(tx, mail, me.id, email));
  }

  /**
   * The code confirms the address it was sent to: the account's own (and the identity review
   * that waited for it starts), or a new one, which then replaces the old (told by e-mail).
   */
  async function confirmEmail(me: UserRow, code: string, log: Pick<FastifyBaseLogger, 'warn'>): Promise<UserRecord> {
    const wrong = badRequest(EMAIL_CONFIRM_MESSAGES.wrongCode);
    const found = await data.emailCodes.check(me.id, 'confirm', code);
    if (!found) throw wrong;
    const changed = found.email !== me.email;
    const row = await data.transaction(async (tx) => {
      if (!(await tx.emailCodes.consume(found))) return null;
      if (changed) {
        const holder = await tx.users.findByEmail(found.email);
        if (holder && holder.id !== me.id) throw conflict(new EmailTakenError().message);
        await tx.mail.enqueue(emailChangedMail(me.email, found.email));
        tx.afterCommit(() => mail.wake());
      }
      return tx.users.confirmEmail(me.id, found.email);
    });
    if (!row) throw wrong;
    invitations.tellInviters(row.email);
    return toUserRecord(await startWaitingReview(row, log), { self: true });
  }

  /** The identity details sent at registration are reviewed once the address is confirmed. */
  async function startWaitingReview(user: UserRow, log: Pick<FastifyBaseLogger, 'warn'>): Promise<UserRow> {
    if (user.kyc_status !== 'pending') return user;
    const waiting = await data.kyc.unreviewed(user.id);
    if (!waiting) return user;
    const details: KycDetails = {
      legalName: waiting.legal_name,
      dob: waiting.dob,
      country: waiting.country,
      idNumberLast4: waiting.id_number_last4,
    };
    const outcome = await reviewIdentity(kycReviewer, details, log);
    if (outcome === 'pending') return user;
    return (await data.kyc.setStatus(user.id, outcome)) ?? user;
  }

  /** Sends a code to the new address; the change happens when it is confirmed. */
  async function requestEmailChange(me: UserRow, change: EmailChange): Promise<void> {
    const email = normalizeEmail(change.email);
    if (!isEmailShaped(email)) throw badRequest(EMAIL_CONFIRM_MESSAGES.invalidEmail);
    if (email === me.email) throw badRequest(EMAIL_CONFIRM_MESSAGES.sameEmail);
    // A wrong password is a guess at the account's password: it counts like a failed sign-in.
    if (!(await loginLimiter.attempt(me.email, change.address)))
      throw tooManyRequests(EMAIL_CONFIRM_MESSAGES.tooManyAttempts);
    if (!(await passwordHasher.verify(change.password, me.password_hash)))
      throw badRequest(EMAIL_CONFIRM_MESSAGES.wrongPassword);
    await loginLimiter.succeeded(me.email, change.address);
    if (await data.users.findByEmail(email)) throw conflict(new EmailTakenError().message);
    if (!(await emailCodeLimiter.take(email))) throw tooManyRequests(EMAIL_CONFIRM_MESSAGES.tooManyCodes);
    await data.transaction((tx) => queueConfirmCode(tx, mail, me.id, email));
  }
}

export type EmailConfirmationService = ReturnType<typeof createEmailConfirmationService>;
