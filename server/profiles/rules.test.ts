/*
 * Runs the pure profile and search rules on literal inputs, with no database or server behind
 * them. Refusals are compared through PROFILE_MESSAGES, so a reworded message keeps these tests
 * passing while a refusal for the wrong reason fails them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkBio, checkHandle, checkSearch, escapeLike, handleFromAddress, PROFILE_MESSAGES } from './rules';

test('handles are normalised as the app does, then held to 3–30 of a-z 0-9 . _ -', () => {
  // A string is the expected normalised handle, an object the expected refusal. ' @@ ' normalises
  // to nothing and must give handleEmpty, not handleLength, because emptiness is tested first;
  // 'zoë' is long enough and so reaches the character check.
  const cases: Array<[string, string | { refused: string }]> = [
    ['nightowl', 'nightowl'],
    ['@@Night Owl', 'nightowl'],
    ['  night.owl_-9 ', 'night.owl_-9'],
    ['abc', 'abc'],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['ab', { refused: PROFILE_MESSAGES.handleLength }],
    ['a'.repeat(31), { refused: PROFILE_MESSAGES.handleLength }],
    ['night+owl', { refused: PROFILE_MESSAGES.handleCharacters }],
    ['zoë', { refused: PROFILE_MESSAGES.handleCharacters }],
    ['night@owl', { refused: PROFILE_MESSAGES.handleCharacters }],
    ['', { refused: PROFILE_MESSAGES.handleEmpty }],
    [' @@ ', { refused: PROFILE_MESSAGES.handleEmpty }],
  ];
  for (const [input, expected] of cases) {
    const checked = checkHandle(input);
    if (typeof expected === 'string') assert.deepEqual(checked, { ok: true, value: expected }, input);
    else assert.deepEqual(checked, { ok: false, message: expected.refused }, input);
  }
});

test('bios are trimmed before the 300-character limit', () => {
  // The raw text has 303 characters, so it passes only when trimming comes before counting.
  assert.deepEqual(checkBio(`  ${'x'.repeat(300)}\n`), { ok: true, value: 'x'.repeat(300) });
  assert.equal(checkBio('x'.repeat(301)).ok, false);
});

test('search queries: trimmed, one or more leading "@" dropped, lower case; long ones and unknown types refused', () => {
  assert.deepEqual(checkSearch('  @NightOwl ', undefined), { ok: true, value: { text: 'nightowl', type: 'all' } });
  // A blank query is valid, not refused; searchUsers answers it with an empty list.
  assert.deepEqual(checkSearch('   ', 'brand'), { ok: true, value: { text: '', type: 'brand' } });
  assert.deepEqual(checkSearch(undefined, 'influencer'), { ok: true, value: { text: '', type: 'influencer' } });
  assert.deepEqual(checkSearch('x'.repeat(101), 'all'), { ok: false, message: PROFILE_MESSAGES.queryTooLong });
  assert.equal(checkSearch(` ${'x'.repeat(100)} `, 'all').ok, true);
  assert.deepEqual(checkSearch('a', 'both'), { ok: false, message: PROFILE_MESSAGES.searchType });
});

test('LIKE wildcards in a query match only themselves', () => {
  // The backslash has to be escaped in the same pass as % and _, otherwise the backslashes just
  // added would be doubled too.
  assert.equal(escapeLike('50%_off\\'), '50\\%\\_off\\\\');
});

test('a payee written as "@handle" names a handle; an address does not', () => {
  assert.equal(handleFromAddress(' @NightOwl '), 'nightowl');
  assert.equal(handleFromAddress('night@owl.com'), null);
  // A lone "@" normalises to an empty handle, which becomes null.
  assert.equal(handleFromAddress('@'), null);
});
