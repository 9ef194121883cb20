/*
 * Creates accounts, signs people in and ends sessions. Registration and login are public and both
 * answer a new session token with the user's own record; logout needs a session and revokes the
 * token it was called with. Registration runs its cheap checks first, then the password hash and
 * optional identity review, and only then writes. Login counts the attempt before it looks at the
 * password and clears it after full success. The limiters come from the shared services, so their
 * counts live outside these handlers.
 */
import { randomBytes } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { AuthAnswer } from '../../service/schemas/users';
import { isEmailShaped, normalizeEmail } from '../accounts/rules';
import { EmailTakenError } from '../data';
import { toUserRecord } from '../data/records';
import { bearerToken } from '../http/auth';
import { badRequest, conflict, forbidden, tooManyRequests, unauthorized } from '../http/errors';
import { KycDetailsSchema } from '../http/schemas';
import type { RoutePluginOptions } from '../http/services';
import { kycRejectionReason, reviewIdentity, trimKycDetails } from '../providers/kyc';
import { MODERATION_MESSAGES } from '../safety/moderation';

const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ minLength: 8, maxLength: 128 }),
  kyc: Type.Optional(KycDetailsSchema),
});

/**
 * No minimum length here: a password too short to register gets the same refusal as any wrong one,
 * not a schema error.
 */
const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

export const TOO_MANY_REGISTRATIONS = 'Too many new accounts from this address. Please try again in an hour.';

const authRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data, passwordHasher, kycReviewer, loginLimiter, registrationLimiter } = services;

  // Unknown e-mails are checked against this too, so both refusals cost the same time.
  let dummyHash: Promise<string> | null = null;
  // The promise itself is kept, so logins arriving together share one hash. Its input is random
  // and thrown away.
  const dummyPasswordHash = () => (dummyHash ??= passwordHasher.hash(randomBytes(16).toString('hex')));

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/auth/register',
    { config: { public: true }, schema: { body: RegisterBody, response: { 200: AuthAnswer } } },
    async (request) => {
      const { body } = request;
      const name = body.name.trim();
      const email = normalizeEmail(body.email);
      // The schema accepts a name of spaces only, so emptiness is tested after trimming. Refusals
      // here come before the limiter and use up none of the address's allowance.
      if (!name) throw badRequest('Enter your full name.');
      if (!isEmailShaped(email)) throw badRequest('Enter a valid email address.');
      // Each new account costs a slow password hash: a flood from one address must stop early.
      if (!(await registrationLimiter.take(request.ip))) throw tooManyRequests(TOO_MANY_REGISTRATIONS);
      // Spares the hash for an address already in use. Two registrations at once can both pass
      // here; the catch below handles the one that loses.
      if (await data.users.findByEmail(email)) throw conflict(new EmailTakenError().message);

      const passwordHash = await passwordHasher.hash(body.password);
      const details = body.kyc ? trimKycDetails(body.kyc) : null;
      // Reviewed before the transaction opens, so a slow reviewer does not hold it open. Without
      // details the outcome stays null and no submission is recorded.
      const outcome = details ? await reviewIdentity(kycReviewer, details, request.log) : null;
      try {
        // User, submission and session are written in one transaction, so a failure in a later
        // step does not leave an account without them.
        const { user, token } = await data.transaction(async (tx) => {
          let user = await tx.users.create({
            email,
            passwordHash,
            name,
            handleSources: [name, email.split('@')[0] ?? ''],
            kycStatus: 'not_started',
          });
          // The returned user replaces the first one, so the answer shows the status after the
          // submission, not 'not_started'.
          if (details && outcome) user = await tx.kyc.recordSubmission(user.id, details, outcome);
          return { user, token: await tx.sessions.create(user.id) };
        });
        // Worked out for this answer only and added to the record as kycReason; a rejected review
        // still creates the account and signs it in.
        const reason = outcome === 'rejected' && details ? kycRejectionReason(details, services.now()) : null;
        const record = toUserRecord(user, { self: true });
        return { token, user: reason ? { ...record, kycReason: reason } : record };
      } catch (error) {
        if (error instanceof EmailTakenError) throw conflict(error.message);
        throw error;
      }
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { config: { public: true }, schema: { body: LoginBody, response: { 200: AuthAnswer } } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const address = request.ip;
      // Counted as failed before the slow check, in the same step as the limit is checked:
      // guesses sent in parallel must not all pass the limit.
      if (!(await loginLimiter.attempt(email, address))) {
        throw tooManyRequests('Too many sign-in attempts. Please wait a few minutes and try again.');
      }
      // An e-mail that normalizes to nothing skips the lookup but still goes through the password
      // check below.
      const user = email ? await data.users.findByEmail(email) : undefined;
      const matches = await passwordHasher.verify(
        request.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      // One sentence covers both an unknown e-mail and a wrong password, so the reply does not
      // tell which it was.
      if (!user || !matches) throw unauthorized('Wrong email or password.');
      // Told only to whoever knows the password.
      if (user.suspended_at) throw forbidden(MODERATION_MESSAGES.suspended);
      // Reached only past every refusal, so a wrong password or a suspended account leaves the
      // attempt counted as failed.
      await loginLimiter.succeeded(email, address);
      const token = await data.sessions.create(user.id);
      return { token, user: toUserRecord(user, { self: true }) };
    },
  );

  // Ends the calling session only; other devices stay signed in.
  app.post('/auth/logout', { schema: { response: { 200: OkAnswer } } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await data.sessions.revoke(token);
    return { ok: true };
  });
};

export default authRoutes;
