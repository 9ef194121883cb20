import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { addVary } from './http/compression';

export const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');

// The build writes "<file>.br" and "<file>.gz" beside its files; they answer for the file.
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/**
 * Serves the web build with a single-page fallback, and answers every other unknown
 * address; unknown /api/ addresses always get a JSON refusal. The build's files go out in
 * the compressed form the browser accepts, chosen among the files written at build time.
 */
export function installWebApp(app: FastifyInstance, webDir: string): void {
  const hasWebBuild = existsSync(join(webDir, 'index.html'));
  if (hasWebBuild) {
    // The file server writes its headers on the raw answer, where the reply's own Vary
    // (CORS adds Origin) would replace them: both go into one.
    app.addHook('onSend', async (_request, reply, payload) => {
      const rawVary = reply.raw.getHeader('vary');
      if (rawVary === undefined) return payload;
      reply.raw.removeHeader('vary');
      for (const field of String(rawVary).split(',')) addVary(reply, field.trim());
      return payload;
    });
    app.register(fastifyStatic, {
      root: webDir,
      preCompressed: true,
      // Build stamps and other dotfiles are ours, not the public's.
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res, servedPath) {
        const filePath = servedPath.replace(COMPRESSED_SUFFIX, '');
        // Caches must keep the forms apart once there is more than one.
        if (filePath !== servedPath || existsSync(`${filePath}.br`) || existsSync(`${filePath}.gz`)) {
          res.setHeader('vary', 'Accept-Encoding');
        }
        // Hashed bundles never change under the same name; index.html must always be fresh.
        if (basename(filePath) === 'index.html') res.setHeader('cache-control', 'no-cache');
        else if (filePath.startsWith(join(webDir, '_expo') + '/'))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isApiPath(path)) return reply.code(404).send({ error: 'There is no such address in the Velmora API.' });
    const looksLikeFile = basename(path).includes('.');
    if (hasWebBuild && (request.method === 'GET' || request.method === 'HEAD') && !looksLikeFile) {
      return reply.code(200).sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found.' });
  });
}
