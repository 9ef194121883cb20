// Body limits: small by default, large only for signed-in routes that take media, and an
// over-limit body is answered with its sentence even while the client is still sending.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type Database, openSqlite } from '../db/database';
import { migrate } from '../db/migrate';
import { makeTestApp, PLAUSIBLE_KYC, registerUser } from '../testing/app';

/** Streams `megabytes` of a data URL in chunks, as a phone uploading a long video does. */
function streamUpload(
  base: URL,
  path: string,
  token: string | null,
  megabytes: number,
): Promise<{ status: number; body: string } | { error: string }> {
  // Never rejects: an answer and a connection error both resolve, and whichever comes first
  // decides the result. A broken connection therefore shows up as a failed comparison with its
  // error code.
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'transfer-encoding': 'chunked',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // The server may drop the connection while chunks are still being written; once the answer has
    // ended, a late error here changes nothing.
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    request.write('{"mediaBase64":"data:image/png;base64,');
    // 1,048,576 characters of one byte each, so `megabytes` counts chunks of this size.
    const chunk = 'A'.repeat(1 << 20);
    let sent = 0;
    // Sends one chunk per turn. A full write buffer waits for 'drain'; otherwise setImmediate lets
    // the event loop read an early answer between chunks. A plain loop would queue the whole body
    // before any answer could be seen.
    const next = () => {
      if (sent >= megabytes) return void request.end('"}');
      sent += 1;
      if (request.write(chunk)) setImmediate(next);
      else request.once('drain', next);
    };
    next();
  });
}

describe('body limits', () => {
  let database: Database;
  let app: FastifyInstance;
  let base: URL;
  let token: string;
  // The tables must exist before a user can register, and streamUpload needs a real port because
  // it writes to a socket instead of using inject.
  before(async () => {
    database = openSqlite(':memory:');
    await migrate(database);
    app = makeTestApp(database);
    base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    token = (await registerUser(app, { kyc: PLAUSIBLE_KYC })).token;
  });
  // The app closes first, so no request is left using a closed database.
  after(async () => {
    await app.close();
    await database.close();
  });

  // The second body is larger than the first yet gets 401, because the sign-in hook runs before
  // the body is read.
  for (const [name, request, status, sentence] of [
    [
      'a public route takes no large body',
      { method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.co', password: 'x'.repeat(100 * 1024) } },
      413,
      'The request is too large.',
    ],
    [
      'a media route without a token reads no body',
      { method: 'POST', url: '/api/uploads/media', payload: { mediaBase64: 'x'.repeat(1024 * 1024) } },
      401,
      'Please sign in again.',
    ],
  ] as const) {
    test(name, async () => {
      const answer = await app.inject(request as never);
      assert.equal(answer.statusCode, status);
      assert.equal(answer.json().error, sentence);
    });
  }

  test('an upload over the limit is answered 413 with its sentence while the client is still sending', async () => {
    // 60 chunks are well over the 25 MB video limit, even allowing for base64 making a file about
    // a third longer (roughly 33 MB).
    const answer = await streamUpload(base, '/api/uploads/media', token, 60);
    assert.deepEqual(answer, {
      status: 413,
      body: JSON.stringify({ error: 'That file is too large. Images can be up to 10 MB and videos up to 25 MB.' }),
    });
  });
});
