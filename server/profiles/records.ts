/*
 * Turns user rows, counters and posts into the records that profile and search answers carry.
 * Fields are picked by name in `toPublicUser`, on which the profile records build, so a new column
 * stays private until it is added there.
 */
import type { PostRecord } from '../../service/schemas/posts';
import type { ProfileRecord, ProfileUserRecord, PublicUserRecord } from '../../service/schemas/profiles';
import type { UserRow } from '../db/schema';
import type { ProfileCounts } from './data';
import { handleAsAddress } from './rules';

export function toPublicUser(row: UserRow): PublicUserRecord {
  return {
    id: row.id,
    handle: row.handle,
    name: row.name,
    avatarUrl: row.avatar_url,
    bio: row.bio,
    accountType: row.account_type,
  };
}

/** Another user's address is never shown: their handle stands in for it. */
export function toProfileUser(row: UserRow, viewerId: string): ProfileUserRecord {
  return { ...toPublicUser(row), email: row.id === viewerId ? row.email : handleAsAddress(row.handle) };
}

/**
 * Expects `posts` already limited and prepared for this viewer. Leaving out `isBlocked` reports no
 * block.
 */
export function toProfileRecord(
  row: UserRow,
  viewerId: string,
  counts: ProfileCounts,
  posts: PostRecord[],
  isBlocked = false,
): ProfileRecord {
  return {
    user: toProfileUser(row, viewerId),
    posts,
    postCount: counts.postCount,
    followers: counts.followers,
    following: counts.following,
    isFollowing: counts.isFollowing,
    isMe: row.id === viewerId,
    isBlocked,
  };
}
