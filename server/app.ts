import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import collabsRoutes from './collabs/routes';
import type { Config } from './config';
import { createDataLayer } from './data';
import type { Database } from './db/database';
import eventsRoutes from './events/routes';
import { installAuthentication } from './http/auth';
import { installErrorHandling } from './http/errors';
import type { AppServices } from './http/services';
import { installValidation } from './http/validation';
import { createLocalMediaStore, type MediaStore } from './media/store';
import paymentsRoutes from './payments/routes';
import { installFeedFreshness } from './posts/feedCache';
import postsRoutes from './posts/routes';
import { createKycReviewer, type KycReviewer } from './providers/kyc';
import { createPaymentsProvider, type PaymentsProvider } from './providers/payments';
import authRoutes from './routes/auth';
import benchBaselineRoutes from './routes/benchBaseline';
import healthRoutes from './routes/health';
import mediaRoutes from './routes/media';
import messagesRoutes from './routes/messages';
import usersRoutes from './routes/users';
import { createPasswordHasher, type PasswordHasher } from './security/passwords';
import { createLoginLimiter, type LoginLimiter } from './security/rateLimit';
import { installWebApp, isApiPath } from './static';
import walletRoutes from './wallet/routes';

export interface AppOptions {
  config: Config;
  database: Database;
  kycReviewer?: KycReviewer;
  passwordHasher?: PasswordHasher;
  payments?: PaymentsProvider;
  loginLimiter?: LoginLimiter;
  media?: MediaStore;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

/** Photos and videos travel inline as data URLs. */
export const BODY_LIMIT = 30 * 1024 * 1024;

/** The service, ready to `listen` or to `inject` requests into. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { config, database } = options;
  const now = options.now ?? (() => new Date());
  const services: AppServices = {
    config,
    database,
    data: createDataLayer(database.db, { now }),
    passwordHasher: options.passwordHasher ?? createPasswordHasher(),
    kycReviewer: options.kycReviewer ?? createKycReviewer(config.kycReview, now),
    payments: options.payments ?? createPaymentsProvider(config, { db: database.db, now }),
    loginLimiter: options.loginLimiter ?? createLoginLimiter(undefined, () => now().getTime()),
    media: options.media ?? createLocalMediaStore(join(config.dataDir, 'media')),
    now,
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger ?? { level: config.logLevel, redact: ['req.headers.authorization'] },
    // The router refuses some addresses before any handler runs; they get our shape too.
    // No hooks run for these, so the headers of the onSend hook below are set here.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      (reply as FastifyReply)
        .code(tooLong ? 414 : 400)
        .headers({
          'content-type': 'application/json; charset=utf-8',
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        })
        .send({ error: tooLong ? 'That address is too long.' : 'That address is not valid.' });
    },
  });

  installValidation(app);
  installErrorHandling(app);
  installAuthentication(app, services.data);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers carry personal data and are never worth caching.
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  installFeedFreshness(app, services.data, now);

  const routeOptions = { prefix: '/api', services };
  app.register(healthRoutes, routeOptions);
  app.register(authRoutes, routeOptions);
  app.register(usersRoutes, routeOptions);
  app.register(paymentsRoutes, routeOptions);
  app.register(messagesRoutes, routeOptions);
  app.register(collabsRoutes, routeOptions);
  app.register(walletRoutes, routeOptions);
  app.register(eventsRoutes, routeOptions);
  app.register(postsRoutes, routeOptions);
  if (config.benchBaseline) app.register(benchBaselineRoutes, routeOptions);
  // Not under /api: media addresses are "/media/<name>".
  app.register(mediaRoutes, { services });

  installWebApp(app, config.webDir);
  return app;
}
