import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { closeAccount } from './deletion';

// Rows as they are kept; every list holds the caller's own or what is shown to them.
const Rows = Type.Array(Type.Object({}, { additionalProperties: true }));
const ExportAnswer = Type.Object({
  exportedAt: Type.String(),
  account: Type.Object({}, { additionalProperties: true }),
  identitySubmissions: Rows,
  posts: Rows,
  commentsElsewhere: Rows,
  reactionsElsewhere: Rows,
  stories: Rows,
  following: Rows,
  followers: Rows,
  conversations: Rows,
  collabs: Rows,
  tickets: Rows,
  eventsHosted: Rows,
  walletTransactions: Rows,
  uploads: Rows,
});

const CloseBody = Type.Object({ password: Type.String({ maxLength: 1024 }) });

const exportRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  app.delete<{ Body: Static<typeof CloseBody> }>(
    '/users/me',
    { schema: { body: CloseBody, response: { 200: OkAnswer } } },
    async (request) => {
      await closeAccount(services, currentUser(request), { password: request.body.password, address: request.ip });
      return { ok: true };
    },
  );

  app.get('/users/me/export', { schema: { response: { 200: ExportAnswer } } }, async (request, reply) => {
    const me = currentUser(request);
    const everything = await services.data.exports.everythingOf(me.id);
    const day = services.now().toISOString().slice(0, 10);
    reply.header('content-disposition', `attachment; filename="velmora-data-${day}.json"`);
    return { exportedAt: services.now().toISOString(), ...everything };
  });
};

export default exportRoutes;
