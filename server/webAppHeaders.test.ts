/*
 * Runs the application over an in-memory SQLite database and checks the headers, redirects and
 * refusals a client receives. The first suite shares one app that serves a temporary web
 * directory; the second starts an app per configuration on one shared database. Header checks go
 * through a real loopback socket with `rawRequest`, while the console and dotfile checks use
 * Fastify's `inject`, which needs no socket. Both suites migrate the database before an app uses
 * it and close their apps before the database.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import { type Database, openSqlite } from './db/database';
import { migrate } from './db/migrate';
import { makeTestApp } from './testing/app';
import { rawRequest } from './testing/rawHttp';

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen` has
 * resolved. The caller owns the returned app and has to close it.
 */
async function listening(database: Database, config: Partial<Config>): Promise<{ app: FastifyInstance; base: string }> {
  const app = makeTestApp(database, { config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('the web app is served with a policy and without its dotfiles', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  let database: Database;
  let app: FastifyInstance;
  // Filled in by the `before` hook; while the tests are being registered it is still empty, so
  // read it inside a test body.
  let base = '';
  before(async () => {
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    // The dotfile tests search the answers for this text, so a leak shows in the body as well as
    // in the status.
    writeFileSync(join(webDir, '.build-stamp'), 'secret-build-input-hash');
    mkdirSync(join(webDir, '.hidden'));
    writeFileSync(join(webDir, '.hidden', 'a.txt'), 'hidden');
    database = openSqlite(':memory:');
    await migrate(database);
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block.
    ({ app, base } = await listening(database, { webDir }));
  });
  after(async () => {
    // The app goes first, so no request can still need the database or the directory when they
    // disappear.
    await app.close();
    await database.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  for (const url of ['/', '/collabs/abc', '/api/health', '/api/no-such-thing']) {
    test(`${url} carries the security headers`, async () => {
      const answer = await rawRequest(base + url);
      // No file was written for `/collabs/abc`, yet 200 is expected; only the unknown API path
      // answers 404, and it must carry the same headers.
      assert.equal(answer.status, url === '/api/no-such-thing' ? 404 : 200);
      const csp = String(answer.headers['content-security-policy']);
      for (const part of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'none'",
      ])
        assert.ok(csp.includes(part), part);
      // `[^;]*` stops at the end of the script directive, so the 'unsafe-inline' that `style-src`
      // is allowed does not trip this check.
      assert.ok(!/script-src[^;]*'unsafe-inline'/.test(csp), 'no inline scripts');
      const expected: Record<string, string | undefined> = {
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-site',
        'permissions-policy': 'camera=(self), microphone=(self)',
        // Plain http here: a browser must not be told to insist on https.
        'strict-transport-security': undefined,
        'access-control-allow-origin': undefined,
      };
      // An expected `undefined` means the header must be absent.
      for (const [name, value] of Object.entries(expected)) assert.equal(answer.headers[name], value, name);
    });
  }

  // The console's addresses are its own: an unknown one goes through the console's gate to
  // its sign-in, never to the app's page.
  for (const url of ['/admin/no-such-page', '/admin/reports/x/y']) {
    test(`${url} is the console's, not the web app's`, async () => {
      const answer = await app.inject({ url });
      assert.equal(answer.statusCode, 303);
      assert.equal(answer.headers.location, '/admin/login');
      assert.ok(!answer.body.includes('<title>Velmora</title>'), 'not the web app');
    });
  }

  // The last address spells the dot as `%2e`, so the refusal must also hold for the encoded form.
  for (const url of ['/.build-stamp', '/.hidden/a.txt', '/%2ebuild-stamp']) {
    test(`${url} is not served`, async () => {
      const answer = await app.inject({ url });
      assert.ok(answer.statusCode >= 400 && answer.statusCode < 500, `status ${answer.statusCode}`);
      // An error page that echoed `/.hidden/a.txt` would fail too, because the address contains
      // the searched word.
      assert.ok(!answer.body.includes('secret-build-input-hash') && !answer.body.includes('hidden'));
    });
  }
});

describe('HSTS and development CORS follow the settings', () => {
  let database: Database;
  const apps: FastifyInstance[] = [];
  before(async () => {
    database = openSqlite(':memory:');
    await migrate(database);
  });
  after(async () => {
    for (const app of apps) await app.close();
    await database.close();
  });
  const start = async (config: Partial<Config>) => {
    const started = await listening(database, config);
    // Recorded before the test gets the address, so `after` closes the app even when an assertion
    // fails.
    apps.push(started.app);
    return started.base;
  };

  test('HSTS only when the public address is https', async () => {
    const secure = await start({ publicUrl: 'https://velmora.example' });
    const answer = await rawRequest(`${secure}/api/health`);
    // One year in seconds: 365 × 24 × 3600. The request itself is plain http, so the header
    // follows `publicUrl`, not the connection.
    assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000');
  });

  test('CORS answers the development server’s origin only, and never in production', async () => {
    const dev = await start({ devServerOrigin: 'http://localhost:8081' });
    const production = await start({ devServerOrigin: null });
    const preflight = (base: string, origin: string) =>
      rawRequest(`${base}/api/auth/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    // The third row differs from the first only in its port: an origin is scheme, host and port
    // together.
    const cases: [name: string, base: string, origin: string, allowed: boolean][] = [
      ['the development server', dev, 'http://localhost:8081', true],
      ['another origin', dev, 'http://evil.example', false],
      ['another port of the same host', dev, 'http://localhost:9999', false],
      ['production', production, 'http://localhost:8081', false],
    ];
    for (const [name, base, origin, allowed] of cases) {
      const answer = await preflight(base, origin);
      assert.equal(answer.headers['access-control-allow-origin'], allowed ? origin : undefined, name);
      if (allowed) {
        assert.match(String(answer.headers['access-control-allow-headers']), /authorization/, name);
        assert.match(String(answer.headers['access-control-allow-methods']), /POST/, name);
      }
      // A plain read answers 200 for every origin; without the allow header it is the browser that
      // withholds the answer from the page.
      const read = await rawRequest(`${base}/api/health`, { headers: { origin } });
      assert.equal(read.status, 200, name);
      assert.equal(read.headers['access-control-allow-origin'], allowed ? origin : undefined, name);
    }
  });
});
