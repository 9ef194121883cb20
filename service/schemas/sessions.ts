import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from './common';

/** One signed-in device of the caller's. */
export const SessionRecord = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  /** To the day: a session's use is written at most once a day. */
  lastUsedAt: Type.String(),
  userAgent: Nullable(Type.String()),
  /** The session of the request that asked. */
  current: Type.Boolean(),
});
export type SessionRecord = Static<typeof SessionRecord>;

export const SessionsAnswer = Type.Object({ sessions: Type.Array(SessionRecord) });
export type SessionsAnswer = Static<typeof SessionsAnswer>;
