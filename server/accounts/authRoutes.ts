import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { AuthAnswer } from '../../service/schemas/users';
import { bearerToken } from '../http/auth';
import { KycDetailsSchema } from '../http/schemas';
import type { RoutePluginOptions } from '../http/services';

const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ minLength: 8, maxLength: 128 }),
  kyc: Type.Optional(KycDetailsSchema),
});

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

const authRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { accounts } = features;

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/auth/register',
    { config: { public: true }, schema: { body: RegisterBody, response: { 200: AuthAnswer } } },
    (request) => accounts.register(request.body, request.ip, request.log),
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { config: { public: true }, schema: { body: LoginBody, response: { 200: AuthAnswer } } },
    (request) => accounts.login(request.body.email, request.body.password, request.ip),
  );

  // Ends the calling session only; other devices stay signed in.
  app.post('/auth/logout', { schema: { response: { 200: OkAnswer } } }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await accounts.logout(token);
    return { ok: true };
  });
};

export default authRoutes;
