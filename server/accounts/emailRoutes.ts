/*
 * Registers three POST routes for the caller's email address: one checks a confirmation code, one
 * sends such a code, one asks for a change of address. The handlers find the caller with
 * currentUser and leave the rules to the emailConfirmation feature.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { ChangeEmailBody, ConfirmEmailBody, UserAnswer } from '../../service/schemas/users';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';

const emailRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { emailConfirmation } = features;

  app.post<{ Body: ConfirmEmailBody }>(
    '/auth/email/confirm',
    { schema: { body: ConfirmEmailBody, response: { 200: UserAnswer } } },
    async (request) => ({
      user: await emailConfirmation.confirmEmail(currentUser(request), request.body.code, request.log),
    }),
  );

  app.post('/auth/email/send', { schema: { response: { 200: OkAnswer } } }, async (request) => {
    await emailConfirmation.sendConfirmCode(currentUser(request));
    return { ok: true };
  });

  app.post<{ Body: ChangeEmailBody }>(
    '/users/me/email',
    { schema: { body: ChangeEmailBody, response: { 200: OkAnswer } } },
    async (request) => {
      // Here address is the caller's IP, not an email address. It is set after the spread, so a
      // body field of the same name cannot replace it.
      await emailConfirmation.requestEmailChange(currentUser(request), { ...request.body, address: request.ip });
      return { ok: true };
    },
  );
};

export default emailRoutes;
