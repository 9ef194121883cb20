// Accounts: sign-up, sign-in and sign-out, one's own record, identity checks and push tokens.
import { randomBytes } from 'node:crypto';
import type { UserRecord } from '../../service/schemas/users';
import type { EmailVerificationMode } from '../config';
import { type DataLayer, EmailTakenError } from '../data';
import type { UserRow } from '../db/schema';
import type { MailQueue } from '../mail/queue';
import { badRequest, conflict, forbidden, tooManyRequests, unauthorized } from '../refusals';
import { MODERATION_MESSAGES } from '../safety/moderation';
import type { LoginLimiter, SlidingWindowLimiter } from '../security/rateLimit';
import { queueConfirmCode } from './emailConfirmation';
import {
  type KycDetails,
  kycRejectionReason,
  type KycReviewer,
  reasonForSubmission,
  reviewIdentity,
  trimKycDetails,
} from './identity';
import type { InvitationsService } from './invitations';
import type { PasswordHasher } from './passwords';
import { toUserRecord } from './records';
import { isEmailShaped, normalizeEmail } from './rules';

export const TOO_MANY_REGISTRATIONS = 'Too many new accounts from this address. Please try again in an hour.';

type Log = { warn(obj: object, msg: string): void };

export interface Registration {
  name: string;
  email: string;
  password: string;
  kyc?: KycDetails;
}

export interface AccountsServiceDeps {
  data: DataLayer;
  passwordHasher: PasswordHasher;
  kycReviewer: KycReviewer;
  loginLimiter: LoginLimiter;
  /** New accounts per client address. */
  registrationLimiter: SlidingWindowLimiter;
  now: () => Date;
  mail: MailQueue;
  /** "code": a new address is confirmed by a code it is sent, and the identity review waits for it. */
  emailVerification: EmailVerificationMode;
  invitations: Pick<InvitationsService, 'tellInviters'>;
}

export function createAccountsService({
  data,
  passwordHasher,
  kycReviewer,
  loginLimiter,
  registrationLimiter,
  now,
  mail,
  emailVerification,
  invitations,
}: AccountsServiceDeps) {
  // Unknown e-mails are checked against this too, so both refusals cost the same time.
  let dummyHash: Promise<string> | null = null;
  const dummyPasswordHash = () => (dummyHash ??= passwordHasher.hash(randomBytes(16).toString('hex')));

  /** One's own record; after a rejection it says why, so the gate can tell the person. */
  async function ownRecord(user: UserRow): Promise<UserRecord> {
    const record = toUserRecord(user, { self: true });
    if (user.kyc_status !== 'rejected') return record;
    const reason = reasonForSubmission(await data.kyc.latestForUser(user.id));
    return reason ? { ...record, kycReason: reason } : record;
  }

  return {
    ownRecord,

    /** `address`: the client's, for the limit on new accounts. */
    async register(
      body: Registration,
      address: string,
      userAgent: string | null,
      log: Log,
    ): Promise<{ token: string; user: UserRecord }> {
      const name = body.name.trim();
      const email = normalizeEmail(body.email);
      if (!name) throw badRequest('Enter your full name.');
      if (!isEmailShaped(email)) throw badRequest('Enter a valid email address.');
      // Each new account costs a slow password hash: a flood from one address must stop early.
      if (!(await registrationLimiter.take(address))) throw tooManyRequests(TOO_MANY_REGISTRATIONS);
      if (await data.users.findByEmail(email)) throw conflict(new EmailTakenError().message);

      const passwordHash = await passwordHasher.hash(body.password);
      const details = body.kyc ? trimKycDetails(body.kyc) : null;
      // Under "code" the identity review waits until the address is confirmed.
      const byCode = emailVerification === 'code';
      const outcome = details ? (byCode ? 'pending' : await reviewIdentity(kycReviewer, details, log)) : null;
      try {
        const { user, token } = await data.transaction(async (tx) => {
          let user = await tx.users.create({
            email,
            passwordHash,
            name,
            handleSources: [name, email.split('@')[0] ?? ''],
            kycStatus: 'not_started',
            emailVerified: !byCode,
          });
          if (details && outcome) user = await tx.kyc.recordSubmission(user.id, details, outcome);
          if (byCode) await queueConfirmCode(tx, mail, user.id, user.email);
          return { user, token: await tx.sessions.create(user.id, userAgent) };
        });
        if (!byCode) invitations.tellInviters(user.email);
        const reason = outcome === 'rejected' && details ? kycRejectionReason(details, now()) : null;
        const record = toUserRecord(user, { self: true });
        return { token, user: reason ? { ...record, kycReason: reason } : record };
      } catch (error) {
        if (error instanceof EmailTakenError) throw conflict(error.message);
        throw error;
      }
    },

    async login(
      typedEmail: string,
      password: string,
      address: string,
      userAgent: string | null,
    ): Promise<{ token: string; user: UserRecord }> {
      const email = normalizeEmail(typedEmail);
      // Counted as failed before the slow check, in the same step as the limit is checked:
      // guesses sent in parallel must not all pass the limit.
      if (!(await loginLimiter.attempt(email, address))) {
        throw tooManyRequests('Too many sign-in attempts. Please wait a few minutes and try again.');
      }
      const user = email ? await data.users.findByEmail(email) : undefined;
      const matches = await passwordHasher.verify(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !matches) throw unauthorized('Wrong email or password.');
      // Told only to whoever knows the password.
      if (user.suspended_at) throw forbidden(MODERATION_MESSAGES.suspended);
      await loginLimiter.succeeded(email, address);
      const token = await data.sessions.create(user.id, userAgent);
      return { token, user: toUserRecord(user, { self: true }) };
    },

    /** Ends this session only; other devices stay signed in. */
    logout: (token: string) => data.sessions.revoke(token),

    async submitIdentity(me: UserRow, kyc: KycDetails, log: Log): Promise<UserRecord> {
      if (me.kyc_status === 'verified') throw conflict('Your identity is already verified.');
      const details = trimKycDetails(kyc);
      const outcome = await reviewIdentity(kycReviewer, details, log);
      return ownRecord(await data.kyc.recordSubmission(me.id, details, outcome));
    },

    async registerPushToken(me: UserRow, typedToken: string): Promise<void> {
      const token = typedToken.trim();
      if (!token) throw badRequest('token must not be empty.');
      await data.pushTokens.register(me.id, token);
    },
  };
}

export type AccountsService = ReturnType<typeof createAccountsService>;
