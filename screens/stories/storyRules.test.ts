/*
 * Checks the story rules as plain functions, without rendering anything. Three small authors'
 * groups serve the stepping tests, where a position is a pair of zero-based indexes into groups
 * and stories. The remaining tests feed single values or records to the timing, label and post
 * body functions and compare whole results, so an unexpected field fails as well as a wrong one.
 */
import type { StoryGroup } from '../../service/records';
import { advance, musicLabelFor, stepBack, storyDurationMs, storyPayload, timeOfDay, viewsLabel } from './storyRules';
import { storyRecord } from './testing/fixtures';

const story = storyRecord;
const group = (handle: string, ids: string[]): StoryGroup => ({
  user: { id: handle, handle },
  stories: ids.map((id) => story(id)),
});
/**
 * The sizes 2, 1 and 3 cover a step within an author, a step across authors and an author whose
 * only story is both first and last.
 */
const groups = [group('ann', ['a1', 'a2']), group('ben', ['b1']), group('cat', ['c1', 'c2', 'c3'])];

test.each([
  ['next story of the same author', { group: 0, story: 0 }, { group: 0, story: 1 }],
  ['on into the next author', { group: 0, story: 1 }, { group: 1, story: 0 }],
  ['past the last story of the last author closes', { group: 2, story: 2 }, null],
  ['no such author closes', { group: 7, story: 0 }, null],
])('advance: %s', (_name, from, to) => {
  expect(advance(groups, from)).toEqual(to);
});

// Stepping back from ben's only story lands on ann's index 1, her last story, not her first. At
// the very beginning the position comes back unchanged, where advance would give null at the other
// end.
test.each([
  ['previous story of the same author', { group: 2, story: 2 }, { group: 2, story: 1 }],
  ["back into the previous author's last story", { group: 2, story: 0 }, { group: 1, story: 0 }],
  ['back from a one-story author', { group: 1, story: 0 }, { group: 0, story: 1 }],
  ['nothing before the very first', { group: 0, story: 0 }, { group: 0, story: 0 }],
])('stepBack: %s', (_name, from, to) => {
  expect(stepBack(groups, from)).toEqual(to);
});

test('durations, views and times', () => {
  expect([
    storyDurationMs({ mediaType: 'video' }),
    storyDurationMs({ mediaType: 'image' }),
    storyDurationMs({ mediaType: 'gif' }),
  ]).toEqual([15000, 5000, 5000]);
  expect([0, 1, 2, 10].map(viewsLabel)).toEqual(['👁 0 views', '👁 1 view', '👁 2 views', '👁 10 views']);
  // Built from local time and read back as local time, so 15:07 gives 3:07 PM in whatever time
  // zone the test runs.
  expect(timeOfDay(new Date(2026, 2, 1, 15, 7).toISOString())).toBe('3:07 PM');
  expect(timeOfDay('not a time')).toBe('');
});

const track = {
  id: 't1',
  title: 'Neon Tide',
  artist: 'Lumen Drive',
  previewUrl: 'https://x/a.wav',
  artworkUrl: 'https://x/a.png',
};
// The last three rows expect null: a hidden style or a missing music text wins over a track that
// is present.
test.each([
  [
    'card with a track',
    { music: 'Neon Tide · Lumen Drive', musicStyle: 'card', track },
    { kind: 'card', title: 'Neon Tide', subtitle: '🎵 Lumen Drive', artworkUrl: 'https://x/a.png' },
  ],
  [
    'card without a track',
    { music: 'Street sounds', musicStyle: 'card', track: null },
    { kind: 'card', title: 'Street sounds', subtitle: '🎵 Now playing', artworkUrl: null },
  ],
  [
    'pill with a track',
    { music: 'Neon Tide · Lumen Drive', musicStyle: 'pill', track },
    { kind: 'pill', text: '🎵 Neon Tide' },
  ],
  [
    'an unknown style is a pill',
    { music: 'Street sounds', musicStyle: 'banner', track: null },
    { kind: 'pill', text: '🎵 Street sounds' },
  ],
  ['hidden', { music: 'Neon Tide · Lumen Drive', musicStyle: 'hidden', track }, null],
  ['no music text, even with a track', { music: '', musicStyle: 'card', track }, null],
  ['music text missing', { musicStyle: 'pill', track }, null],
] as const)('music label: %s', (_name, fields, label) => {
  expect(musicLabelFor(fields as Parameters<typeof musicLabelFor>[0])).toEqual(label);
});

// The sticker carries a field of its own, extra, which must be gone from the body, while the
// spaces around the caption must survive.
test('the post body: caption untouched, only the record fields, track null without music', () => {
  const body = storyPayload({
    mediaBase64: 'data:image/jpeg;base64,AAAA',
    caption: '  as typed ',
    stickers: [{ emoji: '🔥', x: 0.5, y: 0.25, extra: 1 } as never],
    track: null,
    musicStyle: 'pill',
    textLayers: [{ text: 'Hi', style: 'neon', x: 0.1, y: 0.3, scale: 1, rotate: 0 }],
  });
  expect(body).toEqual({
    mediaBase64: 'data:image/jpeg;base64,AAAA',
    caption: '  as typed ',
    stickers: [{ emoji: '🔥', x: 0.5, y: 0.25 }],
    track: null,
    musicStyle: 'pill',
    textLayers: [{ text: 'Hi', style: 'neon', x: 0.1, y: 0.3, scale: 1, rotate: 0 }],
  });
});
