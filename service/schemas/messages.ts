// Messages, conversations and GIF results as the service sends them. The service checks
// and serialises its answers with these; the app reads them as types only.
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
