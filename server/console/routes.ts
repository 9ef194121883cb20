// The console's pages under /admin: server-rendered HTML and plain forms, no script at all.
// A session cookie of its own (an app bearer token counts for nothing here) and a CSRF
// token bound to that session on every form.
import { hkdfSync, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { type Static, Type } from '@sinclair/typebox';
import { Eta } from 'eta';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refusalFor } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import { money } from '../money/rules';
import { unauthorized } from '../refusals';
import { AUDIT_LABELS, type AuditAction, auditLabel, CONSOLE_MESSAGES, REASON_MAX, SESSION_MAX_MS } from './rules';
import type { Operator } from './service';
import { CONSOLE_CSS } from './style';

/**
 * Merges into Fastify's own request type, so `request.operator` type-checks wherever these types
 * are loaded. It creates nothing at run time: the property comes from `decorateRequest`, and its
 * value from the `preHandler` hook below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
}

export const SESSION_COOKIE = 'velmora_console';

/**
 * The first item of a row is the key that handlers pass to their view as `page`. Login passes
 * 'login' and the error views pass an empty string, which match no row.
 */
const NAV: [key: string, href: string, label: string][] = [
  ['home', '/admin', 'Home'],
  ['reports', '/admin/reports', 'Reports'],
  ['disputes', '/admin/disputes', 'Disputes'],
  ['identity', '/admin/identity', 'Identity'],
  ['users', '/admin/users', 'Users'],
  ['money', '/admin/money', 'Money'],
  ['audit', '/admin/audit', 'Audit'],
];

