// The only SQL of stories and their views.
import { sql } from 'kysely';
import { type DataContext, inTransaction, isoNow } from '../data/context';
import { readListVersion } from '../data/listVersions';
import type { UserRow } from '../db/schema';
import type { MusicStyle, StoryMediaType, StoryRow } from '../db/storySchema';
import { noBlockBetween, shownTo } from '../safety/data';
import { newId } from '../security/tokens';

export interface NewStory {
  authorId: string;
  mediaUrl: string;
  mediaType: StoryMediaType;
  caption: string;
  stickers: unknown[];
  textLayers: unknown[];
  track: object | null;
  musicStyle: MusicStyle;
  expiresAt: string;
}

type AuthorFields = Pick<UserRow, 'id' | 'handle' | 'name' | 'avatar_url' | 'account_type'>;
export type StoryWithAuthor = StoryRow & { author: AuthorFields };

export interface ViewerRow {
  user: AuthorFields;
  viewed_at: string;
}

/** At most this many stories in one strip answer. */
export const STRIP_STORIES_MAX = 2000;

const storyColumns = [
  's.id',
  's.author_id',
  's.media_url',
  's.media_type',
  's.caption',
  's.stickers',
  's.text_layers',
  's.track',
  's.music_style',
  's.view_count',
  's.created_at',
  's.expires_at',
  's.hidden_at',
  's.removed_at',
  'u.handle as author_handle',
  'u.name as author_name',
  'u.avatar_url as author_avatar_url',
  'u.account_type as author_account_type',
] as const;

type JoinedRow = StoryRow & {
  author_handle: string;
  author_name: string;
  author_avatar_url: string | null;
  author_account_type: UserRow['account_type'];
};

function withAuthor(row: JoinedRow): StoryWithAuthor {
  const { author_handle, author_name, author_avatar_url, author_account_type, ...story } = row;
  return {
    ...story,
    author: {
      id: story.author_id,
      handle: author_handle,
      name: author_name,
      avatar_url: author_avatar_url,
      account_type: author_account_type,
    },
  };
}

