import { type Static, Type } from '@sinclair/typebox';
import { Cents, Nullable, StringEnum } from './common';

export const ACCOUNT_TYPES = ['influencer', 'brand', 'both'] as const;
export const KYC_STATUSES = ['not_started', 'pending', 'verified', 'rejected'] as const;

/** Another user as embedded in other records: public fields only. */
export const UserSummaryRecord = Type.Object({
  id: Type.String(),
  handle: Type.String(),
  name: Type.String(),
  avatarUrl: Nullable(Type.String()),
  accountType: StringEnum(ACCOUNT_TYPES),
});
export type UserSummaryRecord = Static<typeof UserSummaryRecord>;

/** The full user record; identity status and balance only on the signed-in user's own. */
export const UserRecord = Type.Object({
  ...UserSummaryRecord.properties,
  email: Type.String(),
  bio: Type.String(),
  kycStatus: Type.Optional(StringEnum(KYC_STATUSES)),
  /** On one's own record after a rejection: what was wrong with the details, when known. */
  kycReason: Type.Optional(Type.String()),
  balanceCents: Type.Optional(Cents),
  /** On one's own record only: whether the address is confirmed. */
  emailVerified: Type.Optional(Type.Boolean()),
});
export type UserRecord = Static<typeof UserRecord>;

export const UserAnswer = Type.Object({ user: UserRecord });
export const AuthAnswer = Type.Object({ token: Type.String(), user: UserRecord });
