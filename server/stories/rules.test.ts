/*
 * Checks the story rules and the video duration reader as plain functions, without a server or
 * database. The duration and body tests run tables of named cases, and the name is the assertion
 * message, so a failure says which case broke. The later tests check replies, music queries,
 * labels and the order of the story strip directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ebmlHeader, isoMedia } from '../testing/media';
import { checkMusicQuery, checkReply, checkStoryBody, groupStories, musicLabel, videoLengthRefusal } from './rules';
import { mp4OfSeconds, webmOfSeconds } from './testVideos';
import { statedVideoSeconds } from './videoDuration';

test('the duration a video container states', () => {
  // An expected null means the container states no length, which differs from a length of 0.
  const cases: [string, Buffer, 'mp4' | 'webm', number | null][] = [
    ['mp4 header v0', mp4OfSeconds(14.5), 'mp4', 14.5],
    ['mp4 header v1', mp4OfSeconds(30, 1), 'mp4', 30],
    ['mp4 without a movie header', isoMedia('isom', ['isom']), 'mp4', null],
    ['webm with a duration', webmOfSeconds(20), 'webm', 20],
    ['webm as a browser records it, without one', ebmlHeader('webm'), 'webm', null],
    ['cut-off bytes', mp4OfSeconds(10).subarray(0, 40), 'mp4', null],
  ];
  for (const [name, bytes, ext, expected] of cases) {
    const seconds = statedVideoSeconds(bytes, ext);
    // Rounds to hundredths so small timescale errors do not count. Null is kept apart because
    // `null * 100` is 0 and would pass for a real length.
    assert.equal(seconds === null ? null : Math.round(seconds * 100) / 100, expected, name);
  }
  // The limit of 16 is inclusive although the message speaks of 15 seconds, and an unstated length
  // is let through.
  assert.equal(videoLengthRefusal(16), null);
  assert.match(videoLengthRefusal(16.5) ?? '', /15 seconds/);
  assert.equal(videoLengthRefusal(null), null);
});

test('story body rules', () => {
  // A valid body that the cases spread and then change in one field, so a refusal can only come
  // from that field.
  const fine = {
    caption: 'hi',
    stickers: [{ emoji: '🔥', x: 0.5, y: 0.5 }],
    textLayers: [],
    musicStyle: 'pill',
    track: null,
  };
  const layer = { text: 'Hey', style: 'neon', x: 0.1, y: 0.3, scale: 1, rotate: 0 };
  // The last column is null for a body that must pass, or a pattern the refusal must match.
  const cases: [string, Record<string, unknown>, RegExp | null][] = [
    ['a plain story', fine, null],
    ['nothing but the defaults', {}, null],
    ['an unknown style is kept', { ...fine, textLayers: [{ ...layer, style: 'wavy' }] }, null],
    ['caption of 301', { ...fine, caption: 'x'.repeat(301) }, /300 characters/],
    ['unknown emoji', { ...fine, stickers: [{ emoji: '💩', x: 0.5, y: 0.5 }] }, /stickers\[0\]\.emoji/],
    ['21 stickers', { ...fine, stickers: Array(21).fill({ emoji: '🔥', x: 0.5, y: 0.5 }) }, /at most 20/],
    ['sticker off the canvas', { ...fine, stickers: [{ emoji: '🔥', x: 1.2, y: 0.5 }] }, /stickers\[0\]\.x/],
    ['blank text layer', { ...fine, textLayers: [{ ...layer, text: '  ' }] }, /^Text layer 1 is empty/],
    ['rotate not whole', { ...fine, textLayers: [{ ...layer, rotate: 12.5 }] }, /rotate/],
    ['scale too big', { ...fine, textLayers: [{ ...layer, scale: 5 }] }, /scale/],
    ['nine text layers', { ...fine, textLayers: Array(9).fill(layer) }, /at most 8/],
    ['bad music style', { ...fine, musicStyle: 'loud' }, /^Choose how the music shows: Card, Small or Hidden\.$/],
    [
      'track without an id',
      { ...fine, track: { title: 'x', previewUrl: 'https://evil.example/a.mp3' } },
      /music search/,
    ],
  ];
  for (const [name, body, refusal] of cases) {
    const checked = checkStoryBody(body);
    if (refusal === null) assert.equal(checked.ok, true, name);
    else assert.match(checked.ok ? '' : checked.error, refusal, name);
  }
  // A numeric id is kept as text, 42 as '42', and the `previewUrl` sent with it is ignored.
  const kept = checkStoryBody({ ...fine, track: { id: 42, previewUrl: 'x' } });
  assert.deepEqual(kept.ok && [kept.value.stickers, kept.value.trackId], [[{ emoji: '🔥', x: 0.5, y: 0.5 }], '42']);
  // An extra sticker field is refused, not silently dropped.
  const extra = checkStoryBody({ ...fine, stickers: [{ emoji: '🔥', x: 0.5, y: 0.5, size: 9 }] });
  assert.match(extra.ok ? '' : extra.error, /unexpected field size/);
});

test('replies, music queries and labels', () => {
  assert.deepEqual(checkReply('  nice!  ', { toOwnStory: false }), { ok: true, value: 'nice!' });
  assert.equal(checkReply('   ', { toOwnStory: false }).ok, false);
  assert.equal(checkReply('x'.repeat(1000), { toOwnStory: false }).ok, true);
  assert.equal(checkReply('x'.repeat(1001), { toOwnStory: false }).ok, false);
  // The text is valid here, so the refusal comes from `toOwnStory` alone.
  assert.equal(checkReply('hi', { toOwnStory: true }).ok, false);
  assert.deepEqual(checkMusicQuery('  neon  '), { ok: true, value: 'neon' });
  // 102 characters as typed, but trimming comes before counting, so exactly 100 remain and pass.
  assert.equal(checkMusicQuery(` ${'x'.repeat(100)} `).ok, true);
  assert.equal(checkMusicQuery('x'.repeat(101)).ok, false);
  assert.equal(musicLabel({ title: 'Neon Tide', artist: 'Lumen Drive' }), 'Neon Tide · Lumen Drive');
  assert.equal(musicLabel(null), null);
});

test('groups: own first, then by newest story; stories oldest first', () => {
  // `at` is in seconds; ISO strings of this form sort as text in time order, which the grouping
  // relies on.
  const s = (id: string, author_id: string, at: number) => ({
    id,
    author_id,
    created_at: new Date(at * 1000).toISOString(),
  });
  const groups = groupStories(
    [s('a2', 'ann', 5), s('me1', 'me', 1), s('b1', 'ben', 3), s('a1', 'ann', 2), s('c1', 'cat', 4)],
    'me',
  );
  // The viewer's group leads although its only story is the oldest, at 1. The others follow by
  // their newest story: ann 5, cat 4, ben 3. Within ann's group a1, at 2, comes before a2, at 5,
  // although the input had them reversed.
  assert.deepEqual(
    groups.map((g) => [g.authorId, g.stories.map((x) => x.id)]),
    [
      ['me', ['me1']],
      ['ann', ['a1', 'a2']],
      ['cat', ['c1']],
      ['ben', ['b1']],
    ],
  );
});
