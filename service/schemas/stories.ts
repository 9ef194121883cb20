// Records of stories and music as they travel, as TypeBox schemas: the service answers
// through them (validated and serialised), the app takes their static types only.
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from './common';
import { StickerSchema, TextLayerSchema, UserSummarySchema } from './posts';

/** A story's author: the same summary a post carries. */
export const StoryUserSchema = UserSummarySchema;

export const MusicTrackSchema = Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  title: Type.String(),
  artist: Type.String(),
  previewUrl: Type.String(),
  artworkUrl: Nullable(Type.String()),
});

export const StorySchema = Type.Object({
  id: Type.String(),
  user: StoryUserSchema,
  mine: Type.Boolean(),
  mediaType: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  mediaUrl: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  caption: Type.String(),
  stickers: Type.Array(StickerSchema),
  textLayers: Type.Array(TextLayerSchema),
  track: Type.Union([MusicTrackSchema, Type.Null()]),
  music: Nullable(Type.String()),
  musicStyle: Type.Union([Type.Literal('card'), Type.Literal('pill'), Type.Literal('hidden')]),
  /** Views of one's own story; 0 on anyone else's. */
  viewCount: Type.Integer(),
  /** Only on the author's own, while reports wait for an operator. */
  hiddenForReview: Type.Optional(Type.Literal(true)),
  /** Only on the author's own, after an operator removed it: "Removed for breaking the rules". */
  removed: Type.Optional(Type.Literal(true)),
});

export const StoryGroupSchema = Type.Object({ user: StoryUserSchema, stories: Type.Array(StorySchema) });

export const StoryViewSchema = Type.Object({ user: StoryUserSchema, viewedAt: Type.String() });

export const StoryGroupsAnswer = Type.Object({ groups: Type.Array(StoryGroupSchema) });
export const StoryListAnswer = Type.Object({ stories: Type.Array(StorySchema) });
export const StoryAnswer = Type.Object({ story: StorySchema });
export const StoryViewersAnswer = Type.Object({ viewers: Type.Array(StoryViewSchema) });
export const MusicSearchAnswer = Type.Object({ tracks: Type.Array(MusicTrackSchema) });
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });

export type StoryRecord = Static<typeof StorySchema>;
export type StoryGroupRecord = Static<typeof StoryGroupSchema>;
export type StoryViewRecord = Static<typeof StoryViewSchema>;
export type MusicTrackRecord = Static<typeof MusicTrackSchema>;
export type StoryUserRecord = Static<typeof StoryUserSchema>;
