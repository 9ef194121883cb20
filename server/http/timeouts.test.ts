// Slow clients: a body or headers that never finish arriving must not hold a connection open.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type Database, openSqlite } from '../db/database';
import { migrate } from '../db/migrate';
import { makeTestApp } from '../testing/app';

/** Writes `text`, then waits; resolves with what the service answered when it closed the connection. */
function sendAndWait(port: number, text: string, giveUpMs: number): Promise<{ closed: boolean; answer: string }> {
  // Settles once, with whichever comes first: the connection closing or the timer running out.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // On expiry, destroying the socket also fires 'close', but by then the promise has settled as
    // `closed: false`, or will in this same callback, and the second resolve changes nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closed: false, answer });
    }, giveUpMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, answer });
    });
    // An 'error' event with no listener would be thrown and end the test run. A reset connection
    // still emits 'close' afterwards, so the result comes from the handler above.
    socket.on('error', () => {});
  });
}

describe('request timeouts', () => {
  let database: Database;
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    database = openSqlite(':memory:');
    await migrate(database);
    // Both limits are far below the 8000 ms that each test waits.
    app = makeTestApp(database, { config: { requestTimeoutMs: 1000, headersTimeoutMs: 1000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, known only once `listen` is done.
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await app.close();
    await database.close();
  });

  // The first text announces 100 body bytes and sends 9; the second stops inside a header, before
  // the blank line that would end them.
  for (const [name, text] of [
    [
      'a body that stops arriving',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ] as const) {
    test(`${name} is cut off`, async () => {
      const { closed, answer } = await sendAndWait(port, text, 8000);
      assert.ok(closed, 'the connection was still open');
      // A connection closed without a word passes too, but if anything was answered it must begin
      // as a 408.
      if (answer) assert.match(answer, /^HTTP\/1\.1 408/);
    });
  }
});
