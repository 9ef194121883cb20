import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ProfileSchema, UserSearchSchema } from '../../service/schemas/profiles';
import { toUserRecord } from '../data/records';
import { bearerToken, currentUser } from '../http/auth';
import { unauthorized } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';
import { changePassword, profile, searchUsers, setFollowing, updateMe } from './service';

const Params = Type.Object({ userId: Type.String({ maxLength: 200 }) });
type Params = Static<typeof Params>;

const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 1000 })),
  type: Type.Optional(Type.String({ maxLength: 100 })),
});

const UpdateMeBody = Type.Object({
  handle: Type.Optional(Type.String({ maxLength: 200 })),
  bio: Type.Optional(Type.String({ maxLength: 5000 })),
  accountType: Type.Optional(Type.String({ maxLength: 100 })),
  avatarBase64: Type.Optional(Type.String()),
});

const PasswordBody = Type.Object({
  currentPassword: Type.String({ maxLength: 1024 }),
  newPassword: Type.String({ maxLength: 1024 }),
});

const Ok = Type.Object({ ok: Type.Boolean() });
const OwnUser = Type.Object({
  user: Type.Object({
    id: Type.String(),
    handle: Type.String(),
    name: Type.String(),
    avatarUrl: Type.Union([Type.String(), Type.Null()]),
    accountType: Type.String(),
    email: Type.String(),
    bio: Type.String(),
    kycStatus: Type.Optional(Type.String()),
    balanceCents: Type.Optional(Type.Integer()),
  }),
});
const profileAnswer = { 200: ProfileSchema };

const profilesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data } = services;

  app.get<{ Params: Params }>('/profiles/:userId', { schema: { params: Params, response: profileAnswer } }, (request) =>
    profile(data, request.params.userId, currentUser(request)),
  );

  app.post<{ Params: Params }>(
    '/profiles/:userId/follow',
    { schema: { params: Params, response: profileAnswer } },
    (request) => setFollowing(data, request.params.userId, currentUser(request), true),
  );

  app.post<{ Params: Params }>(
    '/profiles/:userId/unfollow',
    { schema: { params: Params, response: profileAnswer } },
    (request) => setFollowing(data, request.params.userId, currentUser(request), false),
  );

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/users/search',
    { schema: { querystring: SearchQuery, response: { 200: UserSearchSchema } } },
    async (request) => ({ users: await searchUsers(data, currentUser(request), request.query.q, request.query.type) }),
  );

  app.patch<{ Body: Static<typeof UpdateMeBody> }>(
    '/users/me',
    { ...mediaBodyOptions, schema: { body: UpdateMeBody, response: { 200: OwnUser } } },
    async (request) => ({
      user: toUserRecord(await updateMe(services, currentUser(request), request.body), { self: true }),
    }),
  );

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/users/me/password',
    { schema: { body: PasswordBody, response: { 200: Ok } } },
    async (request) => {
      const sessionToken = bearerToken(request.headers.authorization);
      if (!sessionToken) throw unauthorized();
      await changePassword(services, currentUser(request), { ...request.body, sessionToken, address: request.ip });
      return { ok: true };
    },
  );
};

export default profilesRoutes;
