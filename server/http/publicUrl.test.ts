/*
 * Covers how the service finds its own address for the links it hands out. The first test runs the
 * function over a table of configured and listening addresses, with a stand-alone address function
 * instead of a server. The second listens on a real port and checks that a link in an answer
 * starts with that address, whatever host the request claims.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openSqlite } from '../db/database';
import { migrate } from '../db/migrate';
import { makeTestApp } from '../testing/app';
import { verifiedUser } from '../testing/money';
import { publicBaseUrl } from './publicUrl';

test('links are built from PUBLIC_URL, else from the listening address', () => {
  const cases: [string, string | null, unknown, string][] = [
    [
      'configured',
      'https://velmora.example',
      { address: '127.0.0.1', family: 'IPv4', port: 80 },
      'https://velmora.example',
    ],
    ['loopback', null, { address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    ['every IPv4 address', null, { address: '0.0.0.0', family: 'IPv4', port: 8080 }, 'http://localhost:8080'],
    ['every IPv6 address', null, { address: '::', family: 'IPv6', port: 9000 }, 'http://localhost:9000'],
    ['one IPv6 address', null, { address: '::1', family: 'IPv6', port: 9000 }, 'http://[::1]:9000'],
    ['not listening', null, null, 'http://localhost:8080'],
  ];
  for (const [name, publicUrl, address, expected] of cases) {
    // The configured port is 8080 throughout, but the IPv6 cases listen on 9000 and expect 9000:
    // the configured port counts only when there is no listening address.
    assert.equal(publicBaseUrl({ publicUrl, port: 8080 }, { address: () => address as never }), expected, name);
  }
});

test("the payout set-up link never takes the request's Host header", async () => {
  const database = openSqlite(':memory:');
  await migrate(database);
  const app = makeTestApp(database);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const payee = await verifiedUser(app, 'Payee');
    const answer = await app.inject({
      method: 'POST',
      url: '/api/payments/connect',
      headers: { authorization: `Bearer ${payee.token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: {},
    });
    assert.equal(answer.statusCode, 200);
    const url = answer.json().url as string;
    // The slash closes the port number; without it, a base ending in :4100 would also match a link
    // to :41000.
    assert.ok(url.startsWith(`${base}/`), url);
    assert.ok(!url.includes('evil.example'));
  } finally {
    await app.close();
    await database.close();
  }
});