export function storiesData(ctx: DataContext) {
  const { db } = ctx;
  const base = () => db.selectFrom('stories as s').innerJoin('users as u', 'u.id', 's.author_id').select(storyColumns);

  return {
    async create(story: NewStory): Promise<StoryRow> {
      return db
        .insertInto('stories')
        .values({
          id: newId(),
          author_id: story.authorId,
          media_url: story.mediaUrl,
          media_type: story.mediaType,
          caption: story.caption,
          stickers: JSON.stringify(story.stickers),
          text_layers: JSON.stringify(story.textLayers),
          track: story.track === null ? null : JSON.stringify(story.track),
          music_style: story.musicStyle,
          created_at: isoNow(ctx),
          expires_at: story.expiresAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** A story that has not expired yet, with its author; undefined otherwise. */
    async findLive(id: string): Promise<StoryWithAuthor | undefined> {
      const row = await base().where('s.id', '=', id).where('s.expires_at', '>', isoNow(ctx)).executeTakeFirst();
      return row ? withAuthor(row as JoinedRow) : undefined;
    },

    async countLiveBy(authorId: string): Promise<number> {
      const row = await db
        .selectFrom('stories')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('author_id', '=', authorId)
        .where('expires_at', '>', isoNow(ctx))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Moves on with every change that shows in a strip (by trigger). */
    stripVersion: () => readListVersion(db, 'stories'),

    /** Unexpired stories of the viewer and of everyone they follow, oldest first; the newest when there are too many. */
    async liveForViewer(viewerId: string): Promise<StoryWithAuthor[]> {
      // One list of authors rather than an OR, so that PostgreSQL reads each author's
      // stories from their index instead of scanning every story.
      const rows = await base()
        .where('s.expires_at', '>', isoNow(ctx))
        .where('s.author_id', 'in', (eb) =>
          eb
            .selectFrom('follows')
            .select('followee_id')
            .where('follower_id', '=', viewerId)
            .unionAll(db.selectNoFrom((e) => e.val(viewerId).as('followee_id'))),
        )
        .where(noBlockBetween(viewerId, sql.ref('s.author_id')))
        .where(shownTo(viewerId, 's', 'author_id', 'u'))
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(STRIP_STORIES_MAX)
        .execute();
      return rows.reverse().map((r) => withAuthor(r as JoinedRow));
    },

    async liveByAuthor(authorId: string, viewerId: string): Promise<StoryWithAuthor[]> {
      const rows = await base()
        .where('s.author_id', '=', authorId)
        .where(noBlockBetween(viewerId, sql.ref('s.author_id')))
        .where(shownTo(viewerId, 's', 'author_id', 'u'))
        .where('s.expires_at', '>', isoNow(ctx))
        .orderBy('s.created_at', 'asc')
        .orderBy('s.id', 'asc')
        .execute();
      return rows.map((r) => withAuthor(r as JoinedRow));
    },

    async follows(followerId: string, followeeId: string): Promise<boolean> {
      const row = await db
        .selectFrom('follows')
        .select('follower_id')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Counts a view once per viewer: the view row and the count move together, and a
     * view that is already there changes nothing. True when this call counted it.
     */
    recordView(storyId: string, viewerId: string): Promise<boolean> {
      return inTransaction(ctx, async ({ db: tx }) => {
        const inserted = await tx
          .insertInto('story_views')
          .values({ story_id: storyId, viewer_id: viewerId, viewed_at: isoNow(ctx) })
          .onConflict((oc) => oc.columns(['story_id', 'viewer_id']).doNothing())
          .returning('story_id')
          .executeTakeFirst();
        if (!inserted) return false;
        await tx
          .updateTable('stories')
          .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
          .where('id', '=', storyId)
          .execute();
        return true;
      });
    },

    /** Who watched a story, newest first. */
    async viewers(storyId: string): Promise<ViewerRow[]> {
      const rows = await db
        .selectFrom('story_views as v')
        .innerJoin('users as u', 'u.id', 'v.viewer_id')
        .select(['u.id', 'u.handle', 'u.name', 'u.avatar_url', 'u.account_type', 'v.viewed_at'])
        .where('v.story_id', '=', storyId)
        .orderBy('v.viewed_at', 'desc')
        .orderBy('u.id', 'desc')
        .execute();
      return rows.map(({ viewed_at, ...user }) => ({ user, viewed_at }));
    },

    /** Removes a story with its views; true when there was one to remove. */
    async remove(storyId: string): Promise<boolean> {
      const { numDeletedRows } = await db.deleteFrom('stories').where('id', '=', storyId).executeTakeFirst();
      return numDeletedRows > 0n;
    },

    /** A batch of stories whose time is up, oldest end first. */
    async expired(limit: number): Promise<Pick<StoryRow, 'id' | 'media_url'>[]> {
      return db
        .selectFrom('stories')
        .select(['id', 'media_url'])
        .where('expires_at', '<=', isoNow(ctx))
        .orderBy('expires_at', 'asc')
        .limit(limit)
        .execute();
    },

    /** Whether a story whose time is up shows this file; its file goes only with the sweep. */
    async expiredWithMedia(mediaUrl: string): Promise<boolean> {
      // The expiry index holds few rows at or before now: the sweep removes them.
      const row = await db
        .selectFrom('stories')
        .select('id')
        .where('expires_at', '<=', isoNow(ctx))
        .where('media_url', '=', mediaUrl)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async removeMany(ids: string[]): Promise<number> {
      if (ids.length === 0) return 0;
      const { numDeletedRows } = await db.deleteFrom('stories').where('id', 'in', ids).executeTakeFirst();
      return Number(numDeletedRows);
    },
  };
}
