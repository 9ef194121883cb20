// Message rows become the JSON records the app reads.
import type { ConversationRecord, MessageRecord } from '../../service/schemas/messages';
import { toUserSummary } from '../accounts/records';
import type { MessageRow } from '../db/schema';
import type { ConversationRow } from './data';

export type { ConversationRecord, MessageRecord } from '../../service/schemas/messages';

/**
 * `story_media_url` stays optional so that a row selected without it still fits; the record then
 * carries the story with a null `mediaUrl`.
 */
type MessageFields = Pick<
  MessageRow,
  'id' | 'sender_id' | 'body' | 'media_url' | 'media_type' | 'story_id' | 'created_at'
> &
  Partial<Pick<MessageRow, 'story_media_url'>>;

export function toMessageRecord(row: MessageFields, viewerId: string): MessageRecord {
  const record: MessageRecord = {
    id: row.id,
    body: row.body,
    mine: row.sender_id === viewerId,
    createdAt: row.created_at,
  };
  // Both columns must be filled: a row with only one of them gives a record without `media`. The
  // key is left out rather than set to null, because the answer schema has it as optional, not
  // nullable.
  if (row.media_url && row.media_type) record.media = { url: row.media_url, type: row.media_type };
  // A story whose picture address is null or was not selected is still named by its id.
  if (row.story_id) record.story = { id: row.story_id, mediaUrl: row.story_media_url ?? null };
  return record;
}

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
