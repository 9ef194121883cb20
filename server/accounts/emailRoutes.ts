import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { UserAnswer } from '../../service/schemas/users';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { confirmEmail, requestEmailChange, sendConfirmCode } from './emailConfirmation';

const ConfirmBody = Type.Object({ code: Type.String({ maxLength: 32 }) });
const ChangeBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

const emailRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  app.post<{ Body: Static<typeof ConfirmBody> }>(
    '/auth/email/confirm',
    { schema: { body: ConfirmBody, response: { 200: UserAnswer } } },
    async (request) => ({ user: await confirmEmail(services, currentUser(request), request.body.code, request.log) }),
  );

  app.post('/auth/email/send', { schema: { response: { 200: OkAnswer } } }, async (request) => {
    await sendConfirmCode(services, currentUser(request));
    return { ok: true };
  });

  app.post<{ Body: Static<typeof ChangeBody> }>(
    '/users/me/email',
    { schema: { body: ChangeBody, response: { 200: OkAnswer } } },
    async (request) => {
      await requestEmailChange(services, currentUser(request), { ...request.body, address: request.ip });
      return { ok: true };
    },
  );
};

export default emailRoutes;
