import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import type { MediaStore } from '../media/store';
import { bearer, createTestClock, makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, SAMPLE_MEDIA, tempMediaStore } from '../testing/media';
import { call, verifiedUser } from '../testing/money';
import { UPLOAD_MESSAGES } from './rules';
import { createUploadsService as createUploads } from './service';

const KB = 1024;
const MB = 1024 * KB;
/**
 * Fills up with zero bytes after the leading ones, so the file keeps its recognisable start. The
 * size must be at least the head's length, since Buffer.alloc throws on a negative size.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);

forEachDatabase('uploads', (database) => {
  const media = tempMediaStore();
  const setup = (uploadMbPerDay = 500) => {
    const clock = createTestClock();
    const app = makeTestApp(database(), { media: media.store, now: clock.now, config: { uploadMbPerDay } });
    const uploads = createUploads({
      data: createDataLayer(database().db, { now: clock.now }),
      media: media.store,
      config: { uploadMbPerDay },
      now: clock.now,
    });
    const upload = (token: string, file: Buffer) =>
      app.inject({
        method: 'POST',
        url: '/api/uploads/media',
        headers: bearer(token),
        payload: { mediaBase64: dataUrl(file) },
      });
    return { app, clock, uploads, upload };
  };
  const storedFile = (url: string) => join(media.dir, url.slice('/media/'.length));

  test('only verified people upload, and every file is recorded with its uploader', async () => {
    const { app, upload } = setup();
    const unverified = await registerUser(app);
    const refused = await upload(unverified.token, SAMPLE_MEDIA.png);
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(refused.json(), { error: UPLOAD_MESSAGES.verifyFirst });

    const person = await verifiedUser(app, 'Uploader');
    const { url } = (await upload(person.token, SAMPLE_MEDIA.png)).json();
    const row = await database()
      .db.selectFrom('media_uploads')
      .selectAll()
      .where('name', '=', url.slice('/media/'.length))
      .executeTakeFirstOrThrow();
    assert.equal(row.uploader_id, person.user.id);
    assert.equal(row.bytes, SAMPLE_MEDIA.png.length);
  });

  test('accepted media is stored and described by its real kind', async () => {
    const { app, uploads } = setup();
    const person = await verifiedUser(app, 'Kind');
    const accepted = await uploads.accept({ id: person.user.id, kyc_status: 'verified' }, dataUrl(SAMPLE_MEDIA.webp), {
      allow: ['image', 'video'],
    });
    assert.equal(accepted.mediaType, 'image');
    assert.equal(accepted.contentType, 'image/webp');
    assert.equal(accepted.url, `/media/${accepted.name}`);
    const stored = await media.store.open(accepted.name);
    assert.equal(stored?.size, SAMPLE_MEDIA.webp.length);
  });

  test('a daily quota per person; the next day there is room again', async () => {
    const { app, clock, upload } = setup(1);
    const person = await verifiedUser(app, 'Quota');
    const other = await verifiedUser(app, 'Other');
    const file = padded(SAMPLE_MEDIA.png, 600 * KB);
    assert.equal((await upload(person.token, file)).statusCode, 200);
    const refused = await upload(person.token, file);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { error: UPLOAD_MESSAGES.quota(1) });
    assert.equal((await upload(other.token, file)).statusCode, 200, 'the quota is per person');
    clock.tick(24 * 60 * 60 * 1000 + 1);
    assert.equal((await upload(person.token, file)).statusCode, 200);
  });

  test('a burst of parallel uploads stops at the quota', async () => {
    const { app, upload } = setup(20);
    const person = await verifiedUser(app, 'Burst');
    const file = padded(SAMPLE_MEDIA.png, 3 * MB);
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(person.token, file)));
    const accepted = answers.filter((a) => a.statusCode === 200);
    // Six files of 3 MB fit in 20 MB; a seventh would not.
    assert.equal(accepted.length, 6);
    for (const refused of answers.filter((a) => a.statusCode !== 200)) {
      assert.deepEqual([refused.statusCode, refused.json()], [429, { error: UPLOAD_MESSAGES.quota(20) }]);
    }
    const rows = await database()
      .db.selectFrom('media_uploads')
      .select(['name', 'bytes'])
      .where('uploader_id', '=', person.user.id)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.name).sort(),
      accepted.map((a) => (a.json().url as string).slice('/media/'.length)).sort(),
    );
    assert.ok(accepted.every((a) => existsSync(storedFile(a.json().url as string))));
  });

  test('an upload the store fails gives its share of the quota back', async () => {
    const clock = createTestClock();
    let failures = 2;
    const flaky: MediaStore = {
      ...media.store,
      put: (bytes, kind) => (failures-- > 0 ? Promise.reject(new Error('disk full')) : media.store.put(bytes, kind)),
    };
    const app = makeTestApp(database(), { media: flaky, now: clock.now, config: { uploadMbPerDay: 1 } });
    const person = await verifiedUser(app, 'Flaky');
    const file = padded(SAMPLE_MEDIA.png, 600 * KB);
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/api/uploads/media',
        headers: bearer(person.token),
        payload: { mediaBase64: dataUrl(file) },
      });
    assert.deepEqual([(await send()).statusCode, (await send()).statusCode], [500, 500]);
    assert.equal((await send()).statusCode, 200, 'the failed uploads hold nothing of the quota');
    assert.equal((await send()).statusCode, 429);
  });

  test('files that no record names are removed after a day; named and fresh ones stay', async () => {
    const { app, clock, uploads, upload } = setup();
    const [ana, ben] = await Promise.all([verifiedUser(app, 'Ana'), verifiedUser(app, 'Ben')]);
    const orphan = (await upload(ana.token, SAMPLE_MEDIA.jpeg)).json().url as string;
    const sent = await call(app, ana.token, 'POST', `/api/messages/${ben.user.id}`, {
      body: '',
      mediaBase64: dataUrl(SAMPLE_MEDIA.png),
    });
    assert.equal(sent.status, 200);
    const named = sent.body.message.media.url as string;
    clock.tick(24 * 60 * 60 * 1000 + 1);
    const fresh = (await upload(ana.token, SAMPLE_MEDIA.gif)).json().url as string;

    const removed = await uploads.sweepOrphans();
    assert.ok(removed >= 1);
    assert.equal(existsSync(storedFile(orphan)), false, 'the orphan is gone');
    assert.equal((await app.inject({ url: orphan })).statusCode, 404);
    assert.equal(existsSync(storedFile(named)), true, 'a message still shows it');
    assert.equal(existsSync(storedFile(fresh)), true, 'a fresh upload may still be used');
  });
});
