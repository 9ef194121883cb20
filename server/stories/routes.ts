/*
 * Registers the story and music search endpoints on a Fastify app, and in a second plugin serves
 * the local catalogue's files. A story handler finds the caller with `currentUser`, passes the
 * request to the stories service and wraps the result in the shape its answer schema names;
 * refusals arrive as errors the service throws. The first plugin also runs the sweep that removes
 * expired stories, from server start until close. The second keeps its files in memory from
 * registration on and answers byte ranges from there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import {
  CreateStoryBody,
  MusicQuery,
  MusicSearchAnswer,
  StoryAnswer,
  StoryGroupsAnswer,
  StoryListAnswer,
  StoryParams,
  StoryReplyBody,
  StoryUserParams,
  StoryViewersAnswer,
} from '../../service/schemas/stories';
import { JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import { HttpError } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import { parseByteRange } from '../media/byteRange';
import { mediaBodyOptions } from '../media/dataUrl';
import { notFound } from '../refusals';
import { localMusicFiles, MUSIC_DIR } from './music';
import { STORY_MESSAGES, SWEEP_EVERY_MS } from './rules';

const storiesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { stories } = features;

  // Expired stories are never answered (every read filters by time); the sweep frees their rows and files.
  let sweeper: NodeJS.Timeout | null = null;
  // The catch keeps a failed sweep from rejecting, which would otherwise fail the start in
  // `onReady` or go unhandled in the timer. The next tick tries again.
  const sweep = () => stories.sweep().catch((error) => app.log.error({ err: error }, 'story sweep failed'));
  app.addHook('onReady', async () => {
    await sweep();
    // Set only after the first sweep has finished, so the two do not overlap.
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    // Without `unref` the timer alone would keep the process running.
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    // Still null when the app closes before it was ready.
    if (sweeper) clearInterval(sweeper);
  });

  app.get('/stories', { schema: { response: { 200: StoryGroupsAnswer } } }, async (request, reply) => {
    // The serializer is passed in because the service keeps finished text per viewer and calls it
    // only when it has no current copy.
    const body = await stories.groupsJson(currentUser(request), (answer) => String(reply.serialize(answer)));
    // The body is already serialized, so the JSON type must be set by hand.
    return reply.type(JSON_TYPE).send(body);
  });

  app.post<{ Body: CreateStoryBody }>(
    '/stories',
    {
      ...mediaBodyOptions,
      config: { verified: STORY_MESSAGES.verifyToPost },
      schema: { body: CreateStoryBody, response: { 200: StoryAnswer } },
    },
    async (request) => ({ story: await stories.create(currentUser(request), request.body) }),
  );

  app.get<{ Params: StoryUserParams }>(
    '/stories/user/:userId',
    { schema: { params: StoryUserParams, response: { 200: StoryListAnswer } } },
    async (request) => ({ stories: await stories.ofUser(currentUser(request), request.params.userId) }),
  );

  // Deleting someone else's story gets the same "not found" as a story that does not exist.
  app.delete<{ Params: StoryParams }>(
    '/stories/:storyId',
    { schema: { params: StoryParams, response: { 200: OkAnswer } } },
    async (request) => {
      await stories.remove(currentUser(request), request.params.storyId);
      return { ok: true as const };
    },
  );

  // An author opening their own story also gets `ok`, though no view is recorded.
  app.post<{ Params: StoryParams }>(
    '/stories/:storyId/view',
    { schema: { params: StoryParams, response: { 200: OkAnswer } } },
    async (request) => {
      await stories.view(currentUser(request), request.params.storyId);
      return { ok: true as const };
    },
  );

  app.get<{ Params: StoryParams }>(
    '/stories/:storyId/views',
    { schema: { params: StoryParams, response: { 200: StoryViewersAnswer } } },
    async (request) => ({ viewers: await stories.viewers(currentUser(request), request.params.storyId) }),
  );

  app.post<{ Params: StoryParams; Body: StoryReplyBody }>(
    '/stories/:storyId/reply',
    {
      config: { verified: STORY_MESSAGES.verifyToReply },
      schema: { params: StoryParams, body: StoryReplyBody, response: { 200: OkAnswer } },
    },
    async (request) => {
      await stories.reply(currentUser(request), request.params.storyId, request.body.body);
      return { ok: true as const };
    },
  );

  // A missing `q` becomes an empty query, which the service answers with an empty list without
  // asking the catalogue.
  app.get<{ Querystring: MusicQuery }>(
    '/music/search',
    { schema: { querystring: MusicQuery, response: { 200: MusicSearchAnswer } } },
    async (request) => ({ tracks: await stories.searchMusic(request.query.q ?? '') }),
  );
};

export default storiesRoutes;

const MUSIC_HEADERS = {
  'cache-control': 'public, max-age=86400',
  'accept-ranges': 'bytes',
  'cross-origin-resource-policy': 'cross-origin',
  'content-security-policy': "default-src 'none'; sandbox",
};

/** The local catalogue's loops and artwork at "/music/<name>"; only files it lists are served. */
export const musicFileRoutes: FastifyPluginAsync = async (app) => {
  // Filled once at registration, so a listed file missing on disk stops the start instead of
  // failing a request. The requested name is only a key into this map and never becomes part of a
  // path.
  const files = new Map<string, { type: string; bytes: Buffer }>();
  for (const [name, type] of localMusicFiles()) files.set(name, { type, bytes: readFileSync(join(MUSIC_DIR, name)) });

  app.get<{ Params: { name: string } }>('/music/:name', async (request, reply) => {
    const file = files.get(request.params.name);
    if (!file) throw notFound('That file was not found.');
    reply.headers({ ...MUSIC_HEADERS, 'content-type': file.type });
    // Phones play audio only from servers that answer byte ranges.
    const range = parseByteRange(request.headers.range, file.bytes.length);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${file.bytes.length}`);
      throw new HttpError(416, 'That part of the file does not exist.');
    }
    // `range.end` is inclusive but `subarray` stops before its end, hence the + 1: bytes 0 to 99
    // of 1000 are `subarray(0, 100)`, sent as `bytes 0-99/1000`.
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.bytes.length}`)
        .send(file.bytes.subarray(range.start, range.end + 1));
    }
    return reply.send(file.bytes);
  });
};
