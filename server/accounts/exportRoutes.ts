/*
 * Registers two routes on the caller's own account: one closes it, the other returns its data as a
 * JSON download. Both take the user from the request, so no id is accepted from outside.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { CloseAccountBody, ExportAnswer } from '../../service/schemas/users';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';

const exportRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services, features }) => {
  const { closing } = features;

  app.delete<{ Body: CloseAccountBody }>(
    '/users/me',
    { schema: { body: CloseAccountBody, response: { 200: OkAnswer } } },
    async (request) => {
      await closing.closeAccount(currentUser(request), { password: request.body.password, address: request.ip });
      return { ok: true };
    },
  );

  app.get('/users/me/export', { schema: { response: { 200: ExportAnswer } } }, async (request, reply) => {
    const me = currentUser(request);
    const everything = await services.data.exports.everythingOf(me.id);
    // The first ten characters of the ISO text are the UTC day: 2026-06-15T23:30:00.000Z gives
    // 2026-06-15.
    const day = services.now().toISOString().slice(0, 10);
    reply.header('content-disposition', `attachment; filename="velmora-data-${day}.json"`);
    return { exportedAt: services.now().toISOString(), ...everything };
  });
};

export default exportRoutes;
