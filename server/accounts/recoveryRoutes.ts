import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { AuthAnswer } from '../../service/schemas/users';
import type { RoutePluginOptions } from '../http/services';
import { userAgentOf } from './devices';
import { resetPassword, sendResetCode } from './recovery';

const ForgotBody = Type.Object({ email: Type.String({ maxLength: 320 }) });

const ResetBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  code: Type.String({ maxLength: 32 }),
  newPassword: Type.String({ maxLength: 1024 }),
});

const recoveryRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  // Codes are issued after the answer has gone, so its time is the same for every address.
  const issuing = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    while (issuing.size > 0) await Promise.allSettled([...issuing]);
  });

  app.post<{ Body: Static<typeof ForgotBody> }>(
    '/auth/password/forgot',
    {
      config: { public: true },
      schema: { body: ForgotBody, response: { 200: OkAnswer } },
      onResponse: async (request, reply) => {
        if (reply.statusCode !== 200) return;
        const work = sendResetCode(services, request.body.email)
          .catch((error) => request.log.error({ err: error }, 'reset code could not be sent'))
          .finally(() => issuing.delete(work));
        issuing.add(work);
      },
    },
    async () => ({ ok: true }),
  );

  app.post<{ Body: Static<typeof ResetBody> }>(
    '/auth/password/reset',
    { config: { public: true }, schema: { body: ResetBody, response: { 200: AuthAnswer } } },
    async (request) =>
      resetPassword(services, {
        ...request.body,
        address: request.ip,
        userAgent: userAgentOf(request.headers['user-agent']),
      }),
  );
};

export default recoveryRoutes;
