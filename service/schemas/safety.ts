// The records of blocking and reporting, as TypeBox schemas.
import { type Static, Type } from '@sinclair/typebox';
import { UserSummaryRecord } from './users';

export const BlockParams = Type.Object({ userId: Type.String({ maxLength: 200 }) });
export type BlockParams = Static<typeof BlockParams>;

// Sentences for wrong values come from the rules; the schema only bounds the sizes.
export const ReportBody = Type.Object({
  targetType: Type.String({ maxLength: 32 }),
  targetId: Type.String({ maxLength: 200 }),
  reason: Type.String({ maxLength: 32 }),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 5000 }), Type.Null()])),
});
export type ReportBody = Static<typeof ReportBody>;

export const BlockedUsersAnswer = Type.Object({ users: Type.Array(UserSummaryRecord) });
export type BlockedUsersAnswer = Static<typeof BlockedUsersAnswer>;
