/*
 * Builds the whole service from its settings and a database, without opening a port. Shared tools
 * come first (data layer, limiters, media, queues, providers), then the feature services that use
 * them, then the Fastify instance with its hooks, and last the routes, which receive both sets.
 * The order matters: several features are handed to others, and hooks run in the order they were
 * added. Logging and the public address are passed as functions, because they depend on an
 * instance that exists only later. The queues start when the app becomes ready and stop when it
 * closes.
 */
import { createServer } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import authRoutes from './accounts/authRoutes';
import { createClosingService } from './accounts/deletion';
import deviceRoutes from './accounts/deviceRoutes';
import { EMAIL_CODES_PER_HOUR } from './accounts/emailCodeRules';
import { createEmailConfirmationService } from './accounts/emailConfirmation';
import emailRoutes from './accounts/emailRoutes';
import exportRoutes from './accounts/exportRoutes';
import { createKycReviewer, type KycReviewer } from './accounts/identity';
import invitationRoutes from './accounts/invitationRoutes';
import { createInvitationsService } from './accounts/invitations';
import { createPasswordHasher, type PasswordHasher } from './accounts/passwords';
import { createRecoveryService } from './accounts/recovery';
import recoveryRoutes from './accounts/recoveryRoutes';
import usersRoutes from './accounts/routes';
import { createAccountsService } from './accounts/service';
import { runInBackground } from './background';
import { createFundingService } from './collabs/funding';
import { sweepOpenPayments } from './collabs/paymentSweep';
import collabsRoutes from './collabs/routes';
import { createCollabsService } from './collabs/service';
import type { Config } from './config';
import consoleRoutes from './console/routes';
import { ADDRESS_FAILURES as CONSOLE_ADDRESS_FAILURES } from './console/rules';
import { createConsoleService } from './console/service';
import { createDataLayer } from './data';
import type { Database } from './db/database';
import eventsRoutes from './events/routes';
import { createEventsService } from './events/service';
import { createHostedGifCatalogue, createLocalGifCatalogue, type GifCatalogue } from './gifs/catalogue';
import gifsRoutes, { gifFilesRoutes } from './gifs/routes';
import { installAuthentication } from './http/auth';
import { installCompression } from './http/compression';
import { capConnectionsPerAddress } from './http/connections';
import { installErrorHandling } from './http/errors';
import { publicBaseUrl } from './http/publicUrl';
import { installSecurityHeaders } from './http/securityHeaders';
import type { AppServices, FeatureServices } from './http/services';
import { installSessionListener, sessionCacheFor } from './http/sessionCache';
import { installVersionFreshness } from './http/trustedVersion';
import { installValidation } from './http/validation';
import { createMailQueue, type MailQueue } from './mail/queue';
import { createMailSender, type MailSender } from './mail/sender';
import { createS3MediaStore } from './media/s3Store';
import { createLocalMediaStore, type MediaStore } from './media/store';
import messagesRoutes from './messages/routes';
import { createMessagesService } from './messages/service';
import paymentsRoutes from './payments/routes';
import { createPaymentsService } from './payments/service';
import postsRoutes from './posts/routes';
import { createPostsService } from './posts/service';
import profilesRoutes from './profiles/routes';
import { createProfilesService } from './profiles/service';
import { createPaymentsProvider, type PaymentsProvider } from './providers/payments';
import { createPushQueue, type PushQueue } from './push/queue';
import { createPushSender, type PushSender } from './push/sender';
import benchBaselineRoutes from './routes/benchBaseline';
import healthRoutes from './routes/health';
import mediaRoutes from './routes/media';
import safetyRoutes from './safety/routes';
import { createSafetyService } from './safety/service';
import { createLoginLimiter, createSlidingWindowLimiter, type LoginLimiter } from './security/rateLimit';
import { createSharedLoginLimiter, createSharedWindowLimiter } from './security/sharedRateLimit';
import { installWebApp, isApiPath } from './static';
import { createMusicCatalogue, type MusicCatalogue } from './stories/music';
import storiesRoutes, { musicFileRoutes } from './stories/routes';
import { createStoriesService } from './stories/service';
import { createUploadsService } from './uploads/service';
import walletRoutes from './wallet/routes';
import { createWalletService } from './wallet/service';
import { sweepOpenTopUps } from './wallet/topUpSweep';
import { reconcileWithdrawals } from './wallet/withdrawals';

/**
 * The optional fields replace parts that `buildApp` would otherwise choose from the settings. They
 * are applied with `??`, so leaving one out, or undefined, gives the default.
 */
