// The real web build as browsers receive it: every script of the first page and the QR
// reader's WebAssembly in the compressed form asked for, and the page working in chromium.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openApp, useServiceAndBrowser } from './harness';

const live = useServiceAndBrowser();

/**
 * Uses node:http because it leaves the body as sent, where fetch would decompress it. With null no
 * accept-encoding header goes out at all. The promise resolves whatever the status is; only a
 * connection error rejects.
 */
function fetchRaw(
  url: string,
  acceptEncoding: string | null,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ headers: answer.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

test('the first page’s scripts and the wasm go out compressed as asked, and identical once decoded', async (t) => {
  const index = (await fetchRaw(live.service.url, null)).body.toString();
  // Takes the src of each script tag ending in .js from the served page, so the list follows the
  // build's file names.
  const scripts = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  // With an empty list the loop would check the wasm alone and still pass.
  assert.ok(scripts.length > 0, 'the page names its scripts');
  for (const path of [...scripts, '/zxing/zxing_reader.wasm']) {
    const url = new URL(path, live.service.url).href;
    // The uncompressed answer is the reference that both compressed ones are compared with.
    const identity = await fetchRaw(url, null);
    assert.equal(identity.headers['content-encoding'], undefined, path);
    const sizes: string[] = [`identity ${identity.body.length}`];
    for (const encoding of ['br', 'gzip']) {
      // Brotli is expected even though gzip is listed first; gzip is expected only when br is not
      // offered.
      const answer = await fetchRaw(url, encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate');
      assert.equal(answer.headers['content-encoding'], encoding, `${path} ${encoding}`);
      // Without Vary, a shared cache could hand a Brotli body to a client that did not ask for
      // one.
      assert.match(String(answer.headers.vary), /accept-encoding/i, path);
      // The length must count the compressed bytes on the wire, not those of the decoded file.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, path);
      assert.ok(DECODE[encoding]!(answer.body).equals(identity.body), `${path} ${encoding} decodes to the file`);
      // At least 30 % must be saved: a file of 100000 bytes has to arrive in fewer than 70000.
      assert.ok(answer.body.length < identity.body.length * 0.7, `${path} ${encoding} is smaller`);
      sizes.push(`${encoding} ${answer.body.length}`);
    }
    t.diagnostic(`${path}: ${sizes.join(', ')} bytes`);
  }
});

test('chromium receives the scripts compressed and the app starts', async () => {
  const encodings: string[] = [];
  // Starts on a blank page so that the listener is in place before the first script is requested.
  const page = await openApp(live.browser, 'about:blank');
  page.on('response', (response) => {
    // A response without the header is recorded as identity, which the loop below then refuses.
    if (response.url().endsWith('.js')) encodings.push(response.headers()['content-encoding'] ?? 'identity');
  });
  await page.goto(live.service.url);
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();
  assert.ok(encodings.length > 0);
  for (const encoding of encodings) assert.ok(['br', 'gzip'].includes(encoding), encoding);
  await page.context().close();
});

test('the payment configuration is asked for once, before the scripts have arrived, and start-up takes that answer', async () => {
  const page = await openApp(live.browser, 'about:blank');
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  const configAsked: number[] = [];
  const scriptsArrived: number[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    // startTime is an absolute time in milliseconds and responseEnd counts from it: a script
    // started at 1000 with responseEnd 40 arrived at 1040. Waiting for requestfinished means
    // responseEnd is already known.
    if (new URL(request.url()).pathname === '/api/payments/config') configAsked.push(timing.startTime);
    else if (request.url().endsWith('.js')) scriptsArrived.push(timing.startTime + timing.responseEnd);
  });
  await page.goto(live.service.url);
  await page.getByText('Sign in to your account and keep collaborating.').waitFor();
  // The browser warns about an unused preload a few seconds after the page has loaded.
  await page.waitForTimeout(3500);
  assert.equal(configAsked.length, 1, 'one request: the app takes the answer asked for by the page');
  assert.ok(
    configAsked[0]! < Math.min(...scriptsArrived),
    'asked for while the scripts were still on their way, not once they had run',
  );
  assert.deepEqual(warnings, [], 'no preload left unused, nothing refused by the page’s policy');
  await page.context().close();
});
