// Post and comment rows → the records the app reads.
import type { CommentRecord, PostRecord } from '../../service/schemas/posts';
import { toUserSummary } from '../accounts/records';
import type { DataLayer } from '../data';
import type { CommentViewRow, PostViewRow } from './data';
import { FEED_LIMIT, parseStoredOverlays } from './rules';

/**
 * Passed on so that feedCache.ts can take PostRecord from the same module as toPostRecord.
 */
export type { CommentRecord, PostRecord };

/**
 * The viewer id decides isMine alone; isFollowing and myReaction come from the row, so the row
 * must have been read for the same viewer. With an empty viewer id, isMine is false for a row
 * whose author id is not empty.
 */
export function toPostRecord(row: PostViewRow, viewerId: string): PostRecord {
  // The two review flags are left out when unset, not sent as false, so an ordinary post has
  // neither key.
  return {
    id: row.id,
    user: toUserSummary({
      id: row.author_id,
      handle: row.author_handle,
      name: row.author_name,
      avatar_url: row.author_avatar_url,
      account_type: row.author_account_type,
    }),
    isMine: row.author_id === viewerId,
    isFollowing: Boolean(row.is_following),
    imageUrl: row.image_url,
    overlays: parseStoredOverlays(row.overlays),
    reactions: { like: row.like_count, heart: row.heart_count, sad: row.sad_count },
    myReaction: row.my_reaction,
    commentCount: row.comment_count,
    caption: row.caption ?? '',
    createdAt: row.created_at,
    ...(row.hidden_at ? { hiddenForReview: true as const } : {}),
    ...(row.removed_at ? { removed: true as const } : {}),
  };
}

/**
 * Here user_id is the comment's writer, and it alone settles isMine.
 */
export function toCommentRecord(row: CommentViewRow, viewerId: string): CommentRecord {
  return {
    id: row.id,
    user: toUserSummary({
      id: row.user_id,
      handle: row.author_handle,
      name: row.author_name,
      avatar_url: row.author_avatar_url,
      account_type: row.author_account_type,
    }),
    body: row.body,
    createdAt: row.created_at,
    isMine: row.user_id === viewerId,
    ...(row.hidden_at ? { hiddenForReview: true as const } : {}),
    ...(row.removed_at ? { removed: true as const } : {}),
  };
}

/** One author's posts, newest first, for the profile grid: one indexed query. */
export async function authorPosts(
  data: DataLayer,
  viewerId: string,
  authorId: string,
  limit = FEED_LIMIT,
): Promise<PostRecord[]> {
  // The rows keep the order the query gives them; nothing is sorted again here.
  const rows = await data.posts.byAuthor(viewerId, authorId, limit);
  return rows.map((r) => toPostRecord(r, viewerId));
}
