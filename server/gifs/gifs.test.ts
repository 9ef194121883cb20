/*
 * Runs the GIF search and file routes through a whole app on each database that forEachDatabase
 * supplies, first with the shipped catalogue and then with a hosted one. The hosted catalogue
 * talks to a small local HTTP server that starts before the tests and stops after them. That
 * server shares two things with the tests: the answer it will give, set before a search, and the
 * requests it has seen, read afterwards. Addresses found by a search are then fetched or sent in a
 * message, so both ends of the catalogue's promise are covered.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { bearer, makeTestApp } from '../testing/app';
import { verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { createHostedGifCatalogue } from './catalogue';

/** A stand-in for the hosted GIF search API: answers whatever the test sets. */
function fakeGifApi() {
  // Read by the handler at request time, so a new answer applies from the next request without a
  // restart.
  let answer: { status: number; body: unknown } = { status: 200, body: { results: [] } };
  const seen: URL[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    // request.url holds only the path and query; the base is there because URL cannot parse a
    // relative address alone.
    seen.push(new URL(request.url ?? '/', 'http://fake'));
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
  return {
    seen,
    answer: (status: number, body: unknown) => (answer = { status, body }),
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built inside the callback.
    start: () =>
      new Promise<string>((done) =>
        server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}/v2`)),
      ),
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const tenorResult = (id: number, host = 'media.tenor.com') => ({
  id: String(id),
  media_formats: { gif: { url: `https://${host}/g${id}/a.gif` }, tinygif: { url: `https://${host}/g${id}/t.gif` } },
});

forEachDatabase('GIF search', (database) => {
  const api = fakeGifApi();
  let apiUrl = '';
  before(async () => {
    apiUrl = await api.start();
  });
  after(() => api.stop());

  test('the shipped catalogue: tag search, absolute addresses under PUBLIC_URL whatever the Host header', async () => {
    const app = makeTestApp(database(), { config: { publicUrl: 'https://velmora.example' } });
    const ana = await verifiedUser(app);
    const search = (q: string) =>
      app.inject({
        method: 'GET',
        url: `/api/gifs/search?q=${encodeURIComponent(q)}`,
        headers: { ...bearer(ana.token), host: 'evil.example' },
      });

    // The route trims the query and queryWords lower-cases it, so this searches for 'party'.
    const party = (await search('  PARTY ')).json().gifs;
    assert.ok(party.length >= 2);
    for (const gif of party) {
      assert.match(gif.url, /^https:\/\/velmora\.example\/gifs\/[a-z-]+\.gif$/);
      assert.equal(gif.previewUrl, gif.url);
    }
    // Every word must begin a tag or title word, so 'sta' narrows the 'party' results to one.
    assert.deepEqual(
      (await search('party sta')).json().gifs.map((g: any) => g.id),
      ['party-star'],
    );
    assert.deepEqual((await search('zebra')).json(), { gifs: [] });
    // An empty query yields no words, which every GIF matches; only the result limit bounds the
    // list.
    assert.ok((await search('')).json().gifs.length <= 30);

    // One character over the limit of 100 but within the schema's 1000, so the refusal is the
    // sentence from readGifQuery and not a validation error.
    const tooLong = await search('x'.repeat(101));
    assert.deepEqual([tooLong.statusCode, tooLong.json()], [400, { error: 'Search GIFs with up to 100 characters.' }]);

    const file = await app.inject({ method: 'GET', url: new URL(party[0].url).pathname });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/gif');
    assert.equal(file.rawPayload.subarray(0, 6).toString('latin1'), 'GIF89a');
    for (const missing of ['/gifs/nothing.gif', '/gifs/..%2Fcatalogue.json', '/gifs/catalogue.json']) {
      assert.equal((await app.inject({ method: 'GET', url: missing })).statusCode, 404, missing);
    }
  });

  test('without PUBLIC_URL the addresses use the address the service listens on', async () => {
    const app = makeTestApp(database());
    const ana = await verifiedUser(app);
    // The address depends on the port in use, so the app must be listening before the search.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as AddressInfo;
      const [gif] = (
        await app.inject({
          method: 'GET',
          url: '/api/gifs/search?q=love',
          headers: { ...bearer(ana.token), host: 'evil.example' },
        })
      ).json().gifs;
      assert.equal(gif.url, `http://127.0.0.1:${port}/gifs/heart-beat.gif`);
      const fetched = await fetch(gif.url);
      assert.equal(fetched.headers.get('content-type'), 'image/gif');
    } finally {
      await app.close();
    }
  });

  test('a hosted search API: at most 30 results, only its media hosts, its addresses accepted in messages', async () => {
    const gifs = createHostedGifCatalogue({ apiUrl, apiKey: 'test-key', mediaHosts: ['media.tenor.com'] });
    const app = makeTestApp(database(), { gifs });
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    // 41 results go in. Result 0 is dropped for its host, then the first 30 of the remaining 40
    // are kept, so the list starts at id '1'. Cutting to 30 before filtering would leave 29.
    api.answer(200, {
      results: [tenorResult(0, 'tracker.example'), ...Array.from({ length: 40 }, (_, i) => tenorResult(i + 1))],
    });

    const answer = await app.inject({
      method: 'GET',
      url: '/api/gifs/search?q=%20cats%20',
      headers: bearer(ana.token),
    });
    const found = answer.json().gifs;
    assert.equal(found.length, 30);
    assert.deepEqual(found[0], {
      id: '1',
      url: 'https://media.tenor.com/g1/a.gif',
      previewUrl: 'https://media.tenor.com/g1/t.gif',
    });
    const asked = api.seen.at(-1)!;
    assert.deepEqual(
      [asked.pathname, asked.searchParams.get('q'), asked.searchParams.get('key'), asked.searchParams.get('limit')],
      ['/v2/search', 'cats', 'test-key', '30'],
    );

    const send = (mediaUrl: string) =>
      app.inject({
        method: 'POST',
        url: `/api/messages/${ben.user.id}`,
        headers: bearer(ana.token),
        payload: { body: '', mediaUrl, mediaType: 'gif' },
      });
    assert.equal((await send(found[0].url)).statusCode, 200);
    // Each address breaks one rule of isAddressOnHosts: an unlisted host, plain http, and
    // credentials before a listed host.
    for (const refused of [
      'https://tracker.example/g0/a.gif',
      'http://media.tenor.com/g1/a.gif',
      'https://user:pw@media.tenor.com/x.gif',
    ]) {
      assert.deepEqual((await send(refused)).json(), { error: 'Choose a GIF from the GIF search.' }, refused);
    }

    // A status outside the 2xx range makes the catalogue throw, and its catch turns that into the
    // 502 checked below.
    api.answer(500, { error: 'down' });
    const failed = await app.inject({ method: 'GET', url: '/api/gifs/search?q=cats', headers: bearer(ana.token) });
    assert.deepEqual(
      [failed.statusCode, failed.json()],
      [502, { error: 'GIF search is not available right now. Please try again.' }],
    );
  });
});
