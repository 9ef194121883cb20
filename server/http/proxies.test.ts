// Client addresses on a listening service: X-Forwarded-For only through the listed proxies,
// and a cap on the connections one address may hold open.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { freePort } from '../../scripts/freePort.mjs';
import type { Config } from '../config';
import { type Database, openSqlite } from '../db/database';
import { migrate } from '../db/migrate';
import { makeTestApp, uniqueEmail } from '../testing/app';
import { rawRequest } from '../testing/rawHttp';

// Linux answers the whole of 127.0.0.0/8, so each of these is a client of its own.
const PROXY = '127.0.0.2';
const SECOND_PROXY = '127.0.0.3';

// The tests share one in-memory database, while each starts its own listening service with the
// limits it needs. Real sockets are used because the address a connection comes from is the very
// thing under test.
describe('client addresses', () => {
  let database: Database;
  const apps: FastifyInstance[] = [];
  // Closed before the services, so a failed test leaves no connection holding one open.
  const sockets: net.Socket[] = [];
  before(async () => {
    database = openSqlite(':memory:');
    await migrate(database);
  });
  // The order matters: open sockets go first, then the services, and last the database the
  // services still use while they close.
  after(async () => {
    for (const socket of sockets) socket.destroy();
    for (const app of apps) await app.close();
    await database.close();
  });
  // Starts a service with the given settings and records it for the clean-up. Port 0 lets the
  // system pick a free port, so the real number can be read from the server only once `listen` has
  // finished.
  async function start(config: Partial<Config>): Promise<{ base: string; port: number }> {
    const app = makeTestApp(database, { config });
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
    const { port } = app.server.address() as AddressInfo;
    return { base: `http://127.0.0.1:${port}`, port };
  }

  test('X-Forwarded-For names the client only through the listed proxies, hop by hop', async () => {
    // The hourly limit serves as the probe: two registrations pass per client address and the
    // third gets 429. The statuses therefore tell which requests the service counted as the same
    // client.
    const { base } = await start({ registrationsPerHour: 2, trustProxy: ['127.0.0.2/31'] });
    // `localAddress` sets the address the service sees on the socket. Each email is new, so a
    // refusal cannot come from a name already taken, and the forwarding header is left out
    // entirely when no value is given.
    const register = async (from: string, forwardedFor?: string) =>
      (
        await rawRequest(`${base}/api/auth/register`, {
          method: 'POST',
          localAddress: from,
          headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
          body: JSON.stringify({ name: 'Proxy Test', email: uniqueEmail('xff'), password: 'a long password' }),
        })
      ).status;
    const cases: [name: string, from: string, forwardedFor: (i: number) => string | undefined, statuses: number[]][] = [
      // A client that reaches the service directly cannot choose its own address.
      ['a direct client naming a new address each time', '127.0.0.9', (i) => `198.51.100.${i}`, [200, 200, 429]],
      ['a direct client', '127.0.0.10', () => undefined, [200, 200, 429]],
      // Through the proxy each client counts on its own…
      ['one client through the proxy', PROXY, () => '203.0.113.1', [200, 200, 429]],
      ['another client through the same proxy', PROXY, () => '203.0.113.2', [200, 200, 429]],
      // …and what the client wrote in front of the proxy's entry is not believed.
      ['a client forging entries before the proxy’s', PROXY, (i) => `198.51.100.${i}, 203.0.113.3`, [200, 200, 429]],
      // Through two listed proxies the first address that is not one of them is the client.
      ['a client behind two proxies', PROXY, (i) => `198.51.100.${i}, 203.0.113.4, ${SECOND_PROXY}`, [200, 200, 429]],
    ];
    for (const [name, from, forwardedFor, statuses] of cases) {
      const seen: number[] = [];
      // Sent one after another, since the expected statuses depend on order. `i` goes into the
      // forged entry, which makes it different on each request.
      for (let i = 0; i < statuses.length; i += 1) seen.push(await register(from, forwardedFor(i)));
      assert.deepEqual(seen, statuses, name);
    }
  });

  test('behind a real HAProxy each client counts apart, and a forged header gains nothing', async (t) => {
    // When the program cannot be started, `spawnSync` reports a null status, which also differs
    // from 0, so a machine without it skips the test instead of failing.
    if (spawnSync('haproxy', ['-v']).status !== 0) return t.skip('haproxy is not installed');
    const { port } = await start({ registrationsPerHour: 1, trustProxy: [PROXY] });
    // The port is needed before HAProxy runs, because it is written into the configuration file;
    // the system cannot pick it at bind time as it does for the service.
    const front = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-haproxy-'));
    const configFile = join(dir, 'haproxy.cfg');
    writeFileSync(
      configFile,
      [
        'defaults',
        '  mode http',
        '  timeout connect 2s',
        '  timeout client 5s',
        '  timeout server 5s',
        'frontend web',
        `  bind 127.0.0.1:${front}`,
        '  option forwardfor',
        '  default_backend service',
        'backend service',
        `  server one 127.0.0.1:${port} source ${PROXY}`,
        '',
      ].join('\n'),
    );
    // `-db` keeps HAProxy in the foreground, so the child process held here is the one that `kill`
    // stops.
    const haproxy: ChildProcess = spawn('haproxy', ['-db', '-f', configFile], { stdio: 'ignore' });
    t.after(() => {
      haproxy.kill();
      rmSync(dir, { recursive: true, force: true });
    });
    const register = async (from: string, forwardedFor?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
      // Built once per call, outside the retry loop, so repeated tries send the same registration.
      const body = JSON.stringify({ name: 'Balanced', email: uniqueEmail('haproxy'), password: 'a long password' });
      // Retries only when the request throws; an HTTP answer with any status is returned at once.
      // The failures with `tries` from 0 to 50 are each followed by a 100 ms wait, and the next
      // one is thrown, which gives HAProxy roughly five seconds to come up.
      for (let tries = 0; ; tries += 1) {
        try {
          return (
            await rawRequest(`http://127.0.0.1:${front}/api/auth/register`, {
              method: 'POST',
              localAddress: from,
              headers,
              body,
            })
          ).status;
        } catch (error) {
          // HAProxy may still be starting.
          if (tries > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    };
    // The array's awaits run in order, which the limit of one registration per client needs. The
    // first two calls use up the allowance of .40 and .41. The next two bring a forged address,
    // but HAProxy's own entry comes after it, so they still count as .40 and .41 and get 429.
    assert.deepEqual(
      [
        await register('127.0.0.40'),
        await register('127.0.0.41'),
        await register('127.0.0.40', '198.51.100.1'),
        await register('127.0.0.41', '198.51.100.2'),
      ],
      [200, 200, 429, 429],
    );
  });

  test('without TRUST_PROXY every client is its socket address', async () => {
    const { base } = await start({ registrationsPerHour: 1, trustProxy: [] });
    const statuses: number[] = [];
    for (const forwardedFor of ['203.0.113.10', '203.0.113.11']) {
      const answer = await rawRequest(`${base}/api/auth/register`, {
        method: 'POST',
        localAddress: PROXY,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ name: 'No Proxy', email: uniqueEmail('noproxy'), password: 'a long password' }),
      });
      statuses.push(answer.status);
    }
    assert.deepEqual(statuses, [200, 429]);
  });

  /** Opens a connection from `from`; resolves once it is open, or with null when the service shut it at once. */
  function connect(port: number, from: string): Promise<net.Socket | null> {
    return new Promise((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      // Recorded before the outcome is known, so the clean-up also reaches sockets of a test that
      // fails halfway.
      sockets.push(socket);
      // An `error` event without a listener is thrown by Node and would bring down the run, for
      // instance when the service resets a refused connection. The outcome is taken from `close`
      // instead.
      socket.on('error', () => {});
      socket.once('connect', () => {
        // A refused socket is closed straight away; an accepted one stays open.
        const timer = setTimeout(() => resolve(socket), 300);
        // A close within the 300 ms cancels the timer and gives null. A later close calls
        // `resolve` again, which has no effect on a settled promise, so an accepted socket stays
        // the result.
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(null);
        });
      });
    });
  }

  /** A request on an open connection; its status line. */
  function ask(socket: net.Socket): Promise<string> {
    return new Promise((resolve) => {
      let answer = '';
      const onData = (chunk: Buffer) => {
        answer += chunk.toString();
        // The head may arrive in several chunks, so text is gathered until the blank line that
        // ends the headers. The listener is then removed, and a later `ask` on the same socket
        // starts with empty text.
        if (answer.includes('\r\n\r\n')) {
          socket.off('data', onData);
          resolve(answer.split('\r\n')[0] ?? '');
        }
      };
      socket.on('data', onData);
      // If the service closes before the head is complete, the promise still settles, with an
      // empty string when nothing came. The comparison then fails with a clear value instead of
      // waiting forever.
      socket.once('close', () => resolve(answer.split('\r\n')[0] ?? ''));
      // HTTP/1.1 keeps the connection open unless told otherwise, so the socket goes on holding
      // its place after the answer. The Host header is required by that version.
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    });
  }

  test('one address holds at most its share of connections; others and the trusted proxy are not starved', async () => {
    const { port } = await start({ maxConnectionsPerAddress: 4, trustProxy: [PROXY] });
    const greedy = '127.0.0.20';
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port, greedy)));
    assert.ok(
      held.every((socket) => socket !== null),
      'the first four are open',
    );
    assert.equal(await connect(port, greedy), null, 'a fifth is shut at once');

    const other = await connect(port, '127.0.0.21');
    assert.ok(other);
    assert.equal(await ask(other), 'HTTP/1.1 200 OK');

    // Eight is twice the limit of four, so these connections can all stay open only if the listed
    // proxy is exempt from the limit.
    const throughProxy = await Promise.all(Array.from({ length: 8 }, () => connect(port, PROXY)));
    assert.ok(
      throughProxy.every((socket) => socket !== null),
      'the proxy carries everyone’s connections',
    );
    assert.deepEqual(await Promise.all(throughProxy.map((socket) => ask(socket!))), Array(8).fill('HTTP/1.1 200 OK'));

    // A connection that closes gives its place back.
    held[0]!.destroy();
    // The service learns of the closed socket a moment later; connecting at once could still find
    // four places taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await connect(port, greedy);
    assert.ok(again);
    assert.equal(await ask(again), 'HTTP/1.1 200 OK');
    for (const socket of [...held, other, again, ...throughProxy]) socket?.destroy();
  });

  test('idle connections still time out, and give their places back', async () => {
    // Two places keep the test small, and the one second time-out lets it wait for real expiry.
    const { port } = await start({ maxConnectionsPerAddress: 2, keepAliveTimeoutMs: 1000 });
    const from = '127.0.0.30';
    const first = await connect(port, from);
    const second = await connect(port, from);
    // The keep-alive time-out runs from the end of an answer, so each connection makes a request
    // first and only then counts as idle.
    assert.equal(await ask(first!), 'HTTP/1.1 200 OK');
    assert.equal(await ask(second!), 'HTTP/1.1 200 OK');
    assert.equal(await connect(port, from), null);
    // The service closes them after the keep-alive time-out.
    await Promise.all([first, second].map((socket) => new Promise((resolve) => socket!.once('close', resolve))));
    // Opened after both earlier sockets have closed. Getting an answer here shows that places
    // freed by the service's own time-out are returned, not just those freed by a client hanging
    // up.
    const later = await connect(port, from);
    assert.ok(later);
    assert.equal(await ask(later), 'HTTP/1.1 200 OK');
    later.destroy();
  });
});
