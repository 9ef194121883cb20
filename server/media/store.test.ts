/*
 * Exercises the local media store on real temporary directories: names, whole and partial reads,
 * deletion and late directory creation. Directory listings are compared with the returned names,
 * which shows stray files as well as lost ones.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { test } from 'node:test';
import { tempMediaStore } from '../testing/media';
import { MEDIA_KINDS, MEDIA_NAME_PATTERN } from './kinds';
import { createLocalMediaStore } from './store';

test('the local store writes whole files under random names and can remove them', async () => {
  const { store, dir } = tempMediaStore();
  const bytes = Buffer.from('0123456789');
  // Three concurrent puts of identical bytes share one directory creation, and must still end as
  // three separate files.
  const stored = await Promise.all([
    store.put(bytes, MEDIA_KINDS.mp4),
    store.put(bytes, MEDIA_KINDS.mp4),
    store.put(bytes, MEDIA_KINDS.png),
  ]);
  const names = stored.map((s) => s.name);
  assert.equal(new Set(names).size, 3);
  const [firstVideo, secondVideo, picture] = names;
  assert.ok(firstVideo && secondVideo && picture);
  for (const { name, url } of stored) {
    assert.match(name, MEDIA_NAME_PATTERN);
    assert.equal(url, `/media/${name}`);
  }
  // No temporary files are left behind.
  assert.deepEqual(readdirSync(dir).sort(), [...names].sort());

  const video = await store.open(firstVideo);
  assert.equal(video?.contentType, 'video/mp4');
  assert.equal(video?.size, 10);
  assert.equal(await text(video!.read()), '0123456789');
  assert.equal(await text(video!.read({ start: 3, end: 5 })), '345');
  assert.equal((await store.open(picture))?.contentType, 'image/png');

  await store.delete(firstVideo);
  await store.delete(firstVideo);
  assert.equal(await store.open(firstVideo), null);
  // These fail the name pattern, so no path is built from them; the last keeps a real stem but has
  // an extension outside the list.
  for (const name of ['../media', '.', '', `${secondVideo}/`, secondVideo.replace('.mp4', '.txt')]) {
    assert.equal(await store.open(name), null, name);
    await store.delete(name);
  }
  // Only the first video is gone; the malformed names removed nothing.
  assert.deepEqual(readdirSync(dir).sort(), names.slice(1).sort());
});

test('the store creates its directory when the first file arrives', async () => {
  const { dir } = tempMediaStore();
  const store = createLocalMediaStore(join(dir, 'nested', 'deeper'));
  // Opening before the directory exists gives null, as the missing path counts as a missing file.
  // The put then creates both absent levels.
  assert.equal(await store.open(`${'a'.repeat(22)}.jpg`), null);
  const { name } = await store.put(Buffer.from([1]), MEDIA_KINDS.jpg);
  assert.equal((await store.open(name))?.size, 1);
});
