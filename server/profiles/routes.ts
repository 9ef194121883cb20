import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import {
  ChangePasswordBody,
  ProfileParams,
  ProfileRecord,
  UpdateMeBody,
  UserSearchAnswer,
  UserSearchQuery,
} from '../../service/schemas/profiles';
import { UserAnswer } from '../../service/schemas/users';
import { toUserRecord } from '../data/records';
import { bearerToken, currentUser } from '../http/auth';
import { unauthorized } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';
import { changePassword, profile, searchUsers, setFollowing, updateMe } from './service';

const profileAnswer = { 200: ProfileRecord };

const profilesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data } = services;

  app.get<{ Params: ProfileParams }>(
    '/profiles/:userId',
    { schema: { params: ProfileParams, response: profileAnswer } },
    (request) => profile(data, request.params.userId, currentUser(request)),
  );

  app.post<{ Params: ProfileParams }>(
    '/profiles/:userId/follow',
    { schema: { params: ProfileParams, response: profileAnswer } },
    (request) => setFollowing(data, request.params.userId, currentUser(request), true),
  );

  app.post<{ Params: ProfileParams }>(
    '/profiles/:userId/unfollow',
    { schema: { params: ProfileParams, response: profileAnswer } },
    (request) => setFollowing(data, request.params.userId, currentUser(request), false),
  );

  app.get<{ Querystring: UserSearchQuery }>(
    '/users/search',
    { schema: { querystring: UserSearchQuery, response: { 200: UserSearchAnswer } } },
    async (request) => ({ users: await searchUsers(data, request.query.q, request.query.type) }),
  );

  app.patch<{ Body: UpdateMeBody }>(
    '/users/me',
    { ...mediaBodyOptions, schema: { body: UpdateMeBody, response: { 200: UserAnswer } } },
    async (request) => ({
      user: toUserRecord(await updateMe(services, currentUser(request), request.body), { self: true }),
    }),
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/users/me/password',
    { schema: { body: ChangePasswordBody, response: { 200: OkAnswer } } },
    async (request) => {
      const sessionToken = bearerToken(request.headers.authorization);
      if (!sessionToken) throw unauthorized();
      await changePassword(services, currentUser(request), { ...request.body, sessionToken, address: request.ip });
      return { ok: true };
    },
  );
};

export default profilesRoutes;
