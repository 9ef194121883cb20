import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { keepCompressedForms } from '../http/compression';
import type { RoutePluginOptions } from '../http/services';

// As large as the largest answer measured against it: the 5,000-collab list is about 4 MB.
const MAX_BYTES = 8 * 1024 * 1024;
const Query = Type.Object({ bytes: Type.Integer({ minimum: 16, maximum: MAX_BYTES }) });

/** A JSON document of exactly `bytes` bytes (ASCII, so characters and bytes agree). */
export function paddedJson(bytes: number): string {
  const shell = '{"padding":""}';
  return `{"padding":"${'x'.repeat(bytes - shell.length)}"}`;
}

// The yardstick for the benchmarks: the same process, the same hooks and the same
// answer size as a real route, with no work behind it. Registered only when
// BENCH_BASELINE=1, and public so that it costs no session lookup either. Its bytes are
// kept and compressed as the polls' kept answers are, so ratios compare like with like.
const benchBaselineRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app) => {
  const bodies = new Map<number, Buffer>();
  app.get<{ Querystring: Static<typeof Query> }>(
    '/bench/static',
    { config: { public: true }, schema: { querystring: Query } },
    async (request, reply) => {
      const { bytes } = request.query;
      let body = bodies.get(bytes);
      if (body === undefined) {
        body = keepCompressedForms(Buffer.from(paddedJson(bytes)));
        bodies.set(bytes, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  // A copy of a real answer, for yardsticks of large lists: padding of one repeated
  // character compresses to almost nothing, so it would send far fewer bytes than the list.
  let copy: Buffer | null = null;
  app.put(
    '/bench/copy',
    {
      config: { public: true },
      bodyLimit: MAX_BYTES,
      schema: { body: Type.Object({}, { additionalProperties: true }) },
    },
    async (request) => {
      copy = keepCompressedForms(Buffer.from(JSON.stringify(request.body)));
      return { ok: true };
    },
  );
  app.get('/bench/copy', { config: { public: true }, schema: {} }, async (_request, reply) => {
    if (!copy) return reply.code(404).send({ error: 'No answer was copied yet.' });
    return reply.type('application/json; charset=utf-8').send(copy);
  });
};

export default benchBaselineRoutes;
