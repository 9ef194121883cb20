// The records the profile routes send, as TypeBox schemas: the service answers through
// them, so a field left out here never leaves the service.
import { Type, type Static } from '@sinclair/typebox';

const AccountType = Type.Union([Type.Literal('influencer'), Type.Literal('brand'), Type.Literal('both')]);
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);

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
export const ProfileUserSchema = Type.Object({
  id: Type.String(),
  handle: Type.String(),
  name: Type.String(),
  avatarUrl: Nullable(Type.String()),
  bio: Type.String(),
  accountType: AccountType,
  email: Type.String(),
});
export type ProfileUser = Static<typeof ProfileUserSchema>;

/** A post in a profile's grid; the feed sends the same record. */
export const ProfilePostSchema = Type.Object({
  id: Type.String(),
  user: Type.Object({
    id: Type.String(),
    handle: Type.String(),
    name: Type.String(),
    avatarUrl: Nullable(Type.String()),
    accountType: AccountType,
  }),
  isMine: Type.Boolean(),
  isFollowing: Type.Boolean(),
  imageUrl: Type.String(),
  overlays: Type.Optional(Type.Unknown()),
  reactions: Type.Record(Type.String(), Type.Integer()),
  myReaction: Type.Optional(Nullable(Type.String())),
  commentCount: Type.Integer(),
  caption: Type.Optional(Nullable(Type.String())),
  createdAt: Type.String(),
});
export type ProfilePost = Static<typeof ProfilePostSchema>;

export const ProfileSchema = Type.Object({
  user: ProfileUserSchema,
  posts: Type.Array(ProfilePostSchema),
  postCount: Type.Integer(),
  followers: Type.Integer(),
  following: Type.Integer(),
  isFollowing: Type.Boolean(),
  isMe: Type.Boolean(),
});
export type ProfileRecord = Static<typeof ProfileSchema>;

export const UserSearchSchema = Type.Object({ users: Type.Array(PublicUserSchema) });
