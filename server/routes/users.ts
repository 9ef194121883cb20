/*
 * Lets signed-in users read their own record, submit identity details and register a push token.
 * Each handler takes the user from the request, never from a parameter, so nobody can name another
 * person's account. Both the read and the identity submission build their answer through
 * ownRecord, so a rejection is explained the same way in each.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { UserAnswer } from '../../service/schemas/users';
import { toUserRecord } from '../data/records';
import type { UserRow } from '../db/schema';
import { currentUser } from '../http/auth';
import { KycDetailsSchema } from '../http/schemas';
import type { RoutePluginOptions } from '../http/services';
import { reasonForSubmission, reviewIdentity, trimKycDetails } from '../providers/kyc';
import { badRequest, conflict } from '../refusals';

const KycBody = Type.Object({ kyc: KycDetailsSchema });
/**
 * The limit applies to the text as sent, before the handler trims it.
 */
const PushTokenBody = Type.Object({ token: Type.String({ maxLength: 512 }) });

const usersRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data, kycReviewer } = services;

  const userAnswer = { 200: UserAnswer };

  /** One's own record; after a rejection it says why, so the gate can tell the person. */
  const ownRecord = async (user: UserRow) => {
    const record = toUserRecord(user, { self: true });
    // Only a rejected user costs the extra query for the latest submission.
    if (user.kyc_status !== 'rejected') return record;
    const reason = reasonForSubmission(await data.kyc.latestForUser(user.id));
    return reason ? { ...record, kycReason: reason } : record;
  };

  app.get('/users/me', { schema: { response: userAnswer } }, async (request) => ({
    user: await ownRecord(currentUser(request)),
  }));

  app.post<{ Body: Static<typeof KycBody> }>(
    '/users/me/kyc',
    { schema: { body: KycBody, response: userAnswer } },
    async (request) => {
      const me = currentUser(request);
      // Only a verified user is stopped here; someone who was rejected may submit again.
      if (me.kyc_status === 'verified') throw conflict('Your identity is already verified.');
      const details = trimKycDetails(request.body.kyc);
      const outcome = await reviewIdentity(kycReviewer, details, request.log);
      // Answers from the returned row, because "me" was loaded before the review and still has the
      // old status.
      const user = await data.kyc.recordSubmission(me.id, details, outcome);
      return { user: await ownRecord(user) };
    },
  );

  app.post<{ Body: Static<typeof PushTokenBody> }>(
    '/users/me/push-token',
    { schema: { body: PushTokenBody, response: { 200: OkAnswer } } },
    async (request) => {
      const token = request.body.token.trim();
      // The schema lets blank text through, so a token of spaces is caught here after trimming.
      if (!token) throw badRequest('token must not be empty.');
      await data.pushTokens.register(currentUser(request).id, token);
      return { ok: true };
    },
  );
};

export default usersRoutes;
