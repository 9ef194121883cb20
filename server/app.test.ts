/*
 * Checks what the service answers around its features: open routes, refusals, failures, logging
 * and the web build. Requests go in through Fastify's `inject`, so no port is opened, and the
 * tests build their own apps on the database handed to the suite. The refusal and web tests are
 * tables of requests and expected answers, run in a loop with a label or address naming the
 * failing row. The web suite reads a small made-up build that is written to a temporary folder
 * when the module loads and removed after the tests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { createPasswordHasher } from './accounts/passwords';
import { SERVER_ERROR_MESSAGE } from './http/errors';
import { bearer, makeTestApp, registerUser, uniqueEmail } from './testing/app';
import { forEachDatabase } from './testing/databases';

forEachDatabase('service basics', (database) => {
  test('health and payment configuration need no token', async () => {
    const app = makeTestApp(database());
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { ok: true });
    // Clients may send the JSON content type on a GET too; without a body that must not be
    // refused.
    const payments = await app.inject({
      method: 'GET',
      url: '/api/payments/config',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(payments.statusCode, 200);
    // Compares the whole object, so a setting added to this open answer by accident fails here.
    assert.deepEqual(payments.json(), { provider: 'dev', publishableKey: '' });
  });

  test('the benchmark yardstick exists only when switched on, and answers exactly the asked size', async () => {
    // The default test configuration leaves the switch off, so the address must look like one that
    // does not exist.
    const off = await makeTestApp(database()).inject({ method: 'GET', url: '/api/bench/static?bytes=100' });
    assert.equal(off.statusCode, 404);
    const app = makeTestApp(database(), { config: { benchBaseline: true } });
    for (const bytes of [16, 9733]) {
      const answer = await app.inject({ method: 'GET', url: `/api/bench/static?bytes=${bytes}` });
      assert.equal(answer.statusCode, 200);
      // `rawPayload` is a buffer, so this counts bytes rather than characters.
      assert.equal(answer.rawPayload.length, bytes);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.equal(typeof answer.json().padding, 'string');
    }
    // The shortest JSON object with a text `padding` is `{"padding":""}`, 14 bytes. A request for
    // 2 cannot be met and must be refused, not rounded up.
    assert.equal((await app.inject({ method: 'GET', url: '/api/bench/static?bytes=2' })).statusCode, 400);
  });

  test('with Stripe the publishable key is given out and the secret key never', async () => {
    const app = makeTestApp(database(), {
      config: { paymentsProvider: 'stripe', stripePublishableKey: 'pk_test_123', stripeSecretKey: 'sk_test_secret' },
    });
    const answer = await app.inject({ method: 'GET', url: '/api/payments/config' });
    assert.deepEqual(answer.json(), { provider: 'stripe', publishableKey: 'pk_test_123' });
    // Searches the raw text, so the key would be found wherever in the answer it stood.
    assert.ok(!answer.body.includes('sk_test_secret'));
  });

  test('refusals of the transport are JSON sentences with fitting statuses', async () => {
    const app = makeTestApp(database());
    const { token } = await registerUser(app);
    // Each row holds a label, a request, the status and the exact sentence. The oversized password
    // is 31 × 1,048,576 = 32,505,856 characters, far over the 65,536 bytes of BODY_LIMIT.
    // `%E0%A4%A` breaks off inside its last escape and cannot be decoded, and 300 letters exceed
    // the 100 that Fastify's router allows for one parameter by default. The `__proto__` body is
    // well-formed JSON, but Fastify's parser refuses that key, so it gets the same sentence as
    // broken JSON.
    const cases: Array<[string, InjectOptions, number, string]> = [
      ['unknown GET', { method: 'GET', url: '/api/nope' }, 404, 'There is no such address in the Velmora API.'],
      [
        'unknown POST with token',
        { method: 'POST', url: '/api/users/me/nothing', headers: bearer(token), payload: {} },
        404,
        'There is no such address in the Velmora API.',
      ],
      ['wrong method', { method: 'DELETE', url: '/api/health' }, 404, 'There is no such address in the Velmora API.'],
      [
        'not JSON',
        {
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"email":',
        },
        400,
        'The request body is not valid JSON.',
      ],
      [
        'empty JSON body',
        { method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'application/json' }, payload: '' },
        400,
        'The request body must be a JSON object.',
      ],
      [
        'plain text',
        { method: 'POST', url: '/api/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'hello' },
        415,
        'Send the request body as JSON (content-type application/json).',
      ],
      [
        'form',
        {
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'a=b',
        },
        415,
        'Send the request body as JSON (content-type application/json).',
      ],
      [
        'too large',
        {
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(31 * 1024 * 1024) }),
        },
        413,
        'The request is too large.',
      ],
      [
        'badly encoded address',
        { method: 'GET', url: '/api/collabs/%E0%A4%A', headers: bearer(token) },
        400,
        'That address is not valid.',
      ],
      [
        'overlong address part',
        { method: 'GET', url: `/api/collabs/${'a'.repeat(300)}`, headers: bearer(token) },
        414,
        'That address is too long.',
      ],
      [
        'proto poisoning',
        {
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"__proto__":{"x":1},"email":"a@b.co","password":"p"}',
        },
        400,
        'The request body is not valid JSON.',
      ],
    ];
    for (const [label, request, status, error] of cases) {
      const answer = await app.inject(request);
      assert.equal(answer.statusCode, status, label);
      // An exact match, because Fastify's own error shape would add fields such as `statusCode`.
      assert.deepEqual(answer.json(), { error }, label);
      // Worth checking in every row: the two router refusals run no hooks, so their header comes
      // from separate code in `buildApp`.
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', label);
    }
  });

  test('a POST that carries no body but the JSON content type reaches its handler', async () => {
    const app = makeTestApp(database());
    // Marked public because the requests below carry no token. `?? null` keeps the field visible:
    // JSON drops an undefined value, and the answer would then be `{}`.
    app.post('/api/echo', { config: { public: true } }, async (request) => ({ body: request.body ?? null }));
    // No payload, an empty one and bare spaces must all arrive as "no body". The login route still
    // refuses an empty body, as the table above shows.
    for (const payload of [undefined, '', '  ']) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/echo',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.json(), { body: null });
    }
  });

  test('failures on our side answer a plain sentence and are logged without the request body', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` must be called for each chunk, or the stream would hold
    // back everything after the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const broken = createPasswordHasher({ logN: 4, r: 8, p: 1 });
    // Makes registration fail with an ordinary Error. Its text names a path, so the test can tell
    // that the log keeps the cause while the answer hides it.
    broken.hash = async () => {
      throw new Error('disk on fire at /var/lib/secret-path');
    };
    const app = makeTestApp(database(), { passwordHasher: broken, logger: { level: 'info', stream } });
    const password = 'my secret password 123';
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Broken Hasher', email: uniqueEmail('broken'), password },
    });
    assert.equal(answer.statusCode, 500);
    assert.deepEqual(answer.json(), { error: SERVER_ERROR_MESSAGE });
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.ok(!answer.body.includes('secret-path'));
    // Joined before searching, so the checks do not depend on how the log was cut into chunks.
    const log = lines.join('');
    assert.match(log, /disk on fire/, 'the cause is logged for us');
    assert.ok(!log.includes(password), 'the request body is not logged');
  });
});

/**
 * Made once for the module with a random suffix, so test runs at the same time do not share a
 * folder.
 */
