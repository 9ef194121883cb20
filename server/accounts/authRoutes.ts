/*
 * Turns sign-up, sign-in and sign-out requests into calls on the `accounts` feature. The first two
 * take their input from a validated body, add the client's address and user agent, and send back
 * whatever `accounts` returns, while sign-out works from the bearer token in the request header.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { AuthAnswer, LoginBody, RegisterBody } from '../../service/schemas/users';
import { bearerToken } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { userAgentOf } from './rules';

const authRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { accounts } = features;

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { config: { public: true }, schema: { body: RegisterBody, response: { 200: AuthAnswer } } },
    (request) => accounts.register(request.body, request.ip, userAgentOf(request.headers['user-agent']), request.log),
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { config: { public: true }, schema: { body: LoginBody, response: { 200: AuthAnswer } } },
    (request) =>
      accounts.login(request.body.email, request.body.password, request.ip, userAgentOf(request.headers['user-agent'])),
  );

  // Ends the calling session only; other devices stay signed in.
  app.post('/auth/logout', { schema: { response: { 200: OkAnswer } } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    // Without a token there is no session to end, and the answer is the same `ok: true`.
    if (token) await accounts.logout(token);
    return { ok: true };
  });
};

export default authRoutes;
