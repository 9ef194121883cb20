import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');

/**
 * The policy of the web app's pages: everything from this origin, media also from
 * `mediaOrigins` (outside catalogues). react-native-web writes its styles inline; the QR
 * reader compiles WebAssembly; picked photos and videos preview from blob: and data:.
 */
export function contentSecurityPolicy(mediaOrigins: readonly string[] = []): string {
  const media = ["'self'", 'data:', 'blob:', ...mediaOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer that is not the API's: the pages, scripts and assets of the web app. */
export function webAppHeaders(mediaOrigins: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(mediaOrigins),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

/**
 * Serves the web build with a single-page fallback, and answers every other unknown
 * address; unknown /api/ addresses always get a JSON refusal.
 */
export function installWebApp(app: FastifyInstance, webDir: string, mediaOrigins: readonly string[] = []): void {
  const hasWebBuild = existsSync(join(webDir, 'index.html'));
  const headers = webAppHeaders(mediaOrigins);
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url.split('?')[0] ?? '')) return payload;
    // Stored media set a stricter policy of their own; it stands.
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
  if (hasWebBuild) {
    app.register(fastifyStatic, {
      root: webDir,
      // Build stamps and other dotfiles are ours, not the public's.
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res, filePath) {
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
