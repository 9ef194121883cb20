/*
 * Registers the signed-in user's routes for listing their sessions and for ending the others. Both
 * handlers take the user from the request and hand the raw bearer token to the data layer, which
 * needs it to tell the calling session from the rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import { SessionsAnswer } from '../../service/schemas/sessions';
import { bearerToken, currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { unauthorized } from '../refusals';

const deviceRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data } = services;
  // Turns a missing token into an unauthorized refusal, so the data calls below receive a string
  // and never undefined.
  const callerToken = (authorization: string | undefined) => {
    const token = bearerToken(authorization);
    if (!token) throw unauthorized();
    return token;
  };

  app.get('/users/me/sessions', { schema: { response: { 200: SessionsAnswer } } }, async (request) => {
    const me = currentUser(request);
    return { sessions: await data.devices.list(me.id, callerToken(request.headers.authorization)) };
  });

  // Signs out every other device; the calling one stays signed in.
  app.post('/users/me/sessions/end-others', { schema: { response: { 200: OkAnswer } } }, async (request) => {
    const me = currentUser(request);
    await data.sessions.revokeOthersForUser(me.id, callerToken(request.headers.authorization));
    return { ok: true };
  });
};

export default deviceRoutes;
