/*
 * Fills a temporary directory with a small web build, starts the app on it with an in-memory
 * database, and sends requests through inject. The first group of tests checks the security
 * headers on the page, the second that dotfiles and files in dot folders are refused. The hooks
 * own the directory, the database and the app, and both groups share them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type Database, openSqlite } from './db/database';
import { migrate } from './db/migrate';
import { makeTestApp } from './testing/app';

describe('the web app is served with a policy and without its dotfiles', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  let database: Database;
  let app: FastifyInstance;
  before(async () => {
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(webDir, '.build-stamp'), 'secret-build-input-hash');
    mkdirSync(join(webDir, '.hidden'));
    writeFileSync(join(webDir, '.hidden', 'a.txt'), 'hidden');
    database = openSqlite(':memory:');
    await migrate(database);
    app = makeTestApp(database, { config: { webDir } });
  });
  after(async () => {
    await app.close();
    await database.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // The directory holds no file for /collabs/abc, yet a 200 is expected, so both addresses must
  // lead to a page.
  for (const url of ['/', '/collabs/abc']) {
    test(`${url} carries the security headers`, async () => {
      const answer = await app.inject({ url });
      assert.equal(answer.statusCode, 200);
      const csp = String(answer.headers['content-security-policy']);
      for (const part of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"])
        assert.ok(csp.includes(part), part);
      // The match stops at the next semicolon, so 'unsafe-inline' in a different directive does
      // not fail the test.
      assert.ok(!/script-src[^;]*'unsafe-inline'/.test(csp), 'no inline scripts');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'DENY');
    });
  }

  // %2e is an encoded dot, so the last address decodes to the first.
  for (const url of ['/.build-stamp', '/.hidden/a.txt', '/%2ebuild-stamp']) {
    test(`${url} is not served`, async () => {
      const answer = await app.inject({ url });
      // A fallback page with status 200 would fail here too.
      assert.ok(answer.statusCode >= 400 && answer.statusCode < 500, `status ${answer.statusCode}`);
      assert.ok(!answer.body.includes('secret-build-input-hash') && !answer.body.includes('hidden'));
    });
  }
});
