// The records of messages as response schemas: answers are checked and serialized by them,
// so a field that is not listed here never leaves the service.
import { Type } from '@sinclair/typebox';
import { StringEnum } from '../http/schemas';

export const UserSummarySchema = Type.Object({
  id: Type.String(),
  handle: Type.String(),
  name: Type.String(),
  avatarUrl: Type.Union([Type.String(), Type.Null()]),
  accountType: StringEnum(['influencer', 'brand', 'both'] as const),
});

export const MessageSchema = Type.Object({
  id: Type.String(),
  body: Type.String(),
  mine: Type.Boolean(),
  media: Type.Optional(Type.Object({ url: Type.String(), type: StringEnum(['image', 'video', 'gif'] as const) })),
  story: Type.Optional(Type.Object({ id: Type.String(), mediaUrl: Type.Union([Type.String(), Type.Null()]) })),
  createdAt: Type.String(),
});

export const ConversationSchema = Type.Object({
  user: UserSummarySchema,
  lastMessage: MessageSchema,
  unreadCount: Type.Integer(),
});

export const ConversationsAnswer = Type.Object({ conversations: Type.Array(ConversationSchema) });
export const ThreadAnswer = Type.Object({ messages: Type.Array(MessageSchema) });
export const SendAnswer = Type.Object({ message: MessageSchema });
