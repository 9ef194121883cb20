/*
 * Answers GIF searches as JSON through the catalogue held in the services, and sends the shipped
 * GIFs' bytes from memory. A query passes readGifQuery first, so the catalogue sees only trimmed
 * text of at most 100 characters. The two plugins share no state of their own: the local
 * catalogue's results carry addresses ending in the same file name that the file route looks up.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { GifSearchAnswer, GifSearchQuery } from '../../service/schemas/messages';
import type { RoutePluginOptions } from '../http/services';
import { badRequest, notFound } from '../refusals';
import { shippedGifs } from './catalogue';
import { GIF_RESULTS_MAX, readGifQuery } from './rules';

/** GET /api/gifs/search?q= through the configured catalogue. */
const gifsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  app.get<{ Querystring: GifSearchQuery }>(
    '/gifs/search',
    { schema: { querystring: GifSearchQuery, response: { 200: GifSearchAnswer } } },
    async (request) => {
      const read = readGifQuery(request.query.q);
      if ('refusal' in read) throw badRequest(read.refusal);
      return { gifs: await services.gifs.search(read.query, GIF_RESULTS_MAX) };
    },
  );
};

const FileParams = Type.Object({ name: Type.String({ maxLength: 80 }) });

/** The shipped GIF files at /gifs/<name>.gif (outside /api, like /media/). */
export const gifFilesRoutes: FastifyPluginAsync = async (app) => {
  // Filled once at registration and keyed by the whole file name, so a requested name is only
  // compared, not turned into a path on disk.
  const files = new Map(shippedGifs().map((gif) => [`${gif.name}.gif`, gif.bytes]));
  app.get<{ Params: Static<typeof FileParams> }>(
    '/gifs/:name',
    { schema: { params: FileParams } },
    async (request, reply) => {
      const bytes = files.get(request.params.name);
      if (!bytes) throw notFound('That GIF was not found.');
      return reply
        .headers({
          'content-type': 'image/gif',
          'cache-control': 'public, max-age=86400',
          'cross-origin-resource-policy': 'cross-origin',
          'content-security-policy': "default-src 'none'; sandbox",
        })
        .send(bytes);
    },
  );
};

export default gifsRoutes;
