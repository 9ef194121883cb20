/*
 * Checks the per-key lock by holding one task open while others queue behind it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createKeyedLock } from './keyedLock';

test('tasks of one key run one at a time in order; other keys are not held up; failures do not block', async () => {
  const lock = createKeyedLock();
  const events: string[] = [];
  let release!: () => void;
  // release is assigned only when this task starts, a microtask after run returns. Awaiting the
  // task of key b below gives it that time.
  const first = lock.run('a', () =>
    new Promise<string>((resolve) => (release = () => resolve('a1'))).then((v) => (events.push('a1 done'), v)),
  );
  const second = lock.run('a', async () => (events.push('a2 start'), 'a2'));
  const failing = lock.run('a', async () => Promise.reject(new Error('boom')));
  const after = lock.run('a', async () => 'a4');
  const other = await lock.run('b', async () => (events.push('b'), 'b'));
  assert.equal(other, 'b');
  assert.deepEqual(events, ['b'], 'a2 waits for a1; b does not');
  release();
  assert.equal(await first, 'a1');
  assert.equal(await second, 'a2');
  await assert.rejects(failing, /boom/);
  assert.equal(await after, 'a4');
  assert.deepEqual(events, ['b', 'a1 done', 'a2 start']);
  // The key is removed in a promise callback that may still be pending here; one turn of the event
  // loop lets it run.
  await new Promise((r) => setImmediate(r));
  assert.equal(lock.size, 0);
});
