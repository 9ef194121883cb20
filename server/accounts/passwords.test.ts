/*
 * Checks password hashing at two levels. The first two tests run real scrypt and look at the
 * stored text, its parameters and what verification accepts. The last two wrap fake hashers in
 * withBoundedHashing, so that they control when a hash ends or fails and can observe the queue
 * without depending on timing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPasswordHasher, withBoundedHashing } from './passwords';

test('the default hasher is scrypt with N=2^17, r=8, p=1, a 16-byte salt and a 64-byte key', async () => {
  const hasher = createPasswordHasher();
  const stored = await hasher.hash('correct horse battery');
  // The stored text has six parts divided by $, with salt and key in base64url, an alphabet
  // without that sign.
  const [scheme, logN, r, p, salt, key] = stored.split('$');
  assert.deepEqual([scheme, logN, r, p], ['scrypt', '17', '8', '1']);
  assert.ok(salt !== undefined && key !== undefined);
  assert.equal(Buffer.from(salt, 'base64url').length, 16);
  assert.equal(Buffer.from(key, 'base64url').length, 64);
  assert.ok(!stored.includes('correct horse'));
  assert.equal(await hasher.verify('correct horse battery', stored), true);
  assert.equal(await hasher.verify('correct horse batterY', stored), false);
});

test('verification reads the cost from the stored text and refuses tampered texts', async () => {
  // logN 4 means N = 16, which keeps the many hashes of this test quick.
  const cheap = createPasswordHasher({ logN: 4, r: 8, p: 1 });
  const stored = await cheap.hash('pässword');
  assert.notEqual(await cheap.hash('pässword'), stored, 'every hash has its own salt');
  // A hasher of another cost still verifies it, as the parameters travel with the hash.
  assert.equal(await createPasswordHasher({ logN: 5, r: 4, p: 1 }).verify('pässword', stored), true);
  // Here ä is written as a plus a combining diaeresis; NFC normalisation joins the two before
  // hashing, so both spellings give the same key.
  assert.equal(await cheap.verify('p\u0061\u0308ssword', stored), true, 'the same text in another Unicode form');
  const parts = stored.split('$');
  // The cases fail at different points: a wrong scheme or a logN of 30, above the bound of 20, is
  // refused before any scrypt runs, while the replaced salt is well formed and fails only when the
  // derived key differs.
  const tampered = [
    '',
    'plain text password',
    stored.replace(/^scrypt/, 'bcrypt'),
    [...parts.slice(0, 1), '30', ...parts.slice(2)].join('$'),
    [...parts.slice(0, 5), ''].join('$'),
    [...parts.slice(0, 4), Buffer.from('other salt!!!!!!').toString('base64url'), parts[5]].join('$'),
  ];
  for (const text of tampered) assert.equal(await cheap.verify('pässword', text), false, text);
});

test('new hashes queue one at a time while checks go straight through', async () => {
  // Collects the resolvers, so a hash stays running until the test ends it.
  const pending: { resolve: (v: string) => void }[] = [];
  let checks = 0;
  const slow = {
    hash: () => new Promise<string>((resolve) => pending.push({ resolve })),
    verify: async () => (checks++, true),
  };
  const hasher = withBoundedHashing(slow, 1);
  const hashes = Array.from({ length: 5 }, (_, i) => hasher.hash(`pw${i}`));
  // Yields one turn of the event loop, so that hash calls holding a slot have reached the inner
  // hasher.
  await new Promise((r) => setImmediate(r));
  assert.equal(pending.length, 1, 'only one hash runs at a time');
  assert.equal(await hasher.verify('pw', 'stored'), true, 'a sign-in does not wait behind the queue');
  assert.equal(checks, 1);
  // Ending hash i frees the slot, and only then does hash i + 1 add its resolver; without the
  // wait, pending[i + 1] would not exist yet.
  for (let i = 0; i < 5; i += 1) {
    pending[i]!.resolve(`h${i}`);
    await new Promise((r) => setImmediate(r));
  }
  assert.deepEqual(await Promise.all(hashes), ['h0', 'h1', 'h2', 'h3', 'h4']);
});

test('a failed hash frees its place in the queue', async () => {
  let calls = 0;
  const failing = {
    hash: async () => (calls++ === 0 ? Promise.reject(new Error('boom')) : 'ok'),
    verify: async () => true,
  };
  const hasher = withBoundedHashing(failing, 1);
  // With one slot, the second hash waits for the first. If the failure did not release the slot,
  // this line would never finish.
  const [first, second] = await Promise.allSettled([hasher.hash('a'), hasher.hash('b')]);
  assert.equal(first.status, 'rejected');
  assert.deepEqual(second, { status: 'fulfilled', value: 'ok' });
});
