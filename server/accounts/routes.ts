import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { PushTokenBody, SubmitKycBody, UserAnswer } from '../../service/schemas/users';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';

const usersRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { accounts } = features;

  const userAnswer = { 200: UserAnswer };

  app.get('/users/me', { schema: { response: userAnswer } }, async (request) => ({
    user: await accounts.ownRecord(currentUser(request)),
  }));

  app.post<{ Body: SubmitKycBody }>(
    '/users/me/kyc',
    { schema: { body: SubmitKycBody, response: userAnswer } },
    async (request) => ({
      user: await accounts.submitIdentity(currentUser(request), request.body.kyc, request.log),
    }),
  );

  app.post<{ Body: PushTokenBody }>(
    '/users/me/push-token',
    { schema: { body: PushTokenBody, response: { 200: OkAnswer } } },
    async (request) => {
      await accounts.registerPushToken(currentUser(request), request.body.token);
      return { ok: true };
    },
  );
};

export default usersRoutes;
