import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { UserAnswer } from '../../service/schemas/users';
import { currentUser } from '../http/auth';
import { KycDetailsSchema } from '../http/schemas';
import type { RoutePluginOptions } from '../http/services';

const KycBody = Type.Object({ kyc: KycDetailsSchema });
const PushTokenBody = Type.Object({ token: Type.String({ maxLength: 512 }) });

const usersRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { accounts } = features;

  const userAnswer = { 200: UserAnswer };

  app.get('/users/me', { schema: { response: userAnswer } }, async (request) => ({
    user: await accounts.ownRecord(currentUser(request)),
  }));

  app.post<{ Body: Static<typeof KycBody> }>(
    '/users/me/kyc',
    { schema: { body: KycBody, response: userAnswer } },
    async (request) => ({
      user: await accounts.submitIdentity(currentUser(request), request.body.kyc, request.log),
    }),
  );

  app.post<{ Body: Static<typeof PushTokenBody> }>(
    '/users/me/push-token',
    { schema: { body: PushTokenBody, response: { 200: OkAnswer } } },
    async (request) => {
      await accounts.registerPushToken(currentUser(request), request.body.token);
      return { ok: true };
    },
  );
};

export default usersRoutes;
