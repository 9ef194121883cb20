// The records the profile routes send, as TypeBox schemas: the service answers through
// them, so a field left out here never leaves the service.
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from './common';
import { PostRecordSchema } from './posts';

const AccountType = Type.Union([Type.Literal('influencer'), Type.Literal('brand'), Type.Literal('both')]);

/** Another user in search results: public fields only, never an e-mail address. */
export const PublicUserSchema = Type.Object({
  id: Type.String(),
  handle: Type.String(),
  name: Type.String(),
  avatarUrl: Nullable(Type.String()),
  bio: Type.String(),
  accountType: AccountType,
});
export type PublicUser = Static<typeof PublicUserSchema>;

/**
 * The user of a profile. `email` is the viewer's own address on their own profile and
 * "@{handle}" on anyone else's, which the collab proposal accepts as the payee.
 */
export const ProfileUserSchema = Type.Object({ ...PublicUserSchema.properties, email: Type.String() });
export type ProfileUser = Static<typeof ProfileUserSchema>;

export const ProfileSchema = Type.Object({
  user: ProfileUserSchema,
  /** Newest first, as the feed sends them. */
  posts: Type.Array(PostRecordSchema),
  postCount: Type.Integer(),
  followers: Type.Integer(),
  following: Type.Integer(),
  isFollowing: Type.Boolean(),
  isMe: Type.Boolean(),
  /** The viewer blocked this person (and may lift it). */
  isBlocked: Type.Boolean(),
});
export type ProfileRecord = Static<typeof ProfileSchema>;

export const UserSearchSchema = Type.Object({ users: Type.Array(PublicUserSchema) });
