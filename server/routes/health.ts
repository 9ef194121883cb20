import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../http/services';

const healthRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app) => {
  app.get('/health', { config: { public: true } }, async () => ({ ok: true }));
};

export default healthRoutes;
