// Messages, conversations and GIF results on the wire: what the app sends and what the
// service answers. The service checks and serialises with these; the app reads them as types only.
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, StringEnum, Time } from './common';
import { UserSummaryRecord } from './users';

export const MESSAGE_MEDIA_TYPES = ['image', 'video', 'gif'] as const;

export const MessageRecord = Type.Object({
  id: Type.String(),
  body: Type.String(),
  mine: Type.Boolean(),
  media: Type.Optional(Type.Object({ url: Type.String(), type: StringEnum(MESSAGE_MEDIA_TYPES) })),
  /** The story this message answers, with its picture as it was when answered. */
  story: Type.Optional(Type.Object({ id: Type.String(), mediaUrl: Nullable(Type.String()) })),
  createdAt: Time,
});
export type MessageRecord = Static<typeof MessageRecord>;

export const ConversationRecord = Type.Object({
  user: UserSummaryRecord,
  lastMessage: MessageRecord,
  unreadCount: Type.Integer(),
});
export type ConversationRecord = Static<typeof ConversationRecord>;

export const GifRecord = Type.Object({ id: Type.String(), previewUrl: Type.String(), url: Type.String() });
export type GifRecord = Static<typeof GifRecord>;

export const ConversationsAnswer = Type.Object({ conversations: Type.Array(ConversationRecord) });
export const ThreadAnswer = Type.Object({ messages: Type.Array(MessageRecord) });
export const SendMessageAnswer = Type.Object({ message: MessageRecord });
export const GifSearchAnswer = Type.Object({ gifs: Type.Array(GifRecord) });

// ---- Requests ----

export const ConversationParams = Type.Object({ userId: Type.String({ maxLength: 200 }) });
export type ConversationParams = Static<typeof ConversationParams>;

export const ThreadQuery = Type.Object({
  /** The id of the oldest message the reader has: the answer is the page before it. */
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
export type ThreadQuery = Static<typeof ThreadQuery>;

/** Either an inline data URL or a GIF address from the GIF search; an inline one wins. */
export const SendMessageBody = Type.Object({
  body: Type.String(),
  mediaBase64: Type.Optional(Type.String()),
  mediaUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  mediaType: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('gif')])),
});
export type SendMessageBody = Static<typeof SendMessageBody>;

export const GifSearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 1000 })) });
export type GifSearchQuery = Static<typeof GifSearchQuery>;
