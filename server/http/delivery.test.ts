// Compressed delivery on a listening service: the web build's files in the form the
// browser accepts, JSON answers compressed above a size and only when asked.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { type Database, openSqlite } from '../db/database';
import { migrate } from '../db/migrate';
import { paddedJson } from '../routes/benchBaseline';
import { makeTestApp } from '../testing/app';
import { call, verifiedUser } from '../testing/money';
import { rawRequest } from '../testing/rawHttp';
import { AnswerCache } from './answerCache';
import { compressedForm } from './compression';

/**
 * Keyed by Content-Encoding, with identity for an answer that carries none, so compressed and
 * plain bodies go through the same comparison.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

// The tests share one listening app, one in-memory database and one temporary web directory, set
// up before the first test and removed after the last.
describe('compressed delivery', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  const bundlePath = '/_expo/static/js/web/index-abc.js';
  // Repetitive on purpose: about 16,000 bytes here and 3,200 in the page, so both shrink far below
  // the one-fifth bound checked later.
  const bundle = Buffer.from(`console.log(${JSON.stringify('velmora '.repeat(2000))});`);
  const page = Buffer.from(`<!doctype html><title>Velmora</title>${'<!-- padding -->'.repeat(200)}`);
  let database: Database;
  let app: FastifyInstance;
  let base = '';
  before(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), page);
    // The compressed forms lie beside each original under .br and .gz, made here as a build would
    // leave them. plain.txt gets none, which makes it the case without a choice.
    writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(webDir, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(webDir, bundlePath), bundle);
    writeFileSync(join(webDir, `${bundlePath}.br`), brotliCompressSync(bundle));
    writeFileSync(join(webDir, `${bundlePath}.gz`), gzipSync(bundle));
    writeFileSync(join(webDir, 'plain.txt'), 'short');
    database = openSqlite(':memory:');
    await migrate(database);
    app = makeTestApp(database, { config: { webDir, benchBaseline: true } });
    // Port 0 lets the system pick a free port, so the real one can be read only once the app is
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // The app closes before its database, so no request still being answered meets a closed one.
    await app.close();
    await database.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('the build’s files go out in the form asked for, chosen among the files written at build time', async () => {
    // With both encodings accepted brotli is expected, even when gzip is named first. `br;q=0`
    // rules brotli out, which leaves gzip at 0.5. The cache column differs because the bundle is
    // kept for a year as immutable, while the page must be checked again each time.
    const cases: [path: string, acceptEncoding: string | null, encoding: string, original: Buffer, cache: string][] = [
      [bundlePath, 'gzip, deflate, br', 'br', bundle, 'public, max-age=31536000, immutable'],
      [bundlePath, 'gzip', 'gzip', bundle, 'public, max-age=31536000, immutable'],
      [bundlePath, 'br;q=0, gzip;q=0.5', 'gzip', bundle, 'public, max-age=31536000, immutable'],
      [bundlePath, null, 'identity', bundle, 'public, max-age=31536000, immutable'],
      [bundlePath, 'identity', 'identity', bundle, 'public, max-age=31536000, immutable'],
      // The page itself, also as the fallback of an app address: always fresh.
      ['/', 'br', 'br', page, 'no-cache'],
      ['/collabs/abc', 'gzip, br', 'br', page, 'no-cache'],
      ['/collabs/abc', null, 'identity', page, 'no-cache'],
    ];
    for (const [path, acceptEncoding, encoding, original, cache] of cases) {
      const name = `${path} with ${acceptEncoding ?? 'no Accept-Encoding'}`;
      const answer = await rawRequest(base + path, {
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      assert.equal(answer.status, 200, name);
      assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding, name);
      // Both: the development CORS varies by Origin as well.
      assert.deepEqual(String(answer.headers.vary).split(', ').sort(), ['Accept-Encoding', 'Origin'], name);
      assert.equal(answer.headers['cache-control'], cache, name);
      assert.match(String(answer.headers['content-type']), path === bundlePath ? /javascript/ : /text\/html/, name);
      assert.ok(decode[encoding]!(answer.body).equals(original), name);
      // For the bundle this means under about 3,200 bytes, for the page under about 650.
      if (encoding !== 'identity') assert.ok(answer.body.length < original.length / 5, name);
    }
    // Accepts brotli, but there is no plain.txt.br to send, so the five bytes arrive as they are.
    const plain = await rawRequest(`${base}/plain.txt`, { headers: { 'accept-encoding': 'br' } });
    assert.deepEqual([plain.body.toString(), plain.headers['content-encoding']], ['short', undefined]);
  });

  test('JSON answers are compressed above 1 KB and only for a client that asks', async () => {
    // The threshold is 1,024 bytes: 4,096 lies above it and 1,000 just below. Deflate is not among
    // the encodings offered, so that client gets the plain bytes.
    const cases: [bytes: number, acceptEncoding: string | null, encoding: string][] = [
      [4096, 'gzip, br', 'br'],
      [4096, 'gzip', 'gzip'],
      [4096, null, 'identity'],
      [4096, 'identity', 'identity'],
      [4096, 'deflate', 'identity'],
      [1000, 'gzip, br', 'identity'],
    ];
    for (const [bytes, acceptEncoding, encoding] of cases) {
      const name = `${bytes} bytes with ${acceptEncoding ?? 'no Accept-Encoding'}`;
      const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      const answer = await rawRequest(`${base}/api/bench/static?bytes=${bytes}`, { headers });
      assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding, name);
      assert.equal(decode[encoding]!(answer.body).toString(), paddedJson(bytes), name);
      // The length must be that of the bytes sent, not of the JSON before compression, or a client
      // would wait for bytes that never come.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, name);
      // Expected on uncompressed answers of this size too: without it a shared cache could give
      // one client's form to another that cannot read it.
      if (bytes >= 1024) assert.match(String(answer.headers.vary), /accept-encoding/i, name);
    }
  });

  test('answers built per request are compressed too; a kept answer is compressed once per encoding', async () => {
    const ana = await verifiedUser(app, 'Ana Long');
    const ben = await verifiedUser(app, 'Ben Long');
    // Ten bodies of 100 characters and two of 110 make 1,220, so the message texts alone lift the
    // answer over the 1,024-byte threshold. Fewer or shorter ones could let it go out uncompressed
    // and fail the brotli check below.
    for (let i = 0; i < 12; i += 1) {
      const sent = await call(app, ana.token, 'POST', `/api/messages/${ben.user.id}`, {
        body: `message ${i} `.repeat(10),
      });
      assert.equal(sent.status, 200);
    }
    const headers = { authorization: `Bearer ${ben.token}` };
    const plain = await rawRequest(`${base}/api/messages/${ana.user.id}`, { headers });
    assert.ok(plain.body.length > 1024);
    const first = await rawRequest(`${base}/api/messages/${ana.user.id}`, {
      headers: { ...headers, 'accept-encoding': 'br' },
    });
    assert.equal(first.headers['content-encoding'], 'br');
    assert.deepEqual(JSON.parse(brotliDecompressSync(first.body).toString()), JSON.parse(plain.body.toString()));

    // One mebibyte holds the 5,000-byte body and its forms many times over, so nothing is evicted
    // and `get` returns the very buffer `set` gave back.
    const cache = new AnswerCache(1 << 20);
    const body = cache.set('reader', 1, paddedJson(5000));
    // Strict equality on buffers compares identity, not content: a second compression would give
    // equal bytes in a new buffer and fail here.
    assert.equal(compressedForm(body, 'br'), compressedForm(cache.get('reader', 1)!, 'br'));
    assert.notEqual(compressedForm(body, 'gzip'), compressedForm(body, 'br'));
  });
});
