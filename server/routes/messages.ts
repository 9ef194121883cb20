import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { toConversationRecord } from '../data/records';

const messagesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data } = services;

  app.get('/messages', async (request) => {
    const me = currentUser(request);
    const rows = await data.messages.conversationsFor(me.id);
    return { conversations: rows.map((row) => toConversationRecord(row, me.id)) };
  });
};

export default messagesRoutes;
