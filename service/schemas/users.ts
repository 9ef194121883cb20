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

export const ForgotPasswordBody = Type.Object({ email: Type.String({ maxLength: 320 }) });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ResetPasswordBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  code: Type.String({ maxLength: 32 }),
  newPassword: Type.String({ maxLength: 1024 }),
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

export const ConfirmEmailBody = Type.Object({ code: Type.String({ maxLength: 32 }) });
export type ConfirmEmailBody = Static<typeof ConfirmEmailBody>;

export const ChangeEmailBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export type ChangeEmailBody = Static<typeof ChangeEmailBody>;

export const CloseAccountBody = Type.Object({ password: Type.String({ maxLength: 1024 }) });
export type CloseAccountBody = Static<typeof CloseAccountBody>;

// Rows as they are kept; every list holds the caller's own or what is shown to them.
const ExportRows = Type.Array(Type.Object({}, { additionalProperties: true }));
export const ExportAnswer = Type.Object({
  exportedAt: Type.String(),
  account: Type.Object({}, { additionalProperties: true }),
  identitySubmissions: ExportRows,
  posts: ExportRows,
  commentsElsewhere: ExportRows,
  reactionsElsewhere: ExportRows,
  stories: ExportRows,
  following: ExportRows,
  followers: ExportRows,
  conversations: ExportRows,
  collabs: ExportRows,
  tickets: ExportRows,
  eventsHosted: ExportRows,
  walletTransactions: ExportRows,
  uploads: ExportRows,
});
export type ExportAnswer = Static<typeof ExportAnswer>;

export const InvitationStopQuery = Type.Object({ token: Type.String({ maxLength: 200 }) });
export type InvitationStopQuery = Static<typeof InvitationStopQuery>;
