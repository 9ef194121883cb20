import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { AnswerCache, type AnswerVersion, IDLE_ANSWER_MS } from './answerCache';
import { compressedForm } from './compression';

/** A kept answer as text, as it goes out. */
const text = (cache: AnswerCache, key: string, version: AnswerVersion, nowMs?: number) =>
  cache.get(key, version, nowMs)?.toString();

test('an answer is served only at the version it was built at', () => {
  const cache = new AnswerCache(100);
  cache.set('ana', 3, '{"a":3}');
  assert.equal(text(cache, 'ana', 3), '{"a":3}');
  assert.equal(text(cache, 'ana', 4), undefined);
  assert.equal(text(cache, 'ben', 3), undefined);
  cache.set('ana', 4, '{"a":4}');
  assert.equal(text(cache, 'ana', 3), undefined);
  assert.equal(text(cache, 'ana', 4), '{"a":4}');
});

// Three answers of 10 bytes fill the cache. Reading a leaves the order b, c, a, so adding d makes
// 40 bytes and b goes.
test('over its size, the least recently used answers go first', () => {
  const cache = new AnswerCache(30);
  cache.set('a', 1, 'x'.repeat(10));
  cache.set('b', 1, 'y'.repeat(10));
  cache.set('c', 1, 'z'.repeat(10));
  text(cache, 'a', 1); // a is now the most recent
  cache.set('d', 1, 'w'.repeat(10));
  assert.deepEqual(
    ['a', 'b', 'c', 'd'].map((k) => text(cache, k, 1) !== undefined),
    [true, false, true, true],
  );
  cache.set('huge', 1, 'h'.repeat(31)); // larger than the whole cache: not kept, nothing evicted
  assert.equal(cache.size, 3);
  cache.set('c', 2, 'z'.repeat(25)); // replacing frees the old body first
  // Removing the old c leaves 20 bytes and the new one makes 45; a goes (35), then d (25).
  assert.deepEqual(
    ['a', 'c', 'd'].map((k) => text(cache, k, k === 'c' ? 2 : 1) !== undefined),
    [false, true, false],
  );
});

test('answers nobody asked for in a while are let go when others are kept', () => {
  let now = 0;
  const cache = new AnswerCache(1000, () => now);
  cache.set('left', 1, '{"a":1}');
  cache.set('polling', 1, '{"b":1}');
  now += IDLE_ANSWER_MS;
  text(cache, 'polling', 1); // read just before 'left' would go
  now += 1;
  cache.set('new', 1, '{"c":1}');
  assert.deepEqual(
    ['left', 'polling', 'new'].map((k) => text(cache, k, 1) !== undefined),
    [false, true, true],
  );
  assert.equal(cache.size, 2);
});

test('compressed forms are made once and count towards the size', () => {
  // Random text compresses to about three quarters: each form is large.
  const noise = () => `"${randomBytes(1050).toString('base64')}"`;
  const cache = new AnswerCache(4000);
  const a = cache.set('a', 1, noise());
  const b = cache.set('b', 1, noise());
  const gzip = compressedForm(a, 'gzip');
  assert.equal(compressedForm(cache.get('a', 1)!, 'gzip'), gzip, 'made once');
  assert.equal(cache.size, 2);
  // a's brotli form takes the cache past its size: the least recently used goes.
  compressedForm(a, 'br');
  assert.deepEqual(
    ['a', 'b'].map((k) => text(cache, k, 1) !== undefined),
    [true, false],
  );
  // A form of an answer no longer kept counts for nothing.
  compressedForm(b, 'gzip');
  assert.equal(text(cache, 'a', 1) !== undefined, true);
});

// The end is exclusive: 999 is still served, 1000 is not.
test('an answer built to last to a moment is not served from that moment on', () => {
  const cache = new AnswerCache(100);
  cache.set('strip', '7', '{"s":1}', 1_000);
  assert.deepEqual(
    [0, 999, 1_000, 5_000].map((nowMs) => text(cache, 'strip', '7', nowMs)),
    ['{"s":1}', '{"s":1}', undefined, undefined],
  );
});

test('an answer goes out as the bytes it was kept as, characters beyond ASCII included', () => {
  const cache = new AnswerCache(100);
  const sent = cache.set('ana', 1, '{"name":"Zoë 🎧"}');
  assert.equal(sent.toString(), '{"name":"Zoë 🎧"}');
  // For objects assert.equal compares identity, so get must return the very Buffer that set gave
  // back.
  assert.equal(cache.get('ana', 1), sent);
  // The bound counts bytes, which is what is held.
  assert.equal(new AnswerCache(15).set('ben', 1, 'ë'.repeat(8)).length, 16);
});
