import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  CommentAnswerSchema,
  CommentsAnswerSchema,
  DeletedAnswerSchema,
  FeedAnswerSchema,
  PostAnswerSchema,
  PostRecordSchema,
} from '../../service/schemas/posts';
import { JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';
import { POST_MESSAGES } from './rules';
import { postsService } from './service';

const PostParams = Type.Object({ postId: Type.String({ maxLength: 200 }) });
type PostParams = Static<typeof PostParams>;

const CreateBody = Type.Object({
  imageBase64: Type.String(),
  caption: Type.Optional(Type.String()),
  // Checked by the overlay rules, so that each fault is named down to the field.
  stickers: Type.Optional(Type.Unknown()),
  textLayers: Type.Optional(Type.Unknown()),
});
type CreateBody = Static<typeof CreateBody>;

const FeedQuery = Type.Object({
  scope: Type.Optional(Type.String({ maxLength: 40 })),
  /** The id of the oldest post the reader has: the answer is the page after it. */
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
// The kind is checked by hand so that any wrong value gets the same sentence.
const ReactBody = Type.Object({ kind: Type.Unknown() });
const CommentBody = Type.Object({ body: Type.String({ maxLength: 20_000 }) });

const postsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const posts = postsService(services.data, services.media, services.uploads, services.now);

  app.post<{ Body: CreateBody }>(
    '/posts',
    {
      ...mediaBodyOptions,
      config: { verified: POST_MESSAGES.verifyToPost },
      schema: { body: CreateBody, response: { 200: PostAnswerSchema } },
    },
    async (request) => ({ post: await posts.create(currentUser(request), request.body) }),
  );

  app.delete<{ Params: PostParams }>(
    '/posts/:postId',
    { schema: { params: PostParams, response: { 200: DeletedAnswerSchema } } },
    async (request) => {
      await posts.remove(currentUser(request), request.params.postId);
      return { ok: true };
    },
  );

  app.get<{ Querystring: Static<typeof FeedQuery> }>(
    '/feed',
    {
      config: { verified: POST_MESSAGES.verifyToRead },
      schema: { querystring: FeedQuery, response: { 200: FeedAnswerSchema } },
    },
    // Sent as built: the list is kept as JSON text between changes (see feedCache.ts).
    async (request, reply) =>
      reply.type(JSON_TYPE).send(await posts.feed(currentUser(request), request.query.scope, request.query.before)),
  );

  app.post<{ Params: PostParams; Body: Static<typeof ReactBody> }>(
    '/posts/:postId/react',
    {
      config: { verified: POST_MESSAGES.verifyToReact },
      schema: { params: PostParams, body: ReactBody, response: { 200: PostRecordSchema } },
    },
    async (request) => posts.react(currentUser(request), request.params.postId, request.body.kind),
  );

  app.get<{ Params: PostParams }>(
    '/posts/:postId/comments',
    {
      config: { verified: POST_MESSAGES.verifyToRead },
      schema: { params: PostParams, response: { 200: CommentsAnswerSchema } },
    },
    async (request) => ({ comments: await posts.comments(currentUser(request), request.params.postId) }),
  );

  app.post<{ Params: PostParams; Body: Static<typeof CommentBody> }>(
    '/posts/:postId/comments',
    {
      config: { verified: POST_MESSAGES.verifyToComment },
      schema: { params: PostParams, body: CommentBody, response: { 200: CommentAnswerSchema } },
    },
    async (request) => ({
      comment: await posts.addComment(currentUser(request), request.params.postId, request.body.body),
    }),
  );
};

export default postsRoutes;
