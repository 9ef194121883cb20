// Post operations: checks first, then the writes.
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import type { MediaStore } from '../media/store';
import { badRequest, notFound } from '../refusals';
import type { Uploads } from '../uploads/service';
import { feedCacheFor } from './feedCache';
import { type CommentRecord, type PostRecord, toCommentRecord, toPostRecord } from './records';
import {
  checkCaption,
  checkCommentBody,
  type FeedScope,
  isFeedScope,
  isReactionKind,
  POST_MESSAGES,
  validateOverlays,
} from './rules';

/**
 * The overlay lists stay unknown until validateOverlays has checked them; an absent caption is
 * stored as an empty string.
 */
export interface NewPostBody {
  imageBase64: string;
  caption?: string;
  stickers?: unknown;
  textLayers?: unknown;
}

/**
 * Takes what follows the last slash, so '/a/b.jpg' gives 'b.jpg'. With no slash, lastIndexOf gives
 * -1 and the whole string is returned.
 */
const mediaName = (url: string) => url.slice(url.lastIndexOf('/') + 1);

// PostgreSQL's "foreign key violation": the post went away between the check and the write.
const isMissingParent = (error: unknown) =>
  (error as { code?: string })?.code === '23503' ||
  /FOREIGN KEY constraint failed/.test(String((error as Error)?.message));

export interface PostsServiceDeps {
  data: DataLayer;
  media: MediaStore;
  uploads: Uploads;
  now: () => Date;
}

/**
 * Builds the post operations over the given data layer, media store and uploads. Reacting, listing
 * comments and adding one first call mustSee, while remove leaves the ownership test to the delete
 * itself. Refusals are thrown as errors, so callers need no check on the returned value.
 */
export function createPostsService({ data, media, uploads, now }: PostsServiceDeps) {
  const allFeed = feedCacheFor(data, now);

  // A post that is missing and one the viewer may not see get the same refusal, so the answer does
  // not reveal which it was.
  async function mustSee(postId: string, viewerId: string) {
    const post = await data.posts.visible(postId, viewerId);
    if (!post) throw notFound(POST_MESSAGES.notFound);
    return post;
  }

  // Reads the post as this viewer sees it, for use after a write. The post can be gone by then,
  // hence the refusal here too.
  async function viewOf(viewer: UserRow, postId: string): Promise<PostRecord> {
    const row = await data.posts.view(viewer.id, postId);
    if (!row) throw notFound(POST_MESSAGES.notFound);
    return toPostRecord(row, viewer.id);
  }

  return {
    /** Everything is checked before the picture is stored; the post comes back as its author sees it. */
    async create(author: UserRow, body: NewPostBody): Promise<PostRecord> {
      const caption = checkCaption(body.caption);
      if (!caption.ok) throw badRequest(caption.error);
      const overlays = validateOverlays(body);
      if (!overlays.ok) throw badRequest(overlays.error);
      // The row needs the stored picture's URL, so the file is written first. That makes this
      // method responsible for removing it when the insert fails.
      const stored = await uploads.accept(author, body.imageBase64, { allow: ['image'] });
      try {
        const row = await data.posts.create({
          authorId: author.id,
          imageUrl: stored.url,
          caption: caption.value,
          overlays: JSON.stringify(overlays.value),
        });
        return await viewOf(author, row.id);
      } catch (error) {
        // A failed clean-up is swallowed so that the caller gets the error that started it.
        await media.delete(stored.name).catch(() => {});
        throw error;
      }
    },

    /** The feed answer `{ posts }` as JSON; with `before`, the page of older posts after that one. */
    async feed(viewer: UserRow, scope: unknown, before?: string): Promise<string | Buffer> {
      if (scope !== undefined && !isFeedScope(scope)) throw badRequest(POST_MESSAGES.badScope);
      const chosen = (scope as FeedScope | undefined) ?? 'all';
      if (before !== undefined) {
        const older = await data.posts.feedBefore(viewer.id, chosen, before);
        // No result at all is refused, but an empty list is truthy and goes out as a page with no
        // posts.
        if (!older) throw notFound(POST_MESSAGES.pageGone);
        return JSON.stringify({ posts: older.map((r) => toPostRecord(r, viewer.id)) });
      }
      // Only the first page of 'all' comes from the feed cache; 'following' is queried on each
      // request.
      if (chosen === 'all') return allFeed.allFeed(viewer.id);
      const rows = await data.posts.feed(viewer.id, chosen);
      return JSON.stringify({ posts: rows.map((r) => toPostRecord(r, viewer.id)) });
    },

    async react(viewer: UserRow, postId: string, kind: unknown): Promise<PostRecord> {
      if (!isReactionKind(kind)) throw badRequest(POST_MESSAGES.badKind);
      await mustSee(postId, viewer.id);
      try {
        await data.posts.tapReaction(postId, viewer.id, kind);
      } catch (error) {
        // The post can be deleted between mustSee and the write. The foreign key then refuses the
        // row, and that becomes the same not-found answer.
        if (isMissingParent(error)) throw notFound(POST_MESSAGES.notFound);
        throw error;
      }
      return viewOf(viewer, postId);
    },

    async comments(viewer: UserRow, postId: string): Promise<CommentRecord[]> {
      await mustSee(postId, viewer.id);
      return (await data.posts.comments(postId, viewer.id)).map((row) => toCommentRecord(row, viewer.id));
    },

    async addComment(viewer: UserRow, postId: string, body: string): Promise<CommentRecord> {
      const text = checkCommentBody(body);
      if (!text.ok) throw badRequest(text.error);
      await mustSee(postId, viewer.id);
      let row;
      try {
        row = await data.posts.addComment(postId, viewer.id, text.value);
      } catch (error) {
        if (isMissingParent(error)) throw notFound(POST_MESSAGES.notFound);
        throw error;
      }
      // The inserted row is completed with the author's details from viewer, who wrote the
      // comment, so no second read is needed.
      return toCommentRecord(
        {
          ...row,
          author_handle: viewer.handle,
          author_name: viewer.name,
          author_avatar_url: viewer.avatar_url,
          author_account_type: viewer.account_type,
        },
        viewer.id,
      );
    },

    /** Only the author may delete; to anyone else the post does not exist. */
    async remove(viewer: UserRow, postId: string): Promise<void> {
      // The data layer hands back the deleted row's details because image_url is still needed to
      // find the file.
      const removed = await data.posts.remove(postId, viewer.id);
      if (!removed) throw notFound(POST_MESSAGES.notFound);
      // After the commit: a leftover file is harmless, a post without its picture is not.
      await media.delete(mediaName(removed.image_url)).catch(() => {});
    },
  };
}

export type PostsService = ReturnType<typeof createPostsService>;