export interface AppOptions {
  config: Config;
  database: Database;
  kycReviewer?: KycReviewer;
  passwordHasher?: PasswordHasher;
  payments?: PaymentsProvider;
  loginLimiter?: LoginLimiter;
  media?: MediaStore;
  /** Stands in for the music catalogue the settings choose. */
  music?: MusicCatalogue;
  /**
   * One clock for the data layer, limiters, queues and other parts that take the time, so a test
   * can move them together.
   */
  now?: () => Date;
  /** Where push notifications go (default from PUSH_PROVIDER). */
  pushSender?: PushSender;
  /** A queue of one's own, e.g. to wait for it in tests; it is started and stopped with the app. */
  push?: PushQueue;
  /** Where e-mails go (default from EMAIL_PROVIDER). */
  mailSender?: MailSender;
  /** A mail queue of one's own; it is started and stopped with the app. */
  mail?: MailQueue;
  gifs?: GifCatalogue;
  /**
   * Replaces the default logger settings as a whole, including the level and the redaction of the
   * authorization header.
   */
  logger?: FastifyServerOptions['logger'];
  /** Runs the periodic clean-ups (the service does; tests call them when they need them). */
  backgroundJobs?: boolean;
}

/**
 * Requests without media are small. Routes that take photos or videos (inline as data
 * URLs) raise their own limit, and their token is checked before the body is read.
 */
export const BODY_LIMIT = 64 * 1024;

const MINUTE_MS = 60 * 1000;
/**
 * 60 × 60,000 = 3,600,000 milliseconds.
 */
const HOUR_MS = 60 * MINUTE_MS;

