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
});
export type UserRecord = Static<typeof UserRecord>;

export const UserAnswer = Type.Object({ user: UserRecord });
export const AuthAnswer = Type.Object({ token: Type.String(), user: UserRecord });

// ---- Requests ----

/** Identity details as typed; they may be empty or short, the reviewer judges them. */
export const KycDetailsBody = Type.Object({
  legalName: Type.String({ maxLength: 200 }),
  dob: Type.String({ maxLength: 40 }),
  country: Type.String({ maxLength: 10 }),
  idNumberLast4: Type.String({ maxLength: 20 }),
});
export type KycDetailsBody = Static<typeof KycDetailsBody>;

export const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ minLength: 8, maxLength: 128 }),
  kyc: Type.Optional(KycDetailsBody),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const SubmitKycBody = Type.Object({ kyc: KycDetailsBody });
export type SubmitKycBody = Static<typeof SubmitKycBody>;

export const PushTokenBody = Type.Object({ token: Type.String({ maxLength: 512 }) });
export type PushTokenBody = Static<typeof PushTokenBody>;
