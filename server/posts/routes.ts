/*
 * Registers the HTTP routes for posts, the feed, reactions and comments as a Fastify plugin. Each
 * handler takes the current user from the request, passes it with the params, query or body to the
 * posts service, and shapes the answer. The checks on content and visibility are made behind that
 * service, whose refusals are thrown and pass through the handlers uncaught. The feed differs in
 * shape: its answer arrives as finished JSON text instead of an object.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import {
  CommentAnswer,
  CommentBody,
  CommentsAnswer,
  CreatePostBody,
  FeedAnswer,
  FeedQuery,
  PostAnswer,
  PostParams,
  PostRecord,
  ReactBody,
} from '../../service/schemas/posts';
import { JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';
import { POST_MESSAGES } from './rules';

const postsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { posts } = features;

  app.post<{ Body: CreatePostBody }>(
    '/posts',
    {
      ...mediaBodyOptions,
      config: { verified: POST_MESSAGES.verifyToPost },
      schema: { body: CreatePostBody, response: { 200: PostAnswer } },
    },
    async (request) => ({ post: await posts.create(currentUser(request), request.body) }),
  );

  app.delete<{ Params: PostParams }>(
    '/posts/:postId',
    { schema: { params: PostParams, response: { 200: OkAnswer } } },
    async (request) => {
      // A post that is missing or belongs to someone else makes this throw, so the ok below is
      // sent only after the row is gone.
      await posts.remove(currentUser(request), request.params.postId);
      return { ok: true };
    },
  );

  // The handler sets the content type by hand because Fastify would otherwise send a string as
  // plain text.
  app.get<{ Querystring: FeedQuery }>(
    '/feed',
    {
      config: { verified: POST_MESSAGES.verifyToRead },
      schema: { querystring: FeedQuery, response: { 200: FeedAnswer } },
    },
    // Sent as built: the list is kept as JSON text between changes (see feedCache.ts).
    async (request, reply) =>
      reply.type(JSON_TYPE).send(await posts.feed(currentUser(request), request.query.scope, request.query.before)),
  );

  // The record goes out bare here, while creating a post wraps it as { post }, so clients must
  // read the two answers differently.
  app.post<{ Params: PostParams; Body: ReactBody }>(
    '/posts/:postId/react',
    {
      config: { verified: POST_MESSAGES.verifyToReact },
      schema: { params: PostParams, body: ReactBody, response: { 200: PostRecord } },
    },
    async (request) => posts.react(currentUser(request), request.params.postId, request.body.kind),
  );

  app.get<{ Params: PostParams }>(
    '/posts/:postId/comments',
    {
      config: { verified: POST_MESSAGES.verifyToRead },
      schema: { params: PostParams, response: { 200: CommentsAnswer } },
    },
    async (request) => ({ comments: await posts.comments(currentUser(request), request.params.postId) }),
  );

  app.post<{ Params: PostParams; Body: CommentBody }>(
    '/posts/:postId/comments',
    {
      config: { verified: POST_MESSAGES.verifyToComment },
      schema: { params: PostParams, body: CommentBody, response: { 200: CommentAnswer } },
    },
    async (request) => ({
      comment: await posts.addComment(currentUser(request), request.params.postId, request.body.body),
    }),
  );
};

export default postsRoutes;
