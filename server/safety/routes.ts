/*
 * Puts blocking and reporting on HTTP by handing each request to the safety service found among
 * the app's features. A handler takes the signed-in user from the request, passes it on with the
 * path parameter or body, and answers only once the service has finished, so a refusal thrown
 * there takes the place of the ok.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { BlockedUsersAnswer, BlockParams, ReportBody } from '../../service/schemas/safety';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';

const safetyRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { safety } = features;
  const blockSchema = { params: BlockParams, response: { 200: OkAnswer } };

  app.post<{ Params: BlockParams }>('/users/:userId/block', { schema: blockSchema }, async (request) => {
    await safety.block(currentUser(request), request.params.userId);
    return { ok: true };
  });

  app.delete<{ Params: BlockParams }>('/users/:userId/block', { schema: blockSchema }, async (request) => {
    await safety.unblock(currentUser(request), request.params.userId);
    return { ok: true };
  });

  app.post<{ Body: ReportBody }>(
    '/reports',
    { schema: { body: ReportBody, response: { 200: OkAnswer } } },
    async (request) => {
      // A repeated report resolves like a new one, so the reporter gets the same answer.
      await safety.report(currentUser(request), request.body);
      return { ok: true };
    },
  );

  app.get('/users/me/blocks', { schema: { response: { 200: BlockedUsersAnswer } } }, async (request) => ({
    users: await safety.blockedUsers(currentUser(request)),
  }));
};

export default safetyRoutes;
