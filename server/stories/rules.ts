// The story rules as data and pure functions: limits, refusal sentences and decisions.
import type { MusicStyle } from '../db/storySchema';
import { charCount, type Checked, type Sticker, type TextLayer, validateOverlays } from '../posts/rules';

export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const CAPTION_MAX_LENGTH = 300;
export const REPLY_MAX_LENGTH = 1000;
/** Recordings are 15 s; containers round up, so a little room is left. */
export const VIDEO_MAX_SECONDS = 16;
export const MUSIC_QUERY_MAX_LENGTH = 100;
export const MUSIC_RESULTS_MAX = 25;
/** Stories one author can have alive at once; a strip of more helps no one. */
export const LIVE_STORIES_MAX = 100;
/** How often expired stories and their files are removed. */
export const SWEEP_EVERY_MS = 10 * 60 * 1000;

export const MUSIC_STYLES = ['card', 'pill', 'hidden'] as const satisfies readonly MusicStyle[];

export const STORY_MESSAGES = {
  verifyToPost: 'Verify your identity before posting stories.',
  verifyToReply: 'Verify your identity before replying to stories.',
  verifyToView: 'Verify your identity before watching stories.',
  notFound: 'That story is gone: stories disappear after 24 hours or when their author deletes them.',
  userNotFound: 'That person was not found.',
  notAllowed: 'Follow this person to see their stories.',
  captionTooLong: `Captions can be up to ${CAPTION_MAX_LENGTH} characters.`,
  badMusicStyle: 'Choose how the music shows: Card, Small or Hidden.',
  unknownTrack: "That song isn't in the music catalogue. Pick it again from the music search.",
  trackWithoutId: 'Pick the song again from the music search.',
  videoTooLong: `Story videos can be up to 15 seconds long. Trim the video and try again.`,
  tooMany: `You have ${LIVE_STORIES_MAX} stories up already. Delete one or wait until one expires.`,
  replyEmpty: 'Write a reply first.',
  replyTooLong: `Replies can be up to ${REPLY_MAX_LENGTH} characters.`,
  replyToSelf: "You can't reply to your own story.",
  queryTooLong: `Search for at most ${MUSIC_QUERY_MAX_LENGTH} characters.`,
  musicUnavailable: 'The music search is not available right now. Please try again.',
} as const;

export interface StoryBody {
  caption?: unknown;
  stickers?: unknown;
  textLayers?: unknown;
  musicStyle?: unknown;
  track?: unknown;
}

export interface CheckedStoryBody {
  caption: string;
  stickers: Sticker[];
  textLayers: TextLayer[];
  musicStyle: MusicStyle;
  /** The catalogue id the phone named, or null for no music. */
  trackId: string | null;
}

export type { Checked };

/** Everything in the body except the media file; refusals name the field. */
export function checkStoryBody(body: StoryBody): Checked<CheckedStoryBody> {
  const caption = body.caption ?? '';
  if (typeof caption !== 'string') return { ok: false, error: 'The caption must be text.' };
  if (charCount(caption) > CAPTION_MAX_LENGTH) return { ok: false, error: STORY_MESSAGES.captionTooLong };
  // The same overlay rules as posts: exactly the record fields, on the canvas, from the palette.
  const overlays = validateOverlays(body);
  if (!overlays.ok) return overlays;
  const musicStyle = body.musicStyle ?? 'card';
  if (typeof musicStyle !== 'string' || !(MUSIC_STYLES as readonly string[]).includes(musicStyle)) {
    return { ok: false, error: STORY_MESSAGES.badMusicStyle };
  }
  const track = body.track ?? null;
  let trackId: string | null = null;
  if (track !== null) {
    const id = typeof track === 'object' && !Array.isArray(track) ? (track as { id?: unknown }).id : undefined;
    if (
      (typeof id !== 'string' || id === '' || id.length > 200) &&
      !(typeof id === 'number' && Number.isSafeInteger(id))
    ) {
      return { ok: false, error: STORY_MESSAGES.trackWithoutId };
    }
    trackId = String(id);
  }
  return {
    ok: true,
    value: {
      caption,
      stickers: overlays.value.stickers,
      textLayers: overlays.value.texts,
      musicStyle: musicStyle as MusicStyle,
      trackId,
    },
  };
}

/** Null for a video whose container states no length or one within the limit. */
export function videoLengthRefusal(statedSeconds: number | null): string | null {
  return statedSeconds !== null && statedSeconds > VIDEO_MAX_SECONDS ? STORY_MESSAGES.videoTooLong : null;
}

export const expiresAt = (createdAt: Date): string => new Date(createdAt.getTime() + STORY_LIFETIME_MS).toISOString();

/** The label of a story's music: "{title} · {artist}". */
export const musicLabel = (track: { title: string; artist: string } | null): string | null =>
  track ? `${track.title} · ${track.artist}` : null;

export type ReplyCheck = Checked<string>;

export function checkReply(body: unknown, { toOwnStory }: { toOwnStory: boolean }): ReplyCheck {
  if (toOwnStory) return { ok: false, error: STORY_MESSAGES.replyToSelf };
  const text = typeof body === 'string' ? body.trim() : '';
  if (!text) return { ok: false, error: STORY_MESSAGES.replyEmpty };
  if (charCount(text) > REPLY_MAX_LENGTH) return { ok: false, error: STORY_MESSAGES.replyTooLong };
  return { ok: true, value: text };
}

/** The music search's query, trimmed; null when it is too long. */
export function checkMusicQuery(q: unknown): Checked<string> {
  const text = typeof q === 'string' ? q.trim() : '';
  if (charCount(text) > MUSIC_QUERY_MAX_LENGTH) return { ok: false, error: STORY_MESSAGES.queryTooLong };
  return { ok: true, value: text };
}

export interface GroupableStory {
  author_id: string;
  created_at: string;
  id: string;
}

/**
 * Stories (oldest first) into groups per author: the viewer's own group first, then the
 * others by their newest story, newest first.
 */
export function groupStories<S extends GroupableStory>(
  stories: readonly S[],
  viewerId: string,
): { authorId: string; stories: S[] }[] {
  const byAuthor = new Map<string, S[]>();
  const sorted = [...stories].sort((a, b) =>
    a.created_at === b.created_at ? (a.id < b.id ? -1 : 1) : a.created_at < b.created_at ? -1 : 1,
  );
  for (const story of sorted) {
    const list = byAuthor.get(story.author_id);
    if (list) list.push(story);
    else byAuthor.set(story.author_id, [story]);
  }
  const groups = [...byAuthor.entries()].map(([authorId, list]) => ({ authorId, stories: list }));
  // Groups are made from their stories, so every group has a newest one.
  const newest = (g: { stories: S[] }) => g.stories[g.stories.length - 1]!;
  return groups.sort((a, b) => {
    if (a.authorId === viewerId) return -1;
    if (b.authorId === viewerId) return 1;
    const na = newest(a);
    const nb = newest(b);
    if (na.created_at !== nb.created_at) return na.created_at > nb.created_at ? -1 : 1;
    return na.id > nb.id ? -1 : 1;
  });
}
