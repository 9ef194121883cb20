import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The policy of every answer: everything from this origin, media also from `mediaOrigins`
 * (outside catalogues). react-native-web writes its styles inline; the QR reader compiles
 * WebAssembly; picked photos and videos preview from blob: and data:.
 */
export function contentSecurityPolicyDirectives(mediaOrigins: readonly string[] = []): Record<string, string[]> {
  const media = ["'self'", 'data:', 'blob:', ...mediaOrigins];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': media,
    'media-src': media,
    'connect-src': ["'self'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The page may use the camera and microphone (scanning, calls, stories); nothing it embeds may. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self)';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

export interface SecurityHeaderOptions {
  mediaOrigins?: readonly string[];
  /** Only when the public address is https: a browser would refuse plain http for a year. */
  hsts: boolean;
  /** The development web server's origin, allowed to call across origins; null: no CORS at all. */
  devServerOrigin: string | null;
}

/**
 * Security headers on every answer, by helmet. Routes that serve other people's bytes or pages of
 * their own (media, payout set-up) set stricter ones, which stand.
 */
export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const helmetOptions: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicyDirectives(options.mediaOrigins) },
    // Would stop GIFs and media of the hosted catalogue, which send no CORP of their own.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Same site, not same origin: the development server on another port and the phones load media too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: options.hsts ? { maxAge: YEAR_SECONDS, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  };
  // Built once: the Fastify wrapper builds helmet anew for every request, which cost a
  // third of the throughput of a small answer.
  const applyHelmet = helmet(helmetOptions);
  app.addHook('onRequest', (request, reply, done) => {
    // Helmet has no Permissions-Policy of its own.
    reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
    applyHelmet(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  // `npx expo start --web` serves the app from its own port; only that origin, only in development.
  if (options.devServerOrigin !== null) {
    app.register(fastifyCors, {
      // A list, so the header answers only a request from that origin.
      origin: [options.devServerOrigin],
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }
}
