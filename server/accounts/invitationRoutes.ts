/*
 * Answers the stop link of an invitation e-mail with a small HTML page. The token from the query
 * goes to the invitations feature, and its result picks both the status and the sentence shown.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { InvitationStopQuery } from '../../service/schemas/users';
import type { RoutePluginOptions } from '../http/services';

/**
 * Puts the text into the markup as it is; the handler passes only its own fixed sentences, never
 * request input.
 */
const page = (text: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Velmora</title></head><body style="font-family:sans-serif"><h2>Velmora</h2><p>${text}</p></body></html>`;

const invitationRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  app.get<{ Querystring: InvitationStopQuery }>(
    '/invitations/stop',
    {
      config: { public: true },
      schema: { querystring: InvitationStopQuery, response: { 200: Type.String(), 404: Type.String() } },
    },
    async (request, reply) => {
      const stopped = await features.invitations.stop(request.query.token);
      reply.type('text/html; charset=utf-8').code(stopped ? 200 : 404);
      return page(
        stopped
          ? 'Done: this address will get no more invitations from Velmora.'
          : 'This link is not valid. Use the link in the latest invitation.',
      );
    },
  );
};

export default invitationRoutes;
