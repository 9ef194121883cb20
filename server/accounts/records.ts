// A user's rows as the JSON records the app reads.
import type { UserRecord, UserSummaryRecord } from '../../service/schemas/users';
import type { UserRow } from '../db/schema';

export type { UserRecord, UserSummaryRecord } from '../../service/schemas/users';

type UserFields = Pick<UserRow, 'id' | 'handle' | 'name' | 'avatar_url' | 'account_type'>;

export function toUserSummary(row: UserFields): UserSummaryRecord {
  return { id: row.id, handle: row.handle, name: row.name, avatarUrl: row.avatar_url, accountType: row.account_type };
}

/** The full user record; identity status and balance only for the user themself. */
export function toUserRecord(row: UserRow, { self }: { self: boolean }): UserRecord {
  const record: UserRecord = { ...toUserSummary(row), email: row.email, bio: row.bio };
  if (self) {
    record.kycStatus = row.kyc_status;
    record.balanceCents = row.balance_cents;
    record.emailVerified = Number(row.email_verified) === 1;
  }
  return record;
}
