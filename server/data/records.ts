// The one place where rows become the JSON records the app reads.
import type { UserRecord, UserSummaryRecord } from '../../service/schemas/users';
import type { MediaType, MessageRow, UserRow } from '../db/schema';
import type { ConversationRow } from './messages';

export type { UserRecord, UserSummaryRecord } from '../../service/schemas/users';

/**
 * Just the columns a summary needs, so a whole `UserRow` fits as well as the object
 * `toConversationRecord` builds from its `other_` columns.
 */
type UserFields = Pick<UserRow, 'id' | 'handle' | 'name' | 'avatar_url' | 'account_type'>;

export function toUserSummary(row: UserFields): UserSummaryRecord {
  return { id: row.id, handle: row.handle, name: row.name, avatarUrl: row.avatar_url, accountType: row.account_type };
}

/** The full user record; identity status and balance only for the user themself. */
export function toUserRecord(row: UserRow, { self }: { self: boolean }): UserRecord {
  const record: UserRecord = { ...toUserSummary(row), email: row.email, bio: row.bio };
  // The caller decides `self`; no ids are compared here. For anyone else both keys are absent, not
  // null.
  if (self) {
    record.kycStatus = row.kyc_status;
    record.balanceCents = row.balance_cents;
  }
  return record;
}

export interface MessageRecord {
  id: string;
  body: string;
  mine: boolean;
  media?: { url: string; type: MediaType };
  createdAt: string;
}

/**
 * The record holds for one viewer only: the same row gives `mine` true for its sender and false
 * for anyone else, so it must not be reused between the two.
 */
export function toMessageRecord(row: MessageRow, viewerId: string): MessageRecord {
  const record: MessageRecord = { id: row.id, body: row.body, mine: row.sender_id === viewerId, createdAt: row.created_at };
  // Media needs both its address and its type; if either is null or empty, the record has no
  // `media` key at all.
  if (row.media_url && row.media_type) record.media = { url: row.media_url, type: row.media_type };
  return record;
}

export interface ConversationRecord {
  user: UserSummaryRecord;
  lastMessage: MessageRecord;
  unreadCount: number;
}

/**
 * `viewerId` only settles `mine` on the last message; the other person and the unread count are
 * taken from the row as they are.
 */
export function toConversationRecord(row: ConversationRow, viewerId: string): ConversationRecord {
  return {
    user: toUserSummary({
      id: row.other_id,
      handle: row.other_handle,
      name: row.other_name,
      avatar_url: row.other_avatar_url,
      account_type: row.other_account_type,
    }),
    lastMessage: toMessageRecord(row.message, viewerId),
    unreadCount: row.unread_count,
  };
}
