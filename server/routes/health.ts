/*
 * Answers GET /health with a constant ok body, marked public in its route config and consulting no
 * service.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OkAnswer } from '../../service/schemas/common';
import type { RoutePluginOptions } from '../http/services';

const healthRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app) => {
  app.get('/health', { config: { public: true }, schema: { response: { 200: OkAnswer } } }, async () => ({ ok: true }));
};

export default healthRoutes;
