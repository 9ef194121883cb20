import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ConversationsAnswer, SendMessageAnswer, ThreadAnswer } from '../../service/schemas/messages';
import { JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';
import { MESSAGE_MESSAGES } from './rules';

export { MESSAGE_BODY_MAX_LENGTH } from './rules';

const Params = Type.Object({ userId: Type.String({ maxLength: 200 }) });
const ThreadQuery = Type.Object({
  /** The id of the oldest message the reader has: the answer is the page before it. */
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
const SendBody = Type.Object({
  body: Type.String(),
  mediaBase64: Type.Optional(Type.String()),
  mediaUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  mediaType: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('gif')])),
});

const messagesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { messages } = features;

  // Sent as the JSON kept in the cache; the schema is for the documented shape.
  app.get('/messages', { schema: { response: { 200: ConversationsAnswer } } }, async (request, reply) =>
    reply.type(JSON_TYPE).send(await messages.conversationsJson(currentUser(request))),
  );

  app.get<{ Params: Static<typeof Params>; Querystring: Static<typeof ThreadQuery> }>(
    '/messages/:userId',
    { schema: { params: Params, querystring: ThreadQuery, response: { 200: ThreadAnswer } } },
    async (request, reply) => {
      const body = await messages.threadJson(
        currentUser(request),
        request.params.userId,
        (answer) => String(reply.serialize(answer)),
        request.query.before,
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Params: Static<typeof Params>; Body: Static<typeof SendBody> }>(
    '/messages/:userId',
    {
      ...mediaBodyOptions,
      config: { verified: MESSAGE_MESSAGES.verifyFirst },
      schema: { params: Params, body: SendBody, response: { 200: SendMessageAnswer } },
    },
    async (request) => ({ message: await messages.send(currentUser(request), request.params.userId, request.body) }),
  );
};

export default messagesRoutes;
