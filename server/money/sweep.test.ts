// The pass the payment, top-up and withdrawal sweeps share: one item's trouble is logged and
// left for the next pass, never the end of the batch.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sweepBatch, type SweepKind } from './sweep';

/**
 * `answer` scripts what asking the provider yields, with `unreachable` making it throw; `settling:
 * 'fails'` makes the later settling step throw instead.
 */
type Item = { id: string; answer: 'paid' | 'unpaid' | 'unreachable'; settling?: 'fails' };

/**
 * Warnings and errors go into one list, so the cases check the text and order of messages but not
 * their level.
 */
function recordingLog() {
  const lines: string[] = [];
  const line = (fields: unknown, message?: string) => {
    lines.push(`${(fields as { itemId: string }).itemId}: ${message}`);
  };
  return { lines, log: { warn: line, error: line } };
}

/**
 * `settled` is the caller's array, filled as items settle, so a test can see which items got
 * through and in what order.
 */
function kind(items: readonly Item[], settled: string[]): SweepKind<Item, Item['answer'], 'paid' | 'unpaid'> {
  return {
    name: 'test sweep',
    tallies: ['paid', 'unpaid'],
    batch: async () => items,
    named: (item) => ({ itemId: item.id }),
    ask: async (item) => {
      if (item.answer === 'unreachable') throw new Error('ECONNRESET');
      return item.answer;
    },
    settle: async (item, answer) => {
      // Throws before the push, so a failed item never shows up in `settled`.
      if (item.settling === 'fails') throw new Error('database went away');
      settled.push(item.id);
      // Null adds to no tally. In the second case `c` is unpaid: it appears in `settled`, yet
      // `unpaid` stays 0.
      return answer === 'paid' ? 'paid' : null;
    },
  };
}

/**
 * `settled` and `counts` are checked separately because settling an item need not count it. In the
 * last case `a` fails while settling and `c` while being asked, leaving `b` and `d` for a `paid`
 * count of 2.
 */
const cases: Array<{ name: string; items: Item[]; settled: string[]; counts: object; logged: string[] }> = [
  {
    name: 'an empty batch counts every tally as 0',
    items: [],
    settled: [],
    counts: { paid: 0, unpaid: 0 },
    logged: [],
  },
  {
    name: 'an item the provider cannot answer for is skipped, the next ones settle',
    items: [
      { id: 'a', answer: 'unreachable' },
      { id: 'b', answer: 'paid' },
      { id: 'c', answer: 'unpaid' },
    ],
    settled: ['b', 'c'],
    counts: { paid: 1, unpaid: 0 },
    logged: ['a: test sweep: provider not reachable; asking again later'],
  },
  {
    name: 'an item whose settling throws is logged, the next ones settle',
    items: [
      { id: 'a', answer: 'paid', settling: 'fails' },
      { id: 'b', answer: 'paid' },
      { id: 'c', answer: 'unreachable' },
      { id: 'd', answer: 'paid' },
    ],
    settled: ['b', 'd'],
    counts: { paid: 2, unpaid: 0 },
    logged: [
      'a: test sweep: settling failed; trying again at the next pass',
      'c: test sweep: provider not reachable; asking again later',
    ],
  },
];

for (const { name, items, settled, counts, logged } of cases) {
  test(name, async () => {
    const { lines, log } = recordingLog();
    const seen: string[] = [];
    assert.deepEqual(await sweepBatch(kind(items, seen), log), counts);
    assert.deepEqual(seen, settled);
    assert.deepEqual(lines, logged);
  });
}

test('a batch that cannot be read fails the pass, for the job to log and run again', async () => {
  const { log } = recordingLog();
  // Only `batch` is replaced. The error comes before there is any item to skip, so it has to reach
  // the caller rather than end as a result full of zeros.
  const failing = { ...kind([], []), batch: () => Promise.reject(new Error('no database')) };
  await assert.rejects(sweepBatch(failing, log), /no database/);
});
