/*
 * Registers the endpoints for profiles, following, people search, own settings and password
 * changes. Handlers determine the signed-in user with `currentUser`, pass the work to the profiles
 * service and wrap its result where the answer needs it. Refusals arrive as thrown errors, so no
 * handler sets a status code itself.
 */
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
import { toUserRecord } from '../accounts/records';
import { bearerToken, currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';
import { unauthorized } from '../refusals';

/**
 * Following and unfollowing share this schema with the plain read because they answer the updated
 * profile.
 */
const profileAnswer = { 200: ProfileRecord };

const profilesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { profiles } = features;

  app.get<{ Params: ProfileParams }>(
    '/profiles/:userId',
    { schema: { params: ProfileParams, response: profileAnswer } },
    (request) => profiles.profile(request.params.userId, currentUser(request)),
  );

  app.post<{ Params: ProfileParams }>(
    '/profiles/:userId/follow',
    { schema: { params: ProfileParams, response: profileAnswer } },
    (request) => profiles.setFollowing(request.params.userId, currentUser(request), true),
  );

  app.post<{ Params: ProfileParams }>(
    '/profiles/:userId/unfollow',
    { schema: { params: ProfileParams, response: profileAnswer } },
    (request) => profiles.setFollowing(request.params.userId, currentUser(request), false),
  );

  app.get<{ Querystring: UserSearchQuery }>(
    '/users/search',
    { schema: { querystring: UserSearchQuery, response: { 200: UserSearchAnswer } } },
    async (request) => ({
      users: await profiles.searchUsers(currentUser(request), request.query.q, request.query.type),
    }),
  );

  // The media options are included because the body may carry a whole picture as text. `schema`
  // stands after the spread, so it takes precedence.
  app.patch<{ Body: UpdateMeBody }>(
    '/users/me',
    { ...mediaBodyOptions, schema: { body: UpdateMeBody, response: { 200: UserAnswer } } },
    async (request) => ({
      user: toUserRecord(await profiles.updateMe(currentUser(request), request.body), { self: true }),
    }),
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/users/me/password',
    { schema: { body: ChangePasswordBody, response: { 200: OkAnswer } } },
    async (request) => {
      // The user alone is not enough here: the service needs the token to know which session to
      // keep.
      const sessionToken = bearerToken(request.headers.authorization);
      if (!sessionToken) throw unauthorized();
      // The token and the address follow the spread, so fields of the same name in the body cannot
      // replace them.
      await profiles.changePassword(currentUser(request), { ...request.body, sessionToken, address: request.ip });
      return { ok: true };
    },
  );
};

export default profilesRoutes;