/** Pages and forms of our own only: no script, no inline style, nothing from elsewhere. */
function consolePolicy(mediaOrigins: readonly string[]): string {
  // `form-action`, `base-uri` and `frame-ancestors` do not fall back to `default-src`, so leaving
  // one out would lift that limit rather than inherit 'self'.
  return [
    "default-src 'self'",
    `img-src ${["'self'", ...mediaOrigins].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Only http(s) links are shown as links; anything else a person typed goes nowhere. */
const safeLink = (url: string) => (/^https?:\/\//i.test(url) ? url : '#');

/**
 * Matched exactly against the full path without its query, whatever the method, so both showing
 * and posting the login form pass while signed out.
 */
const PUBLIC_PATHS = new Set(['/admin/login', '/admin/console.css']);
// Where an action may send the operator back to: a page of the console, never elsewhere.
const BACK = /^\/admin(\/[A-Za-z0-9_-]+)*$/;

const Form = Type.Object({ _csrf: Type.Optional(Type.String()) }, { additionalProperties: true });
/**
 * Shared by every action that needs a reason. `back` is only a wish: the `back` helper checks it
 * against `BACK` before it is used in a redirect.
 */
const ActionBody = Type.Object(
  {
    _csrf: Type.Optional(Type.String()),
    reason: Type.String({ maxLength: REASON_MAX }),
    back: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
type ActionBody = Static<typeof ActionBody>;
const LoginBody = Type.Object(
  {
    _csrf: Type.Optional(Type.String()),
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 200 }),
    code: Type.String({ maxLength: 12 }),
  },
  { additionalProperties: false },
);
type LoginBody = Static<typeof LoginBody>;
/**
 * A type outside these six fails validation before the handler runs. They are the same six that
 * `reportTarget` in the console data switches on.
 */
const TargetParams = Type.Object({
  type: Type.Union(['user', 'post', 'comment', 'story', 'message', 'event'].map((t) => Type.Literal(t))),
  id: Type.String({ minLength: 1, maxLength: 100 }),
});
type TargetParams = Static<typeof TargetParams>;
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
type IdParams = Static<typeof IdParams>;
const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
type SearchQuery = Static<typeof SearchQuery>;
/**
 * `done` carries an audit action key from a finished action to the page shown after the redirect;
 * `page` turns it into a message.
 */
const DoneQuery = Type.Object({ done: Type.Optional(Type.String({ maxLength: 40 })) });
type DoneQuery = Static<typeof DoneQuery>;

const consoleRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services, features }) => {
  const { config } = services;
  const operators = features.console;
  // Browsers send a Secure cookie back only over HTTPS, so on a plain HTTP address sign-in would
  // not stick if this were true. With no public URL set it is false.
  const secure = config.publicUrl?.startsWith('https://') ?? false;
  // Without the key nobody can sign in; the cookies are then signed with a key of the moment.
  const key = config.consoleSecretKey ? Buffer.from(config.consoleSecretKey, 'hex') : randomBytes(32);
  // One configured key yields a separate 32-byte key for each purpose, so the cookie signing key
  // and the CSRF key differ. Changing the purpose text changes the key and voids the cookies or
  // forms made with the old one.
  const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', key, '', `velmora console ${purpose}`, 32));
  // Shared by the session cookie, its removal and the CSRF cookie. A browser drops a cookie only
  // when name and path match those it was set with, so setting and clearing must use the same
  // options.
  const cookieOptions = { path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure };
  const policy = consolePolicy([]);

  // Must come before the CSRF plugin, which keeps its secret in a cookie through this one. The
  // form body parser is needed too, because Fastify does not read URL-encoded bodies by itself.
  await app.register(fastifyCookie, { secret: derive('cookies').toString('hex') });
  await app.register(fastifyFormbody);
  // The check calls `getUserInfo`, and its answer must equal the `userInfo` given to
  // `generateCsrf` when the form was drawn. The 'signed-out' fallback therefore has to be the same
  // text in all three places.
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'velmora_console_csrf',
    cookieOpts: { ...cookieOptions, signed: true },
    csrfOpts: { hmacKey: derive('csrf') },
    // A token made for one session is worth nothing in another, or signed out.
    getUserInfo: (request) => request.operator?.sessionHash ?? 'signed-out',
  });
  // `autoEscape` makes the templates' ordinary output tags escape HTML, which matters because the
  // pages show text typed by users. The default context reaches each view beneath the data passed
  // for it.
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true, autoTrim: [false, 'nl'] }) },
    root: join(__dirname, 'views'),
    production: true,
    defaultContext: { nav: NAV, money, auditLabel, safeLink },
  });
  app.decorateRequest('operator', null);

  // Plugin hooks run before a route's own `preHandler`, so `request.operator` is already set when
  // `csrfProtection` asks for the session hash. Moving this lookup into the handlers would make
  // signed-in forms fail their check.
  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    request.operator = await operators.operatorFor(request.cookies[SESSION_COOKIE]);
    if (request.operator || PUBLIC_PATHS.has(path)) return;
    // Signed-out page loads go to the login form. Other methods throw instead, and the error
    // handler shows the signed-out page, so a posted action is not silently turned into a page
    // load.
    if (request.method === 'GET' || request.method === 'HEAD') return reply.redirect('/admin/login', 303);
    throw unauthorized(CONSOLE_MESSAGES.signInAgain);
  });

  // Runs for error and not-found replies as well as pages. A `cache-control` set earlier wins,
  // which is how the stylesheet keeps its `no-cache`; everything else gets `no-store`.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', policy);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const page = (request: FastifyRequest, reply: FastifyReply, view: string, data: Record<string, unknown>) => {
    // The value comes from the address, so it is shown only if it is an own key of `AUDIT_LABELS`.
    // `Object.hasOwn` also turns away inherited names such as 'toString'. An unknown key gives no
    // message.
    const done = (request.query as DoneQuery | undefined)?.done;
    return reply.type('text/html; charset=utf-8').view(view, {
      operator: request.operator,
      csrf: reply.generateCsrf({ userInfo: request.operator?.sessionHash ?? 'signed-out' }),
      done: done && Object.hasOwn(AUDIT_LABELS, done) ? `Done: ${AUDIT_LABELS[done as AuditAction]}.` : null,
      ...data,
    });
  };

  // CSRF failures get their own 403 text; other errors go through `refusalFor`. The log holds the
  // route pattern, such as `/admin/users/:id`, rather than the address asked for, so ids and
  // search text stay out of that field.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const csrf = error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET';
    const { status, message } = csrf ? { status: 403, message: CONSOLE_MESSAGES.badForm } : refusalFor(error);
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'console request failed');
    const signedOut = status === 401;
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .view('error', {
        title: signedOut ? 'Signed out' : 'Not done',
        message,
        back: signedOut ? '/admin/login' : '/admin',
        operator: request.operator,
        csrf: reply.generateCsrf({ userInfo: request.operator?.sessionHash ?? 'signed-out' }),
        page: '',
      });
  });

  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).type('text/html; charset=utf-8').view('error', {
      title: 'Not found',
      message: 'There is no such page in the console.',
      back: '/admin',
      operator: null,
      page: '',
    }),
  );

  // With a web build the app's file server answers every unknown GET; this keeps the
  // console's unknown addresses the console's.
  app.get('/*', { schema: {} }, async (_request, reply) => reply.callNotFound());

  // `no-cache` lets the browser keep a copy but makes it ask again before each use.
  app.get('/console.css', { schema: {} }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_CSS),
  );

  // ------------------------------------------------------------------ sign-in

  app.get('/login', { schema: {} }, async (request, reply) => {
    if (request.operator) return reply.redirect('/admin', 303);
    return page(request, reply, 'login', { title: 'Sign in', page: 'login', error: null });
  });

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: LoginBody }, preHandler: app.csrfProtection },
    async (request, reply) => {
      // Refusals below 500 redraw the form with their status, message and the typed e-mail; the
      // password and code are not handed back to the view. Anything from 500 up is rethrown so
      // that the error handler logs it.
      try {
        const token = await operators.signIn(request.body, request.ip);
        // The cookie's `maxAge` is in seconds while the constant is in milliseconds; 3,600,000
        // would become 3600.
        reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_MAX_MS / 1000 });
        return reply.redirect('/admin', 303);
      } catch (error) {
        const { status, message } = refusalFor(error as FastifyError);
        if (status >= 500) throw error;
        reply.code(status);
        return page(request, reply, 'login', {
          title: 'Sign in',
          page: 'login',
          error: message,
          email: request.body.email,
        });
      }
    },
  );

  app.post<{ Body: Static<typeof Form> }>(
    '/logout',
    { schema: { body: Form }, preHandler: app.csrfProtection },
    async (request, reply) => {
      // The `!` holds because logout is not a public path, so the hook has already refused
      // requests without an operator. If ending the session fails, the cookie is kept and the
      // error page appears.
      await operators.signOut(request.operator!);
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return reply.redirect('/admin/login', 303);
    },
  );

  // ------------------------------------------------------------------ pages

  app.get<{ Querystring: DoneQuery }>('/', { schema: { querystring: DoneQuery } }, async (request, reply) => {
    // The two calls run side by side, and if either fails the whole page fails. `money` is called
    // here just for its `balanced` flag.
    const [counts, books] = await Promise.all([operators.home(), operators.money()]);
    return page(request, reply, 'home', { title: 'Home', page: 'home', counts, balanced: books.balanced });
  });

  app.get<{ Querystring: DoneQuery }>('/reports', { schema: { querystring: DoneQuery } }, async (request, reply) =>
    page(request, reply, 'reports', { title: 'Reports', page: 'reports', groups: await operators.reports() }),
  );

  app.get<{ Querystring: DoneQuery }>('/disputes', { schema: { querystring: DoneQuery } }, async (request, reply) =>
    page(request, reply, 'disputes', { title: 'Disputes', page: 'disputes', disputes: await operators.disputes() }),
  );

  app.get<{ Querystring: DoneQuery }>('/identity', { schema: { querystring: DoneQuery } }, async (request, reply) =>
    page(request, reply, 'identity', { title: 'Identity', page: 'identity', waiting: await operators.identity() }),
  );

  app.get<{ Querystring: SearchQuery }>('/users', { schema: { querystring: SearchQuery } }, async (request, reply) => {
    const q = request.query.q ?? '';
    return page(request, reply, 'users', { title: 'Users', page: 'users', q, users: await operators.searchUsers(q) });
  });

  app.get<{ Params: IdParams; Querystring: DoneQuery }>(
    '/users/:id',
    { schema: { params: IdParams, querystring: DoneQuery } },
    async (request, reply) => {
      const u = await operators.user(request.params.id);
      // Passes 'users' as the page key because a single user has no entry of their own in `NAV`.
      return page(request, reply, 'user', { title: `@${u.user.handle}`, page: 'users', u });
    },
  );

  app.get('/money', { schema: {} }, async (request, reply) =>
    page(request, reply, 'money', { title: 'Money', page: 'money', m: await operators.money() }),
  );

  app.get('/audit', { schema: {} }, async (request, reply) =>
    page(request, reply, 'audit', { title: 'Audit log', page: 'audit', entries: await operators.audit() }),
  );

  // ------------------------------------------------------------------ actions

  const back = (body: ActionBody, fallback: string, done: AuditAction) =>
    `${body.back && BACK.test(body.back) ? body.back : fallback}?done=${done}`;
  // Spread into each action's route options. It runs after the plugin's sign-in hook, so the
  // handlers may rely on `request.operator!`.
  const action = { preHandler: app.csrfProtection };

  app.post<{ Params: TargetParams; Body: ActionBody }>(
    '/reports/:type/:id/remove',
    { schema: { params: TargetParams, body: ActionBody }, ...action },
    async (request, reply) => {
      const { type, id } = request.params;
      await operators.removeContent(request.operator!, type, id, request.body.reason);
      // A `back` of '/admin/users/u1' gives '/admin/users/u1?done=remove_content'. One with a
      // query, a dot or another host fails `BACK`, so the fallback '/admin/reports' is used. The
      // 303 makes the browser fetch it with GET, so reloading does not post the action again.
      return reply.redirect(back(request.body, '/admin/reports', 'remove_content'), 303);
    },
  );

  app.post<{ Params: TargetParams; Body: ActionBody }>(
    '/reports/:type/:id/dismiss',
    { schema: { params: TargetParams, body: ActionBody }, ...action },
    async (request, reply) => {
      const { type, id } = request.params;
      await operators.dismissReports(request.operator!, type, id, request.body.reason);
      return reply.redirect(back(request.body, '/admin/reports', 'dismiss_reports'), 303);
    },
  );

  app.post<{ Params: TargetParams; Body: ActionBody }>(
    '/reports/:type/:id/suspend-author',
    { schema: { params: TargetParams, body: ActionBody }, ...action },
    async (request, reply) => {
      const { type, id } = request.params;
      await operators.suspendAuthor(request.operator!, type, id, request.body.reason);
      return reply.redirect(back(request.body, '/admin/reports', 'suspend'), 303);
    },
  );

  // Each row makes one route: the address segment, the outcome handed to `settleDispute`, and the
  // audit key for the message afterwards.
  for (const [verb, outcome, done] of [
    ['refund', 'refund', 'refund_payer'],
    ['release', 'release', 'release_to_payee'],
  ] as const) {
    app.post<{ Params: IdParams; Body: ActionBody }>(
      `/disputes/:id/${verb}`,
      { schema: { params: IdParams, body: ActionBody }, ...action },
      async (request, reply) => {
        await operators.settleDispute(request.operator!, request.params.id, outcome, request.body.reason);
        return reply.redirect(back(request.body, '/admin/disputes', done), 303);
      },
    );
  }

  for (const [verb, approve, done] of [
    ['approve', true, 'approve_identity'],
    ['reject', false, 'reject_identity'],
  ] as const) {
    app.post<{ Params: IdParams; Body: ActionBody }>(
      `/identity/:id/${verb}`,
      { schema: { params: IdParams, body: ActionBody }, ...action },
      async (request, reply) => {
        await operators.reviewIdentity(request.operator!, request.params.id, approve, request.body.reason);
        return reply.redirect(back(request.body, '/admin/identity', done), 303);
      },
    );
  }

  // The service functions are stored here and later called as plain `run(...)`, without
  // `operators` before the dot, so they must not depend on `this`.
  for (const [verb, run, done] of [
    ['suspend', operators.suspend, 'suspend'],
    ['restore', operators.restore, 'restore'],
    ['sign-out', operators.signOutEverywhere, 'sign_out_everywhere'],
  ] as const) {
    app.post<{ Params: IdParams; Body: ActionBody }>(
      `/users/:id/${verb}`,
      { schema: { params: IdParams, body: ActionBody }, ...action },
      async (request, reply) => {
        const { id } = request.params;
        // Awaited before the redirect, so a refusal reaches the error handler and no "Done"
        // message is shown.
        await run(request.operator!, id, request.body.reason);
        // The route parameter arrives decoded, so it is encoded again for the path: 'a/b' becomes
        // 'a%2Fb'. The fallback is not tested against `BACK`, which would turn away the percent
        // sign.
        return reply.redirect(back(request.body, `/admin/users/${encodeURIComponent(id)}`, done), 303);
      },
    );
  }
};

export default consoleRoutes;
