/*
 * Builds complete feed and comment records for tests, with ids, handles and picture paths derived
 * from the id given.
 */
import type { Comment, EventRecord, Post } from '../../../service';

export const AT = '2026-03-01T12:00:00.000Z';

/**
 * Overrides are spread last and not merged deeply, so passing a user replaces the whole user
 * object.
 */
export const postRecord = (id: string, over: Partial<Post> = {}): Post => ({
  id,
  user: { id: `author-${id}`, handle: `author_${id}`, name: 'Author' },
  isMine: false,
  isFollowing: false,
  imageUrl: `/media/${id}.jpg`,
  overlays: { stickers: [], texts: [] },
  reactions: { like: 0, heart: 0, sad: 0 },
  myReaction: null,
  commentCount: 0,
  caption: '',
  createdAt: AT,
  ...over,
});

/**
 * No capacity or ticket is set, so a plain record is an event open for buying.
 */
export const eventRecord = (id: string, over: Partial<EventRecord> = {}): EventRecord => ({
  id,
  title: `Event ${id}`,
  host: { id: `host-${id}`, handle: `host_${id}` },
  startsAt: AT,
  priceCents: 2500,
  sold: 0,
  soldOut: false,
  isHost: false,
  ...over,
});

export const commentRecord = (id: string, body: string, over: Partial<Comment> = {}): Comment => ({
  id,
  user: { id: `u-${id}`, handle: `fan_${id}`, name: 'Fan' },
  body,
  createdAt: AT,
  isMine: false,
  ...over,
});
