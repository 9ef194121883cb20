import type { Generated, Selectable } from 'kysely';
import type { ConsoleTables } from '../console/schema';
import type { EventTables } from '../events/schema';
import type { SafetyTables } from '../safety/schema';
import type { CollabTables } from './collabSchema';
import type { MailTables } from './mailSchema';
import type { MoneyTables } from './moneySchema';
import type { PushTables } from './pushSchema';
import type { StoryTables } from './storySchema';

// Times are stored as ISO 8601 text in UTC with milliseconds on both dialects,
// so they sort as text and travel to the app unchanged.
export type IsoTime = string;

export type AccountType = 'influencer' | 'brand' | 'both';
export type KycStatus = 'not_started' | 'pending' | 'verified' | 'rejected';
export type MediaType = 'image' | 'video' | 'gif';

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  /** `name` folded for search (`foldForSearch`), written with the name. */
  name_folded: Generated<string>;
  /** Set while an operator has the account suspended. */
  suspended_at: Generated<IsoTime | null>;
  /** What the operator gave as the reason of the suspension. */
  suspended_reason: Generated<string | null>;
  handle: string;
  avatar_url: string | null;
  bio: Generated<string>;
  account_type: Generated<AccountType>;
  kyc_status: Generated<KycStatus>;
  /** 1 once the address is confirmed (or when EMAIL_VERIFICATION is "auto"), else 0. */
  email_verified: Generated<number>;
  /** Set when the owner closed the account; the row stays, anonymous. */
  deleted_at: IsoTime | null;
  balance_cents: Generated<number>;
  /** Moves on with every change to the user's conversation list. */
  inbox_version: Generated<number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface SessionsTable {
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: IsoTime;
  expires_at: IsoTime;
  /** The User-Agent the session was opened with, cut short; null when none came. */
  user_agent: string | null;
}

export interface KycSubmissionsTable {
  id: string;
  user_id: string;
  legal_name: string;
  dob: string;
  country: string;
  id_number_last4: string;
  status: KycStatus;
  created_at: IsoTime;
  reviewed_at: IsoTime | null;
}

export interface PushTokensTable {
  user_id: string;
  token: string;
  created_at: IsoTime;
}

export interface ConversationsTable {
  id: string;
  /** The pair's ids in ascending order, so a pair has exactly one row. */
  user_a_id: string;
  user_b_id: string;
  created_at: IsoTime;
}

export interface ConversationMembersTable {
  conversation_id: string;
  user_id: string;
  other_user_id: string;
  last_message_id: string | null;
  last_message_at: IsoTime | null;
  unread_count: Generated<number>;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  sender_id: string;
  recipient_id: string;
  body: string;
  media_url: string | null;
  media_type: MediaType | null;
  story_id: string | null;
  /** The answered story's picture, kept with the reply so the thread needs no join. */
  story_media_url: string | null;
  created_at: IsoTime;
}

export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: IsoTime;
}

export type ReactionKind = 'like' | 'heart' | 'sad';

export interface PostsTable {
  id: string;
  author_id: string;
  image_url: string;
  caption: string | null;
  /** `{ stickers, texts }` as JSON text. */
  overlays: string;
  created_at: IsoTime;
  /** Hidden from everyone but the author while reports wait for an operator. */
  hidden_at: IsoTime | null;
  /** Removed by an operator for breaking the rules: shown to its author alone, as removed. */
  removed_at: IsoTime | null;
}

export interface PostReactionsTable {
  post_id: string;
  user_id: string;
  kind: ReactionKind;
  created_at: IsoTime;
}

export interface PostCommentsTable {
  id: string;
  post_id: string;
  user_id: string;
  body: string;
  created_at: IsoTime;
  hidden_at: IsoTime | null;
  removed_at: IsoTime | null;
}

export interface MediaUploadsTable {
  /** The stored file's name, as in its "/media/<name>" address. */
  name: string;
  uploader_id: string;
  bytes: number;
  created_at: IsoTime;
}

/** One row: moves on with every post, reaction and comment. */
export interface FeedStateTable {
  id: number;
  version: number;
}

/** One row per polled list ('events', 'stories'): moves on with every change that shows in it. */
export interface ListVersionsTable {
  name: string;
  version: number;
}

/** Shards of a list's version on PostgreSQL, for the writes that would all queue on one row. */
export interface VersionShardsTable {
  list: string;
  shard: number;
  version: number;
}

export interface Schema
  extends MoneyTables, CollabTables, PushTables, StoryTables, EventTables, MailTables, SafetyTables, ConsoleTables {
  media_uploads: MediaUploadsTable;
  follows: FollowsTable;
  feed_state: FeedStateTable;
  list_versions: ListVersionsTable;
  version_shards: VersionShardsTable;
  posts: PostsTable;
  post_reactions: PostReactionsTable;
  post_comments: PostCommentsTable;
  users: UsersTable;
  sessions: SessionsTable;
  kyc_submissions: KycSubmissionsTable;
  push_tokens: PushTokensTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
}

export type UserRow = Selectable<UsersTable>;
export type KycSubmissionRow = Selectable<KycSubmissionsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type PostRow = Selectable<PostsTable>;
export type CommentRow = Selectable<PostCommentsTable>;
