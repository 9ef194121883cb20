/*
 * Maps the HTTP paths for events and tickets onto the events feature. Each handler resolves the
 * signed-in user, passes on the checked parameters or body, and leaves the rules and refusals to
 * the feature. Routes that host, sell or scan also carry a sentence in config.verified for users
 * whose identity is not verified.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  BuyTicketAnswer,
  CreateEventBody,
  EventAnswer,
  EventListAnswer,
  EventParams,
  RedeemAnswer,
  RedeemBody,
  TicketListAnswer,
  TicketParams,
} from '../../service/schemas/events';
import { JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { mediaBodyOptions } from '../media/dataUrl';

const VERIFY_TO_HOST = 'Verify your identity before hosting an event.';
const VERIFY_TO_BUY = 'Verify your identity before buying tickets.';
const VERIFY_TO_SCAN = 'Verify your identity before scanning tickets.';

const eventsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { events } = features;

  app.get('/events', { schema: { response: { 200: EventListAnswer } } }, async (request, reply) => {
    // The feature gets the serializer as a callback and returns finished JSON text. The content
    // type must be set by hand, because Fastify sends a plain string as text otherwise.
    const body = await events.listJson(currentUser(request), (answer) => String(reply.serialize(answer)));
    return reply.type(JSON_TYPE).send(body);
  });

  app.post<{ Body: CreateEventBody }>(
    '/events',
    {
      ...mediaBodyOptions,
      config: { verified: VERIFY_TO_HOST },
      schema: { body: CreateEventBody, response: { 200: EventAnswer } },
    },
    async (request) => ({ event: await events.create(currentUser(request), request.body) }),
  );

  app.post<{ Params: EventParams }>(
    '/events/:eventId/tickets',
    { config: { verified: VERIFY_TO_BUY }, schema: { params: EventParams, response: { 200: BuyTicketAnswer } } },
    async (request) => events.buy(currentUser(request), request.params.eventId, request.log),
  );

  app.post<{ Params: TicketParams }>(
    '/tickets/:ticketId/confirm',
    { config: { verified: VERIFY_TO_BUY }, schema: { params: TicketParams, response: { 200: EventAnswer } } },
    async (request) => events.confirm(currentUser(request), request.params.ticketId, request.log),
  );

  // No verification is asked for here: reading one's own tickets is open to any signed-in user.
  app.get('/tickets', { schema: { response: { 200: TicketListAnswer } } }, async (request) => ({
    tickets: await events.myTickets(currentUser(request)),
  }));

  // The verified setting does not show that the caller hosts this event; that check belongs to
  // events.redeem.
  app.post<{ Params: EventParams; Body: RedeemBody }>(
    '/events/:eventId/redeem',
    {
      config: { verified: VERIFY_TO_SCAN },
      schema: { params: EventParams, body: RedeemBody, response: { 200: RedeemAnswer } },
    },
    async (request) => events.redeem(currentUser(request), request.params.eventId, request.body.token),
  );
};

export default eventsRoutes;
