import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { BlockedUsersAnswer, OkAnswer } from '../../service/schemas/safety';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { block, blockedUsers, report, unblock } from './service';

const Params = Type.Object({ userId: Type.String({ maxLength: 200 }) });
type Params = Static<typeof Params>;

// Sentences for wrong values come from the rules; the schema only bounds the sizes.
const ReportBody = Type.Object({
  targetType: Type.String({ maxLength: 32 }),
  targetId: Type.String({ maxLength: 200 }),
  reason: Type.String({ maxLength: 32 }),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 5000 }), Type.Null()])),
});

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

  app.post<{ Body: Static<typeof ReportBody> }>(
    '/reports',
    { schema: { body: ReportBody, response: { 200: OkAnswer } } },
    async (request) => {
      await report(services, currentUser(request), request.body);
      return { ok: true };
    },
  );

  app.get('/users/me/blocks', { schema: { response: { 200: BlockedUsersAnswer } } }, async (request) => ({
    users: await blockedUsers(data, currentUser(request)),
  }));
};

export default safetyRoutes;
