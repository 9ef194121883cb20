/*
 * Serves the two public steps of a password reset over HTTP. The forgot route answers ok for any
 * valid body and starts sending from its onResponse hook, holding each unfinished promise in a set
 * that onClose drains. The reset route hands over the body with the client's address and user
 * agent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { AuthAnswer, ForgotPasswordBody, ResetPasswordBody } from '../../service/schemas/users';
import type { RoutePluginOptions } from '../http/services';
import { userAgentOf } from './rules';

const recoveryRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { recovery } = features;
  // Codes are issued after the answer has gone, so its time is the same for every address.
  const issuing = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    // Promise.allSettled waits for a snapshot only, so the loop looks again for work added
    // meanwhile.
    while (issuing.size > 0) await Promise.allSettled([...issuing]);
  });

  app.post<{ Body: ForgotPasswordBody }>(
    '/auth/password/forgot',
    {
      config: { public: true },
      schema: { body: ForgotPasswordBody, response: { 200: OkAnswer } },
      onResponse: async (request, reply) => {
        if (reply.statusCode !== 200) return;
        const work = recovery
          .sendResetCode(request.body.email)
          .catch((error) => request.log.error({ err: error }, 'reset code could not be sent'))
          .finally(() => issuing.delete(work));
        // Promise callbacks run later, so this add comes before the delete above, even when
        // sending ends at once.
        issuing.add(work);
      },
    },
    async () => ({ ok: true }),
  );

  app.post<{ Body: ResetPasswordBody }>(
    '/auth/password/reset',
    { config: { public: true }, schema: { body: ResetPasswordBody, response: { 200: AuthAnswer } } },
    async (request) =>
      recovery.resetPassword({
        ...request.body,
        address: request.ip,
        userAgent: userAgentOf(request.headers['user-agent']),
      }),
  );
};

export default recoveryRoutes;
