/*
 * Runs the S3 media store against an S3rver on the loopback address, first directly and then
 * behind the app's HTTP routes. The `before` hook starts the server, learns its port and fills
 * `settings`, so the tests read `settings` only inside their bodies. The second test sends the
 * same upload and requests through an app on each store, and the local store's answers serve as
 * the expected values.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { after, before, test } from 'node:test';
import S3rver from 's3rver';
import { bearer, makeTestApp, PLAUSIBLE_KYC, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA, tempMediaStore } from '../testing/media';
import { MEDIA_KINDS } from './kinds';
import { createS3MediaStore, type S3Settings } from './s3Store';

// A local S3-compatible server with the keys it knows; nothing leaves the machine.
const directory = mkdtempSync(join(tmpdir(), 'velmora-s3-'));
/**
 * Port 0 lets the system pick a free port, so the real one is known only once `run()` resolves.
 * The bucket created here must be the one `settings` names.
 */
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: [{ name: 'velmora-media' }],
});
let settings: S3Settings;

before(async () => {
  const { port } = (await server.run()) as AddressInfo;
  // The endpoint is an IP address, which cannot carry a bucket subdomain, so the bucket has to go
  // in the path.
  settings = {
    bucket: 'velmora-media',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: 'media/',
    forcePathStyle: true,
  };
});
// The server closes first, so it is no longer using the directory when that is removed.
after(async () => {
  await server.close();
  rmSync(directory, { recursive: true, force: true });
});

test('the object store keeps whole files under random names, reads ranges and removes them', async () => {
  const store = createS3MediaStore(settings);
  const bytes = Buffer.from('0123456789');
  const [video, picture] = await Promise.all([store.put(bytes, MEDIA_KINDS.mp4), store.put(bytes, MEDIA_KINDS.png)]);
  assert.ok(video && picture && video.name !== picture.name);
  assert.equal(video.url, `/media/${video.name}`);

  const opened = await store.open(video.name);
  assert.equal(opened?.contentType, 'video/mp4');
  assert.equal(opened?.size, 10);
  assert.equal(await text(opened!.read()), '0123456789');
  // Both ends are inclusive: 3 to 5 gives three bytes.
  assert.equal(await text(opened!.read({ start: 3, end: 5 })), '345');
  assert.equal((await store.open(picture.name))?.contentType, 'image/png');

  await store.delete(video.name);
  // The repeated delete must resolve too, although the object is already gone.
  await store.delete(video.name);
  assert.equal(await store.open(video.name), null);
  // None of these match the stored-name pattern, so `open` and `delete` return before sending a
  // request.
  for (const name of ['../media', '', `${picture.name}/`, picture.name.replace('.png', '.txt')]) {
    assert.equal(await store.open(name), null, name);
    await store.delete(name);
  }
  assert.equal((await store.open(picture.name))?.size, 10);
});

forEachDatabase('media served from the object store', (database) => {
  test('answers the same status, headers and bytes as the local store, ranges included', async () => {
    const stores = { local: tempMediaStore().store, s3: createS3MediaStore(settings) };
    // Padded to 1000 bytes behind a real MP4 start: `bytes=-10` means bytes 990 to 999, and
    // `bytes=5000-` begins past the end.
    const bytes = Buffer.concat([SAMPLE_MEDIA.mp4, Buffer.alloc(1000 - SAMPLE_MEDIA.mp4.length, 7)]);
    const answers: Record<string, unknown[]> = {};
    for (const [where, media] of Object.entries(stores)) {
      const app = makeTestApp(database(), { media });
      const { token } = await registerUser(app, { kyc: PLAUSIBLE_KYC });
      const upload = await app.inject({
        method: 'POST',
        url: '/api/uploads/media',
        headers: bearer(token),
        payload: { mediaBase64: dataUrl(bytes, 'video/mp4') },
      });
      assert.equal(upload.statusCode, 200, upload.body);
      const { url } = upload.json() as { url: string };
      const name = url.slice('/media/'.length);
      const requests: Record<string, string>[] = [
        {},
        { range: 'bytes=0-99' },
        { range: 'bytes=-10' },
        { range: 'bytes=5000-' },
        { 'if-none-match': `"${name}"` },
      ];
      answers[where] = [];
      for (const headers of requests) {
        const answer = await app.inject({ method: 'GET', url, headers });
        // The date and the random name in the etag differ between runs, so both stay out of the
        // comparison; the etag is checked against its own name instead.
        const { date: _date, etag, ...rest } = answer.headers;
        assert.equal(etag, `"${name}"`);
        answers[where]!.push({ status: answer.statusCode, headers: rest, body: answer.rawPayload.toString('base64') });
      }
      // Well-formed but never stored, so the name passes the pattern and the store itself has to
      // report it missing.
      const missing = await app.inject({ method: 'GET', url: `/media/${'b'.repeat(22)}.mp4` });
      answers[where]!.push({ status: missing.statusCode, body: missing.body });
      await app.close();
    }
    assert.deepEqual(answers.s3, answers.local);
    // Equal answers could still be equally wrong, so the second one, for `bytes=0-99`, is also
    // checked against the uploaded bytes.
    const [, firstHundred] = answers.s3 as { status: number; body: string }[];
    assert.equal(firstHundred?.status, 206);
    assert.deepEqual(Buffer.from(firstHundred!.body, 'base64'), bytes.subarray(0, 100));
  });
});
