import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../http/services';

const StopQuery = Type.Object({ token: Type.String({ maxLength: 200 }) });

const page = (text: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Velmora</title></head><body style="font-family:sans-serif"><h2>Velmora</h2><p>${text}</p></body></html>`;

const invitationRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  app.get<{ Querystring: Static<typeof StopQuery> }>(
    '/invitations/stop',
    {
      config: { public: true },
      schema: { querystring: StopQuery, response: { 200: Type.String(), 404: Type.String() } },
    },
    async (request, reply) => {
      const stopped = await services.data.invitations.stop(request.query.token);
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
