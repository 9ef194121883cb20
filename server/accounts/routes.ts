import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { PushTokenBody, SubmitKycBody, UserAnswer } from '../../service/schemas/users';
import type { UserRow } from '../db/schema';
import { JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';

const usersRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { accounts } = features;

  const userAnswer = { 200: UserAnswer };

  // Polled often. A kept user row is one frozen object until the row changes (then another
  // one is kept), so its answer is built once per object; a row read afresh is not kept.
  // A rejected identity's reason is read from elsewhere each time.
  const answers = new WeakMap<UserRow, string>();
  app.get('/users/me', { schema: { response: userAnswer } }, async (request, reply) => {
    const me = currentUser(request);
    let body = answers.get(me);
    if (body === undefined) {
      body = String(reply.serialize({ user: await accounts.ownRecord(me) }));
      if (Object.isFrozen(me) && me.kyc_status !== 'rejected') answers.set(me, body);
    }
    return reply.type(JSON_TYPE).send(body);
  });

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
