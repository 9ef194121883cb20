/*
 * Gives the signed-in user the conversation list, single threads and sending, and leaves checks
 * and storage to the messages service. Both GET routes send finished JSON that the service may
 * have kept from an earlier request, while POST returns a record for Fastify to serialize.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  ConversationParams,
  ConversationsAnswer,
  SendMessageAnswer,
  SendMessageBody,
  ThreadAnswer,
  ThreadQuery,
} from '../../service/schemas/messages';
import { JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';
import { MESSAGE_MESSAGES } from './rules';

const messagesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { messages } = features;

  // Sent as the JSON kept in the cache; the schema is for the documented shape.
  app.get('/messages', { schema: { response: { 200: ConversationsAnswer } } }, async (request, reply) =>
    reply.type(JSON_TYPE).send(await messages.conversationsJson(currentUser(request))),
  );

  app.get<{ Params: ConversationParams; Querystring: ThreadQuery }>(
    '/messages/:userId',
    { schema: { params: ConversationParams, querystring: ThreadQuery, response: { 200: ThreadAnswer } } },
    async (request, reply) => {
      // The serializer is passed in so that the kept text is already shaped by `ThreadAnswer`; it
      // isn't called when a kept thread is served.
      const body = await messages.threadJson(
        currentUser(request),
        request.params.userId,
        (answer) => String(reply.serialize(answer)),
        request.query.before,
      );
      // The type is set by hand because Fastify would not label a ready string or Buffer as JSON.
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Params: ConversationParams; Body: SendMessageBody }>(
    '/messages/:userId',
    {
      ...mediaBodyOptions,
      config: { verified: MESSAGE_MESSAGES.verifyFirst },
      schema: { params: ConversationParams, body: SendMessageBody, response: { 200: SendMessageAnswer } },
    },
    async (request) => ({ message: await messages.send(currentUser(request), request.params.userId, request.body) }),
  );
};

export default messagesRoutes;