const webDir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
// `force` keeps the clean-up from failing if the folder is already gone.
after(() => rmSync(webDir, { recursive: true, force: true }));
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velmora</title><div id="root"></div>');
// Stands for a build file with a content hash in its name; the table below expects it to be cached
// as immutable.
writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-0a1b2c.js'), 'console.log("app")');
writeFileSync(join(webDir, 'favicon.ico'), 'icon');

forEachDatabase('web app', (database) => {
  test('serves the web build with a single-page fallback, never for /api/', async () => {
    const app = makeTestApp(database(), { config: { webDir } });
    // Columns are method, address, status, body pattern and cache pattern; null leaves the cache
    // header unchecked. Page addresses such as `/collabs` get index.html with no-cache, whatever
    // their query. A missing file with an extension, anything at or under `/api`, and a POST must
    // answer a JSON 404 instead, or a broken script or API call would receive a page.
    const cases: Array<[string, string, number, RegExp, RegExp | null]> = [
      ['GET', '/', 200, /<div id="root">/, /no-cache/],
      ['GET', '/collabs', 200, /<div id="root">/, /no-cache/],
      ['GET', '/collabs/abc123?tab=detail', 200, /<div id="root">/, /no-cache/],
      ['GET', '/_expo/static/js/web/entry-0a1b2c.js', 200, /console\.log/, /immutable/],
      ['GET', '/favicon.ico', 200, /icon/, null],
      ['GET', '/missing.png', 404, /"error"/, null],
      ['GET', '/api/nope', 404, /"error":"There is no such address in the Velmora API\."/, /no-store/],
      ['GET', '/api', 404, /"error"/, null],
      ['POST', '/collabs', 404, /"error"/, null],
    ];
    for (const [method, url, status, body, cacheControl] of cases) {
      // The cast only satisfies the type; the POST row is still sent as a POST.
      const answer = await app.inject({ method: method as 'GET', url });
      assert.equal(answer.statusCode, status, url);
      assert.match(answer.body, body, url);
      if (cacheControl) assert.match(String(answer.headers['cache-control']), cacheControl, url);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});
