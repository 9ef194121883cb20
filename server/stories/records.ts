// Story rows → the JSON records the app reads.
import type { MusicTrackRecord, StoryGroupRecord, StoryRecord, StoryViewRecord } from '../../service/schemas/stories';
import type { UserSummaryRecord } from '../../service/schemas/users';
import type { UserRow } from '../db/schema';
import type { StoryWithAuthor, ViewerRow } from './data';
import { groupStories, musicLabel } from './rules';

type UserFields = Pick<UserRow, 'id' | 'handle' | 'name' | 'avatar_url' | 'account_type'>;

/**
 * Copies five named columns into the app's field names, so a row that carries more columns passes
 * none of the others on.
 */
const toUser = (row: UserFields): UserSummaryRecord => ({
  id: row.id,
  handle: row.handle,
  name: row.name,
  avatarUrl: row.avatar_url,
  accountType: row.account_type,
});

/** A stored JSON list, as the rules checked it before it was stored. */
function parseList<T>(text: string): T[] {
  // Text that does not parse and JSON that is not an array both end as an empty list, so one bad
  // row cannot fail the whole strip.
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Null or empty text means no music. Stored text `null` parses, but reading `t.id` then throws
 * inside the try, so it also ends as null.
 */
function parseTrack(text: string | null): MusicTrackRecord | null {
  if (!text) return null;
  try {
    const t = JSON.parse(text) as MusicTrackRecord;
    return { id: t.id, title: t.title, artist: t.artist, previewUrl: t.previewUrl, artworkUrl: t.artworkUrl ?? null };
  } catch {
    return null;
  }
}

/**
 * The same row reads differently per viewer: with a `view_count` of 7 the author gets 7 and anyone
 * else 0. The `hiddenForReview` and `removed` keys are left out, not false, when their dates are
 * unset.
 */
export function toStoryRecord(row: StoryWithAuthor, viewerId: string): StoryRecord {
  const mine = row.author_id === viewerId;
  const track = parseTrack(row.track);
  return {
    id: row.id,
    user: toUser(row.author),
    mine,
    mediaType: row.media_type,
    mediaUrl: row.media_url,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    caption: row.caption,
    stickers: parseList(row.stickers),
    textLayers: parseList(row.text_layers),
    track,
    music: musicLabel(track),
    musicStyle: row.music_style,
    // Who watched is the author's business alone.
    viewCount: mine ? row.view_count : 0,
    ...(row.hidden_at ? { hiddenForReview: true as const } : {}),
    ...(row.removed_at ? { removed: true as const } : {}),
  };
}

/**
 * Keeps the order `groupStories` gives, for groups and for the stories in them.
 */
export function toStoryGroups(rows: StoryWithAuthor[], viewerId: string): StoryGroupRecord[] {
  return groupStories(rows, viewerId).map((group) => ({
    // Groups are made from their stories, so every group has a first one.
    user: toUser(group.stories[0]!.author),
    stories: group.stories.map((row) => toStoryRecord(row, viewerId)),
  }));
}

export const toStoryView = (row: ViewerRow): StoryViewRecord => ({ user: toUser(row.user), viewedAt: row.viewed_at });
