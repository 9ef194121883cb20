import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { BlockedUsersAnswer, OkAnswer } from '../../service/schemas/safety';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { block, blockedUsers, unblock } from './service';

const Params = Type.Object({ userId: Type.String({ maxLength: 200 }) });
type Params = Static<typeof Params>;

const safetyRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data } = services;
  const blockSchema = { params: Params, response: { 200: OkAnswer } };

  app.post<{ Params: Params }>('/users/:userId/block', { schema: blockSchema }, async (request) => {
    await block(data, currentUser(request), request.params.userId);
    return { ok: true };
  });

  app.delete<{ Params: Params }>('/users/:userId/block', { schema: blockSchema }, async (request) => {
    await unblock(data, currentUser(request), request.params.userId);
    return { ok: true };
  });

  app.get('/users/me/blocks', { schema: { response: { 200: BlockedUsersAnswer } } }, async (request) => ({
    users: await blockedUsers(data, currentUser(request)),
  }));
};

export default safetyRoutes;
