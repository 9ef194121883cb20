// The post, comment and overlay records as the service sends them, as JSON schemas.
// The service answers through them (unknown fields never leave it); the app's types
// for the same records are in ../records.ts.
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from './common';

export const UserSummarySchema = Type.Object({
  id: Type.String(),
  handle: Type.String(),
  name: Type.String(),
  avatarUrl: Nullable(Type.String()),
  accountType: Type.String(),
});

export const StickerSchema = Type.Object({
  emoji: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
});

export const TextLayerSchema = Type.Object({
  text: Type.String(),
  style: Type.String(),
  x: Type.Number(),
  y: Type.Number(),
  scale: Type.Number(),
  rotate: Type.Integer(),
});

export const OverlaysSchema = Type.Object({
  stickers: Type.Array(StickerSchema),
  texts: Type.Array(TextLayerSchema),
});

export const ReactionCountsSchema = Type.Object({
  like: Type.Integer(),
  heart: Type.Integer(),
  sad: Type.Integer(),
});

export const PostRecordSchema = Type.Object({
  id: Type.String(),
  user: UserSummarySchema,
  isMine: Type.Boolean(),
  isFollowing: Type.Boolean(),
  imageUrl: Type.String(),
  overlays: OverlaysSchema,
  reactions: ReactionCountsSchema,
  myReaction: Nullable(Type.String()),
  commentCount: Type.Integer(),
  caption: Type.String(),
  createdAt: Type.String(),
  /** Only on the author's own, while reports wait for an operator: "Hidden while we review reports". */
  hiddenForReview: Type.Optional(Type.Literal(true)),
  /** Only on the author's own, after an operator removed it: "Removed for breaking the rules". */
  removed: Type.Optional(Type.Literal(true)),
});

export const CommentRecordSchema = Type.Object({
  id: Type.String(),
  user: UserSummarySchema,
  body: Type.String(),
  createdAt: Type.String(),
  hiddenForReview: Type.Optional(Type.Literal(true)),
  /** Only on the author's own, after an operator removed it: "Removed for breaking the rules". */
  removed: Type.Optional(Type.Literal(true)),
});

export const FeedAnswerSchema = Type.Object({ posts: Type.Array(PostRecordSchema) });
export const PostAnswerSchema = Type.Object({ post: PostRecordSchema });
export const CommentsAnswerSchema = Type.Object({ comments: Type.Array(CommentRecordSchema) });
export const CommentAnswerSchema = Type.Object({ comment: CommentRecordSchema });
export const DeletedAnswerSchema = Type.Object({ ok: Type.Boolean() });

export type UserSummaryRecord = Static<typeof UserSummarySchema>;
export type StickerRecord = Static<typeof StickerSchema>;
export type TextLayerRecord = Static<typeof TextLayerSchema>;
export type PostRecord = Static<typeof PostRecordSchema>;
export type CommentRecord = Static<typeof CommentRecordSchema>;
