// Story operations: checks first, then the writes.
import type { StoryGroupRecord, StoryRecord, StoryViewRecord } from '../../service/schemas/stories';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { AnswerCache } from '../http/answerCache';
import { trustedVersionFor } from '../http/trustedVersion';
import { readMedia } from '../media/dataUrl';
import type { MediaStore } from '../media/store';
import { MEDIA_URL_PREFIX } from '../media/store';
import { badRequest, conflict, notFound, unavailable } from '../refusals';
import { SAFETY_MESSAGES } from '../safety/rules';
import { refuseIfBlocked } from '../safety/service';
import type { Uploads } from '../uploads/service';
import type { StoryWithAuthor } from './data';
import { type MusicCatalogue, type MusicTrack, MusicUnavailableError } from './music';
import { toStoryGroups, toStoryRecord, toStoryView } from './records';
import {
  checkMusicQuery,
  checkReply,
  checkStoryBody,
  expiresAt,
  LIVE_STORIES_MAX,
  MUSIC_RESULTS_MAX,
  STORY_MESSAGES,
  type StoryBody,
  videoLengthRefusal,
} from './rules';
import { statedVideoSeconds } from './videoDuration';

export interface StoriesServiceDeps {
  data: DataLayer;
  media: MediaStore;
  uploads: Uploads;
  music: MusicCatalogue;
  now: () => Date;
}

/** Characters of story strips kept ready per process (up to about 1 MB each). */
const STRIP_CACHE_CHARS = 32 * 1024 * 1024;

/** Expired stories removed per round of the sweep. */
const SWEEP_BATCH = 200;

const mediaName = (url: string) => (url.startsWith(MEDIA_URL_PREFIX) ? url.slice(MEDIA_URL_PREFIX.length) : null);

