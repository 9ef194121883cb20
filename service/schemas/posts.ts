// Posts, comments and their overlays on the wire: what the app sends and what the service
// answers. The service validates and serialises with these (fields they do not name never
// leave it); the app imports only their types.
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from './common';
import { UserSummaryRecord } from './users';

export const StickerRecord = Type.Object({
  emoji: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
});
export type StickerRecord = Static<typeof StickerRecord>;

export const TextLayerRecord = Type.Object({
  text: Type.String(),
  style: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
  scale: Type.Number(),
  rotate: Type.Integer(),
});
export type TextLayerRecord = Static<typeof TextLayerRecord>;

export const OverlaysRecord = Type.Object({
  stickers: Type.Array(StickerRecord),
  texts: Type.Array(TextLayerRecord),
});
export type OverlaysRecord = Static<typeof OverlaysRecord>;

export const ReactionCountsRecord = Type.Object({
  like: Type.Integer(),
  heart: Type.Integer(),
  sad: Type.Integer(),
});
export type ReactionCountsRecord = Static<typeof ReactionCountsRecord>;

export const PostRecord = Type.Object({
  id: Type.String(),
  user: UserSummaryRecord,
  isMine: Type.Boolean(),
  isFollowing: Type.Boolean(),
  imageUrl: Type.String(),
  overlays: OverlaysRecord,
  reactions: ReactionCountsRecord,
  myReaction: Nullable(Type.String()),
  commentCount: Type.Integer(),
  caption: Type.String(),
  createdAt: Type.String(),
  /** Only on the author's own, while reports wait for an operator: "Hidden while we review reports". */
  hiddenForReview: Type.Optional(Type.Literal(true)),
  /** Only on the author's own, after an operator removed it: "Removed for breaking the rules". */
  removed: Type.Optional(Type.Literal(true)),
});
export type PostRecord = Static<typeof PostRecord>;

export const CommentRecord = Type.Object({
  id: Type.String(),
  user: UserSummaryRecord,
  body: Type.String(),
  createdAt: Type.String(),
  /** The reader wrote it: no "Report" on it. */
  isMine: Type.Boolean(),
  /** Only on the author's own, while reports wait for an operator: "Hidden while we review reports". */
  hiddenForReview: Type.Optional(Type.Literal(true)),
  /** Only on the author's own, after an operator removed it: "Removed for breaking the rules". */
  removed: Type.Optional(Type.Literal(true)),
});
export type CommentRecord = Static<typeof CommentRecord>;

export const FeedAnswer = Type.Object({ posts: Type.Array(PostRecord) });
export const PostAnswer = Type.Object({ post: PostRecord });
export const CommentsAnswer = Type.Object({ comments: Type.Array(CommentRecord) });
export const CommentAnswer = Type.Object({ comment: CommentRecord });

// ---- Requests ----

export const PostParams = Type.Object({ postId: Type.String({ maxLength: 200 }) });
export type PostParams = Static<typeof PostParams>;

export const CreatePostBody = Type.Object({
  imageBase64: Type.String(),
  caption: Type.Optional(Type.String()),
  // Checked by the overlay rules, so that each fault is named down to the field.
  stickers: Type.Optional(Type.Unknown()),
  textLayers: Type.Optional(Type.Unknown()),
});
export type CreatePostBody = Static<typeof CreatePostBody>;

export const FeedQuery = Type.Object({
  scope: Type.Optional(Type.String({ maxLength: 40 })),
  /** The id of the oldest post the reader has: the answer is the page after it. */
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
export type FeedQuery = Static<typeof FeedQuery>;

// The kind is checked by hand so that any wrong value gets the same sentence.
export const ReactBody = Type.Object({ kind: Type.Unknown() });
export type ReactBody = Static<typeof ReactBody>;

export const CommentBody = Type.Object({ body: Type.String({ maxLength: 20_000 }) });
export type CommentBody = Static<typeof CommentBody>;