/** The service, ready to `listen` or to `inject` requests into. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { config, database } = options;
  const now = options.now ?? (() => new Date());
  // Filled in once the Fastify instance exists; until then nothing can log.
  let appRef: FastifyInstance | null = null;
  // Call it late: `appRef` is null until the instance is built, and the `!` hides that from the
  // compiler. Code that logged while being constructed would throw here.
  const log = () => appRef!.log;
  // A function rather than a value, because a server's own address is not known before it listens.
  // Unlike `log`, it tolerates a missing instance.
  const publicBase = () => publicBaseUrl(config, appRef?.server);
  // The data layer and the session listener further down must get this same cache, or a change
  // noticed by one would not reach the other.
  const sessionCache = sessionCacheFor(database);
  const data = createDataLayer(database.db, { now, sessionCache });
  const nowMs = () => now().getTime();
  // Several processes count together in the database; one counts in memory.
  const shared = config.workers > 1 && database.dialect === 'postgres';
  // Separate counts in memory would multiply a limit: with 4 workers and 20 registrations an hour,
  // up to 80 could pass. On SQLite the counts stay in memory whatever the number of workers.
  // `scope` is used only in the shared form, where it names the limiter; in memory each limiter
  // has its own counts.
  const windowLimiter = (scope: string, limit: number, windowMs: number) =>
    shared
      ? createSharedWindowLimiter(database.db, scope, limit, windowMs, nowMs)
      : createSlidingWindowLimiter(limit, windowMs, nowMs);
  // A store given in the options wins, then S3 if configured; otherwise files go to `media` under
  // the data directory.
  const media =
    options.media ??
    (config.mediaStore === 's3' ? createS3MediaStore(config.s3) : createLocalMediaStore(join(config.dataDir, 'media')));
  // The tools shared by features, routes and background jobs. The right side of `??` runs only
  // when the option is absent, so a test that brings its own provider or queue never constructs
  // the default one.
  const services: AppServices = {
    config,
    database,
    data,
    passwordHasher: options.passwordHasher ?? createPasswordHasher(),
    kycReviewer: options.kycReviewer ?? createKycReviewer(config.kycReview, now),
    payments: options.payments ?? createPaymentsProvider(config, { db: database.db, now }),
    loginLimiter:
      options.loginLimiter ??
      (shared ? createSharedLoginLimiter(database.db, nowMs) : createLoginLimiter(undefined, nowMs)),
    registrationLimiter: windowLimiter('registration', config.registrationsPerHour, HOUR_MS),
    proposalLimiter: windowLimiter('proposal', config.proposalsPerHour, HOUR_MS),
    media,
    uploads: createUploadsService({ data, media, config, now }),
    now,
    push:
      options.push ?? createPushQueue({ data, sender: options.pushSender ?? createPushSender(config, log), now, log }),
    mail:
      options.mail ?? createMailQueue({ data, sender: options.mailSender ?? createMailSender(config, log), now, log }),
    emailCodeLimiter: windowLimiter('email-code', EMAIL_CODES_PER_HOUR, HOUR_MS),
    gifs:
      options.gifs ??
      (config.gifProvider === 'tenor'
        ? createHostedGifCatalogue({
            apiUrl: config.gifApiUrl,
            apiKey: config.gifApiKey,
            mediaHosts: config.gifMediaHosts,
          })
        : createLocalGifCatalogue(publicBase)),
    publicBase,
  };
  const { uploads, payments, push, mail, passwordHasher, loginLimiter, emailCodeLimiter } = services;
  // Created before the collabs and accounts services, which both take it: collabs only its
  // `inviteToJoin` function, accounts the whole service.
  const invitations = createInvitationsService({ data, mail, push, publicBase });
  // Held in a constant because the console receives the same service as the collabs routes, so
  // operators and members go through one set of rules.
  const collabs = createCollabsService({
    data,
    feeBps: config.feeBps,
    proposalLimiter: services.proposalLimiter,
    push,
    invite: invitations.inviteToJoin,
  });
  // The features that check a password share one `loginLimiter`, and recovery and e-mail
  // confirmation share one `emailCodeLimiter`. With a limiter of its own, each in-memory count
  // would start afresh, and switching between features would give extra attempts.
  const features: FeatureServices = {
    accounts: createAccountsService({
      data,
      passwordHasher,
      kycReviewer: services.kycReviewer,
      loginLimiter,
      registrationLimiter: services.registrationLimiter,
      now,
      mail,
      emailVerification: config.emailVerification,
      invitations,
    }),
    recovery: createRecoveryService({ data, mail, passwordHasher, loginLimiter, emailCodeLimiter }),
    emailConfirmation: createEmailConfirmationService({
      data,
      mail,
      passwordHasher,
      loginLimiter,
      emailCodeLimiter,
      kycReviewer: services.kycReviewer,
      invitations,
    }),
    closing: createClosingService({ data, passwordHasher, loginLimiter }),
    invitations,
    collabs,
    console: createConsoleService({
      data,
      passwordHasher,
      secretKey: config.consoleSecretKey,
      collabs,
      mail,
      push,
      addressLimiter: windowLimiter('console-sign-in', CONSOLE_ADDRESS_FAILURES, 15 * MINUTE_MS),
    }),
    funding: createFundingService({ data, payments, push }),
    events: createEventsService({ data, payments, uploads, config, now }),
    messages: createMessagesService({ data, uploads, gifs: services.gifs, push }),
    payments: createPaymentsService({ data, payments, config, push }),
    posts: createPostsService({ data, media, uploads, now }),
    profiles: createProfilesService({
      data,
      uploads,
      passwordHasher,
      loginLimiter,
      mail,
    }),
    safety: createSafetyService({ data, reportsToHide: config.reportsToHide }),
    stories: createStoriesService({
      data,
      media,
      uploads,
      music: options.music ?? createMusicCatalogue(config, publicBase),
      now,
    }),
    wallet: createWalletService({ data, payments }),
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A body or headers that trickle in never tie up the service for longer than these.
    // Node checks them only every `connectionsCheckingInterval` (30 s by default).
    serverFactory: (handler) => {
      // Fastify leaves the server's own settings to a custom factory, so the timeouts have to be
      // given here as well. The check interval is the smallest of the three values: with a headers
      // timeout of 400 ms it is 400, with 10,000 and longer it is 1,000. A slow request is
      // therefore cut off at most about one interval after its limit.
      const server = createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: config.headersTimeoutMs,
          keepAliveTimeout: config.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs, config.requestTimeoutMs),
        },
        handler,
      );
      // The cap concerns connections, not requests, so it needs the raw server. It gets the proxy
      // list too, since many clients may arrive through one proxy address.
      capConnectionsPerAddress(server, config.maxConnectionsPerAddress, config.trustProxy);
      return server;
    },
    // X-Forwarded-For is believed only from the listed proxies, hop by hop from the socket.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    logger: options.logger ?? { level: config.logLevel, redact: ['req.headers.authorization'] },
    // The router refuses some addresses before any handler runs; they get our shape too.
    // No hooks run for these, so the headers of the onSend hook below are set here.
    frameworkErrors: (error, _request, reply) => {
      // An overlong path parameter gives 414; other refusals by the router, such as an escape that
      // cannot be decoded, give 400.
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

  // From here on `log` and `publicBase` see the instance. It has to be set before the queues start
  // below.
  appRef = app;
  // Ready hooks run before the first `inject` as well as before listening, so tests get running
  // queues without a call of their own. Stopping on close matters just as much, because a queue
  // left running could use the database after it was closed.
  app.addHook('onReady', async () => services.push.start());
  app.addHook('onClose', async () => services.push.stop());
  app.addHook('onReady', async () => services.mail.start());
  app.addHook('onClose', async () => services.mail.stop());

  // Pictures of a hosted GIF search load from its own hosts.
  const catalogueOrigins = config.gifProvider === 'tenor' ? config.gifMediaHosts.map((host) => `https://${host}`) : [];
  installSecurityHeaders(app, {
    mediaOrigins: catalogueOrigins,
    hsts: config.publicUrl?.startsWith('https://') ?? false,
    devServerOrigin: config.devServerOrigin,
  });
  // Before compression: the build's files come compressed from the build, and small ones
  // are not worth it (a stream's size is not known to compress on the fly).
  installWebApp(app, config.webDir);
  // Fastify runs hooks of one kind in the order they were added, so moving one of these calls can
  // change what a later one gets to see.
  installCompression(app);
  installValidation(app);
  installErrorHandling(app);
  installAuthentication(app, services.data);
  // Takes the cache created at the top, the one the data layer already uses.
  installSessionListener(app, database, sessionCache);

  // Runs for handler answers, errors and unknown addresses alike, once their headers are known.
  // That is why it can leave a `cache-control` set by a route untouched and add `no-store` only
  // where none was chosen. The payload passes through unchanged.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers carry personal data and are never worth caching.
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  installVersionFreshness(app, services.data);

  // One object for the API plugins, so they work with the same service instances. The prefix is
  // added by Fastify: a route declared as `/health` answers at `/api/health`.
  const routeOptions = { prefix: '/api', services, features };
  // `register` only queues a plugin; its routes appear when the app gets ready. Hooks added to the
  // root above therefore cover them, and a caller can still add routes to the returned app before
  // its first request.
  app.register(healthRoutes, routeOptions);
  app.register(authRoutes, routeOptions);
  app.register(recoveryRoutes, routeOptions);
  app.register(emailRoutes, routeOptions);
  app.register(deviceRoutes, routeOptions);
  app.register(exportRoutes, routeOptions);
  app.register(invitationRoutes, routeOptions);
  app.register(usersRoutes, routeOptions);
  app.register(profilesRoutes, routeOptions);
  app.register(paymentsRoutes, routeOptions);
  app.register(messagesRoutes, routeOptions);
  app.register(collabsRoutes, routeOptions);
  app.register(walletRoutes, routeOptions);
  app.register(storiesRoutes, routeOptions);
  app.register(eventsRoutes, routeOptions);
  app.register(postsRoutes, routeOptions);
  app.register(safetyRoutes, routeOptions);
  // When the switch is off the route does not exist at all, and its address gives the usual 404.
  if (config.benchBaseline) app.register(benchBaselineRoutes, routeOptions);
  app.register(gifsRoutes, routeOptions);
  // Not under /api: media addresses are "/media/<name>", the shipped GIFs "/gifs/<name>".
  app.register(mediaRoutes, { services, features });
  // Outside `/api`, so the `no-store` default above does not apply by path; headers for these
  // answers must come from elsewhere.
  app.register(consoleRoutes, { prefix: '/admin', services, features });
  // Registered without options: these file routes get no prefix and no access to the services.
  app.register(musicFileRoutes);
  app.register(gifFilesRoutes);

  // Left off unless asked for, so an app built for a test does not change rows on a timer in the
  // middle of it.
  if (options.backgroundJobs) {
    // Each entry is a name for the job, its interval and the work. The three money jobs come round
    // every 5 × 60,000 = 300,000 ms. They receive a shallow copy of the services with the app's
    // logger added, so they use the same data layer and payments provider as the requests.
    runInBackground(app, [
      ['orphan uploads', HOUR_MS, () => services.uploads.sweepOrphans()],
      ['open card payments', 5 * MINUTE_MS, () => sweepOpenPayments({ ...services, log: app.log })],
      ['open card top-ups', 5 * MINUTE_MS, () => sweepOpenTopUps({ ...services, log: app.log })],
      ['pending withdrawals', 5 * MINUTE_MS, () => reconcileWithdrawals({ ...services, log: app.log })],
    ]);
  }
  // Not listening yet: the caller decides between `listen` and `inject`, and should close the app
  // so that the queues stop.
  return app;
}