export function createStoriesService({ data, media, uploads, music, now }: StoriesServiceDeps) {
  // Polled by every open feed; triggers move the version on with every change.
  const stripVersion = trustedVersionFor(data, 'stories', () => data.stories.stripVersion(), now);
  const strips = new AnswerCache(STRIP_CACHE_CHARS);

  async function removeFile(url: string): Promise<void> {
    const name = mediaName(url);
    // A file left behind is only wasted space; the story itself is already gone.
    if (name) await media.delete(name).catch(() => {});
  }

  /**
   * A live story that `viewer` may see: their own, or one by someone they follow who is not
   * suspended. A reply to a suspended author's story is let through to be refused as a
   * message to them is.
   */
  async function visibleStory(
    storyId: string,
    viewer: UserRow,
    { suspendedAuthor = false } = {},
  ): Promise<StoryWithAuthor> {
    const story = await data.stories.findLive(storyId);
    if (!story) throw notFound(STORY_MESSAGES.notFound);
    if (story.author_id === viewer.id) return story;
    // Hidden by reports or removed: only its author sees it.
    if (story.hidden_at || story.removed_at || !(await data.stories.follows(viewer.id, story.author_id))) {
      throw notFound(STORY_MESSAGES.notFound);
    }
    if (!suspendedAuthor && (await data.users.findById(story.author_id))?.suspended_at) {
      throw notFound(STORY_MESSAGES.notFound);
    }
    return story;
  }

  async function catalogueTrack(trackId: string): Promise<MusicTrack> {
    let track: MusicTrack | null;
    try {
      track = await music.find(trackId);
    } catch (error) {
      if (error instanceof MusicUnavailableError) throw unavailable(STORY_MESSAGES.musicUnavailable);
      throw error;
    }
    if (!track) throw badRequest(STORY_MESSAGES.unknownTrack);
    return track;
  }

  return {
    async create(author: UserRow, body: StoryBody & { mediaBase64: string }): Promise<StoryRecord> {
      const checked = checkStoryBody(body);
      if (!checked.ok) throw badRequest(checked.error);
      const file = readMedia(body.mediaBase64, { allow: ['image', 'video'] });
      if (file.kind.category === 'video') {
        const refusal = videoLengthRefusal(statedVideoSeconds(file.bytes, file.kind.ext));
        if (refusal) throw badRequest(refusal);
      }
      // The stored track is the catalogue's own record, never what the phone described.
      const track = checked.value.trackId === null ? null : await catalogueTrack(checked.value.trackId);
      if ((await data.stories.countLiveBy(author.id)) >= LIVE_STORIES_MAX) throw conflict(STORY_MESSAGES.tooMany);

      const stored = await uploads.store(author, file);
      try {
        const row = await data.stories.create({
          authorId: author.id,
          mediaUrl: stored.url,
          mediaType: file.kind.category,
          caption: checked.value.caption,
          stickers: checked.value.stickers,
          textLayers: checked.value.textLayers,
          track,
          musicStyle: checked.value.musicStyle,
          expiresAt: expiresAt(now()),
        });
        const story = await data.stories.findLive(row.id);
        if (!story) throw new Error('The new story was not found.');
        return toStoryRecord(story, author.id);
      } catch (error) {
        await removeFile(stored.url);
        throw error;
      }
    },

    /** The strip as JSON text made by `serialize`, served again while nothing in it has changed. */
    async groupsJson(viewer: UserRow, serialize: (answer: { groups: StoryGroupRecord[] }) => string): Promise<Buffer> {
      // Read before the rows: an answer is never older than the version it is kept under.
      const version = await stripVersion.current();
      const nowMs = now().getTime();
      const kept = strips.get(viewer.id, version, nowMs);
      if (kept) return kept;
      const rows = await data.stories.liveForViewer(viewer.id);
      const text = serialize({ groups: toStoryGroups(rows, viewer.id) });
      // The strip reads differently by time alone when its first story expires.
      return strips.set(viewer.id, version, text, Math.min(Infinity, ...rows.map((r) => Date.parse(r.expires_at))));
    },

    async ofUser(viewer: UserRow, authorId: string): Promise<StoryRecord[]> {
      if (authorId !== viewer.id) {
        const author = await data.users.findById(authorId);
        if (!author) throw notFound(STORY_MESSAGES.userNotFound);
        if (!(await data.stories.follows(viewer.id, authorId))) throw notFound(STORY_MESSAGES.notAllowed);
      }
      return (await data.stories.liveByAuthor(authorId, viewer.id)).map((row) => toStoryRecord(row, viewer.id));
    },

    /** Counts the view unless it is the author's own; seeing a story twice counts once. */
    async view(viewer: UserRow, storyId: string): Promise<void> {
      const story = await visibleStory(storyId, viewer);
      if (story.author_id === viewer.id) return;
      await data.stories.recordView(story.id, viewer.id);
    },

    async viewers(viewer: UserRow, storyId: string): Promise<StoryViewRecord[]> {
      const story = await visibleStory(storyId, viewer);
      // Anyone but the author learns nothing, not even that the list exists.
      if (story.author_id !== viewer.id) throw notFound(STORY_MESSAGES.notFound);
      return (await data.stories.viewers(story.id)).map(toStoryView);
    },

    /** A reply is a direct message to the author that names the story. */
    async reply(viewer: UserRow, storyId: string, body: unknown): Promise<void> {
      const story = await visibleStory(storyId, viewer, { suspendedAuthor: true });
      const checked = checkReply(body, { toOwnStory: story.author_id === viewer.id });
      if (!checked.ok) throw badRequest(checked.error);
      // A reply is a message: refused as one would be (a block either way, a suspended author).
      const author = story.author_id === viewer.id ? undefined : await data.users.findById(story.author_id);
      if (author) await refuseIfBlocked(data, viewer.id, author, SAFETY_MESSAGES.cantMessage);
      // The story's picture goes with the reply, for the chat's story marker.
      await data.messages.send({
        senderId: viewer.id,
        recipientId: story.author_id,
        body: checked.value,
        storyId: story.id,
        storyMediaUrl: story.media_url,
      });
    },

    async remove(viewer: UserRow, storyId: string): Promise<void> {
      const story = await data.stories.findLive(storyId);
      if (!story || story.author_id !== viewer.id) throw notFound(STORY_MESSAGES.notFound);
      if (await data.stories.remove(story.id)) await removeFile(story.media_url);
    },

    async searchMusic(q: unknown): Promise<MusicTrack[]> {
      const query = checkMusicQuery(q);
      if (!query.ok) throw badRequest(query.error);
      if (!query.value) return [];
      try {
        return (await music.search(query.value, MUSIC_RESULTS_MAX)).slice(0, MUSIC_RESULTS_MAX);
      } catch (error) {
        if (error instanceof MusicUnavailableError) throw unavailable(STORY_MESSAGES.musicUnavailable);
        throw error;
      }
    },

    /** Removes every expired story with its views and its file; the number removed. */
    async sweep(): Promise<number> {
      let removed = 0;
      for (;;) {
        const batch = await data.stories.expired(SWEEP_BATCH);
        if (batch.length === 0) return removed;
        removed += await data.stories.removeMany(batch.map((s) => s.id));
        for (const story of batch) await removeFile(story.media_url);
        if (batch.length < SWEEP_BATCH) return removed;
      }
    },
  };
}

export type StoriesService = ReturnType<typeof createStoriesService>;
