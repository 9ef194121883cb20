// The records of blocking and reporting, as TypeBox schemas.
import { type Static, Type } from '@sinclair/typebox';
import { UserSummaryRecord } from './users';

export const OkAnswer = Type.Object({ ok: Type.Boolean() });

export const BlockedUsersAnswer = Type.Object({ users: Type.Array(UserSummaryRecord) });
export type BlockedUsersAnswer = Static<typeof BlockedUsersAnswer>;
