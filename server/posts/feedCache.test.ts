/*
 * Compares feed text joined from shared JSON pieces with what JSON.stringify gives for the same
 * records, first on hand-made records and then on an empty feed read through the cache on each
 * database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { forEachDatabase } from '../testing/databases';
import { answerFor, feedCacheFor, piecesOf } from './feedCache';
import type { PostRecord } from './records';

/**
 * Quotes, a line break, a script tag and emoji sit in the values, so a piece that skipped JSON
 * escaping would break the comparison.
 */
const record = (over: Partial<PostRecord> = {}): PostRecord => ({
  id: 'p1',
  user: { id: 'ana', handle: 'ana', name: 'Ana "Live" Lima', avatarUrl: null, accountType: 'influencer' },
  isMine: false,
  isFollowing: false,
  imageUrl: '/media/a.jpg',
  overlays: {
    stickers: [{ emoji: '🎟️', x: 0.5, y: 0.25 }],
    texts: [{ text: 'a\n"b"', style: 'neon', x: 0, y: 1, scale: 1.5, rotate: -3 }],
  },
  reactions: { like: 1, heart: 0, sad: 2 },
  myReaction: null,
  commentCount: 3,
  caption: '</script> ✨',
  createdAt: '2030-01-01T00:00:00.000Z',
  ...over,
});

test('an answer put together from the shared pieces is the JSON of the reader’s records', () => {
  const posts: [PostRecord, PostRecord] = [record(), record({ id: 'p2', user: { ...record().user, id: 'ben' } })];
  // The pieces are made once and serve all three readers, so a piece that carried one reader's
  // ties would fail another case.
  const pieces = posts.map(piecesOf);
  const cases: [string, Map<string, 'like' | 'heart' | 'sad'>, Set<string>, PostRecord[]][] = [
    ['a stranger', new Map(), new Set(), posts],
    [
      'a follower of ana who reacted to p2',
      new Map([['p2', 'sad']]),
      new Set(['ana']),
      [
        { ...posts[0], isFollowing: true },
        { ...posts[1], myReaction: 'sad' },
      ],
    ],
    [
      'ana herself',
      new Map([['p1', 'like']]),
      new Set(),
      [{ ...posts[0], isMine: true, myReaction: 'like' }, posts[1]],
    ],
  ];
  for (const [who, reactions, following, expected] of cases) {
    const viewer = who === 'ana herself' ? 'ana' : 'someone';
    // Text is compared, not parsed objects, so the order of the keys counts too.
    assert.equal(answerFor(pieces, viewer, { reactions, following }), JSON.stringify({ posts: expected }), who);
  }
});

forEachDatabase('feed cache', (database) => {
  test('an empty feed is answered, also from the shared list', async () => {
    const data = createDataLayer(database().db);
    const cache = feedCacheFor(data, () => new Date(0));
    assert.equal(String(await cache.allFeed('reader-1')), '{"posts":[]}');
    // Nothing was written in between, so this second reader is answered from the list built for
    // the first: zero pieces joined.
    assert.equal(String(await cache.allFeed('reader-2')), '{"posts":[]}');
  });
});
