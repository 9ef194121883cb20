// Stories and music on the wire: what the app sends and what the service answers. The
// service validates and serialises with these; the app takes their static types only.
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from './common';
import { StickerRecord, TextLayerRecord } from './posts';
import { UserSummaryRecord } from './users';

export const MusicTrackRecord = Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  title: Type.String(),
  artist: Type.String(),
  previewUrl: Type.String(),
  artworkUrl: Nullable(Type.String()),
});
export type MusicTrackRecord = Static<typeof MusicTrackRecord>;

export const StoryRecord = Type.Object({
  id: Type.String(),
  /** A story's author: the same summary a post carries. */
  user: UserSummaryRecord,
  mine: Type.Boolean(),
  mediaType: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  mediaUrl: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  caption: Type.String(),
  stickers: Type.Array(StickerRecord),
  textLayers: Type.Array(TextLayerRecord),
  track: Type.Union([MusicTrackRecord, Type.Null()]),
  music: Nullable(Type.String()),
  musicStyle: Type.Union([Type.Literal('card'), Type.Literal('pill'), Type.Literal('hidden')]),
  /** Views of one's own story; 0 on anyone else's. */
  viewCount: Type.Integer(),
  /** Only on the author's own, while reports wait for an operator. */
  hiddenForReview: Type.Optional(Type.Literal(true)),
  /** Only on the author's own, after an operator removed it: "Removed for breaking the rules". */
  removed: Type.Optional(Type.Literal(true)),
});
export type StoryRecord = Static<typeof StoryRecord>;

export const StoryGroupRecord = Type.Object({ user: UserSummaryRecord, stories: Type.Array(StoryRecord) });
export type StoryGroupRecord = Static<typeof StoryGroupRecord>;

export const StoryViewRecord = Type.Object({ user: UserSummaryRecord, viewedAt: Type.String() });
export type StoryViewRecord = Static<typeof StoryViewRecord>;

export const StoryGroupsAnswer = Type.Object({ groups: Type.Array(StoryGroupRecord) });
export const StoryListAnswer = Type.Object({ stories: Type.Array(StoryRecord) });
export const StoryAnswer = Type.Object({ story: StoryRecord });
export const StoryViewersAnswer = Type.Object({ viewers: Type.Array(StoryViewRecord) });
export const MusicSearchAnswer = Type.Object({ tracks: Type.Array(MusicTrackRecord) });

// ---- Requests ----

export const StoryParams = Type.Object({ storyId: Type.String({ maxLength: 200 }) });
export type StoryParams = Static<typeof StoryParams>;

export const StoryUserParams = Type.Object({ userId: Type.String({ maxLength: 200 }) });
export type StoryUserParams = Static<typeof StoryUserParams>;

// Overlays and the track are checked by the story rules, which name the field at fault.
export const CreateStoryBody = Type.Object({
  mediaBase64: Type.String(),
  caption: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  stickers: Type.Optional(Type.Unknown()),
  textLayers: Type.Optional(Type.Unknown()),
  track: Type.Optional(Type.Unknown()),
  musicStyle: Type.Optional(Type.Unknown()),
});
export type CreateStoryBody = Static<typeof CreateStoryBody>;

export const StoryReplyBody = Type.Object({ body: Type.String({ maxLength: 20_000 }) });
export type StoryReplyBody = Static<typeof StoryReplyBody>;

export const MusicQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 2000 })) });
export type MusicQuery = Static<typeof MusicQuery>;
