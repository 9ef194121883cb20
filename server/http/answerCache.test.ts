import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AnswerCache } from './answerCache';

test('an answer is served only at the version it was built at', () => {
  const cache = new AnswerCache(100);
  cache.set('ana', 3, '{"a":3}');
  assert.equal(cache.get('ana', 3), '{"a":3}');
  assert.equal(cache.get('ana', 4), undefined);
  assert.equal(cache.get('ben', 3), undefined);
  cache.set('ana', 4, '{"a":4}');
  assert.equal(cache.get('ana', 3), undefined);
  assert.equal(cache.get('ana', 4), '{"a":4}');
});

test('over its size, the least recently used answers go first', () => {
  const cache = new AnswerCache(30);
  cache.set('a', 1, 'x'.repeat(10));
  cache.set('b', 1, 'y'.repeat(10));
  cache.set('c', 1, 'z'.repeat(10));
  cache.get('a', 1); // a is now the most recent
  cache.set('d', 1, 'w'.repeat(10));
  assert.deepEqual(
    ['a', 'b', 'c', 'd'].map((k) => cache.get(k, 1) !== undefined),
    [true, false, true, true],
  );
  cache.set('huge', 1, 'h'.repeat(31)); // larger than the whole cache: not kept, nothing evicted
  assert.equal(cache.size, 3);
  cache.set('c', 2, 'z'.repeat(25)); // replacing frees the old body first
  assert.deepEqual(
    ['a', 'c', 'd'].map((k) => cache.get(k, k === 'c' ? 2 : 1) !== undefined),
    [false, true, false],
  );
});

test('an answer built to last to a moment is not served from that moment on', () => {
  const cache = new AnswerCache(100);
  cache.set('strip', '7', '{"s":1}', 1_000);
  assert.deepEqual(
    [0, 999, 1_000, 5_000].map((nowMs) => cache.get('strip', '7', nowMs)),
    ['{"s":1}', '{"s":1}', undefined, undefined],
  );
});
