/*
 * Runs a table of Range headers through `parseByteRange` against one file size and compares each
 * whole result, using the header as the failure label.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseByteRange } from './byteRange';

test('a Range header reads as one range of the file, the whole file, or unsatisfiable', () => {
  // The last offset is 99, so `bytes=90-500` is cut to 99 and `bytes=100-` starts just past the
  // end.
  const size = 100;
  const cases: [header: string | undefined, expected: ReturnType<typeof parseByteRange>][] = [
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['bytes=-', null],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
  ];
  for (const [header, expected] of cases) assert.deepEqual(parseByteRange(header, size), expected, String(header));
});
