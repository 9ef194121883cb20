// Profiles, user search and one's own account settings on the wire: what the app sends
// and what the service answers. The service answers through these, so a field left out
// here never leaves it; the app imports only their types.
import { type Static, Type } from '@sinclair/typebox';
import { PostRecord } from './posts';
import { UserSummaryRecord } from './users';

/** Another user in search results: public fields only, never an e-mail address. */
export const PublicUserRecord = Type.Object({ ...UserSummaryRecord.properties, bio: Type.String() });
export type PublicUserRecord = Static<typeof PublicUserRecord>;

/**
 * The user of a profile. `email` is the viewer's own address on their own profile and
 * "@{handle}" on anyone else's, which the collab proposal accepts as the payee.
 */
export const ProfileUserRecord = Type.Object({ ...PublicUserRecord.properties, email: Type.String() });
export type ProfileUserRecord = Static<typeof ProfileUserRecord>;

export const ProfileRecord = Type.Object({
  user: ProfileUserRecord,
  /** Newest first, as the feed sends them. */
  posts: Type.Array(PostRecord),
  postCount: Type.Integer(),
  followers: Type.Integer(),
  following: Type.Integer(),
  isFollowing: Type.Boolean(),
  isMe: Type.Boolean(),
  /** The viewer blocked this person (and may lift it). */
  isBlocked: Type.Boolean(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

export const UserSearchAnswer = Type.Object({ users: Type.Array(PublicUserRecord) });

// ---- Requests ----

export const ProfileParams = Type.Object({ userId: Type.String({ maxLength: 200 }) });
export type ProfileParams = Static<typeof ProfileParams>;

export const UserSearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 1000 })),
  type: Type.Optional(Type.String({ maxLength: 100 })),
});
export type UserSearchQuery = Static<typeof UserSearchQuery>;

/** Any of the fields may come alone: a new avatar, an inline bio, or the settings sheet. */
export const UpdateMeBody = Type.Object({
  handle: Type.Optional(Type.String({ maxLength: 200 })),
  bio: Type.Optional(Type.String({ maxLength: 5000 })),
  accountType: Type.Optional(Type.String({ maxLength: 100 })),
  avatarBase64: Type.Optional(Type.String()),
});
export type UpdateMeBody = Static<typeof UpdateMeBody>;

export const ChangePasswordBody = Type.Object({
  currentPassword: Type.String({ maxLength: 1024 }),
  newPassword: Type.String({ maxLength: 1024 }),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
