/*
 * Serves the HTTP side of payments: the public card configuration, the signed-in user's payout
 * status and onboarding, and the routes that belong to one provider. Which provider routes exist
 * is decided once, when the plugin registers, by the name of the configured provider. Handlers
 * stay thin: they take the user or code from the request, call the provider or the payments
 * service, and turn the result into JSON, an HTML page or a refusal. Body parsers that differ from
 * the app's are added in nested scopes, so they apply to the routes beside them and not to the
 * whole app.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  DevConfirmBody,
  DevPaymentAnswer,
  PaymentsConfigRecord,
  PayoutOnboardingAnswer,
  PayoutStatusRecord,
  WebhookAnswer,
} from '../../service/schemas/payments';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { callProvider, publicBaseUrl } from '../money/provider';
import { VERIFY_TO_MOVE_MONEY } from '../money/rules';
import type { PaymentsWebhookEvent } from '../providers/payments';
import { badRequest } from '../refusals';
import { PAGE_HEADERS, payoutPage, PAYOUTS_DONE, SETUP_LINK_EXPIRED } from './payoutPages';
import { CARD_DECLINED } from './service';

/**
 * Schema validation runs before the handlers, so a code that is empty, over 100 characters or
 * holds a character such as a dot never reaches the service.
 */
const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }) });
type CodeParams = Static<typeof CodeParams>;

/**
 * In bytes: 1024 * 1024 is 1,048,576. Fastify refuses a larger body before the handler runs.
 */
const WEBHOOK_BODY_LIMIT = 1024 * 1024;

const paymentsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services, features }) => {
  const { payments } = services;

  // Read by the app before anyone signs in, to set up the card payment sheet.
  app.get(
    '/payments/config',
    { config: { public: true }, schema: { response: { 200: PaymentsConfigRecord } } },
    async () => payments.publicConfig(),
  );

  app.get('/payments/status', { schema: { response: { 200: PayoutStatusRecord } } }, async (request) => {
    const me = currentUser(request);
    const status = await callProvider(request.log, 'payout status', () =>
      payments.payoutStatus({ id: me.id, email: me.email }),
    );
    return { payoutsEnabled: status.payoutsEnabled };
  });

  app.post(
    '/payments/connect',
    { config: { verified: VERIFY_TO_MOVE_MONEY }, schema: { response: { 200: PayoutOnboardingAnswer } } },
    async (request) => {
      const me = currentUser(request);
      const baseUrl = publicBaseUrl(services, request);
      const { url } = await callProvider(request.log, 'payout onboarding', () =>
        payments.createPayoutOnboarding({ id: me.id, email: me.email }, { baseUrl }),
      );
      return { url };
    },
  );

  // The two names exclude each other; under a third name neither set is registered and its paths
  // do not exist.
  if (payments.name === 'dev') app.register(devPaymentRoutes, { services, features });
  if (payments.name === 'stripe') app.register(stripeRoutes, { services, features });
};

/** The stand-in's card form and payout set-up page; absent with a real provider. */
async function devPaymentRoutes(app: FastifyInstance, { features }: RoutePluginOptions): Promise<void> {
  const service = features.payments;

  app.post<{ Body: DevConfirmBody }>(
    '/payments/dev/confirm',
    { schema: { body: DevConfirmBody, response: { 200: DevPaymentAnswer } } },
    async (request, reply) => {
      const { clientSecret, cardNumber } = request.body;
      // Unknown, already paid and invalid cards leave the service as thrown refusals; a decline is
      // returned as a value, so it needs its own branch to become a 402. Spaces and hyphens in the
      // number are ignored.
      const status = await service.devConfirm(currentUser(request), clientSecret, cardNumber);
      // The provider's own status for a declined card.
      if (status === 'declined') return reply.code(402).send({ error: CARD_DECLINED });
      return { status };
    },
  );

  // Opened in a browser without the app's token: the unguessable one-time code is the key.
  app.register(async (pages) => {
    // The page's own form posts here; its fields carry nothing.
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_r, _b, done) => done(null, {}),
    );

    const expired = () => payoutPage({ title: 'Link expired', message: SETUP_LINK_EXPIRED });

    pages.get<{ Params: CodeParams }>(
      '/payments/dev/onboarding/:code',
      { config: { public: true }, schema: { params: CodeParams } },
      async (request, reply) => {
        const userId = await service.onboardingCodeUser(request.params.code);
        // Set before the branch, so the 404 page carries the same headers as the form.
        reply.headers(PAGE_HEADERS);
        if (!userId) return reply.code(404).send(expired());
        return reply.send(
          payoutPage({
            title: 'Set up payouts',
            message:
              'This is the test payout set-up: no bank details are needed. Finish setup to let payments land in your Velmora wallet.',
            finishButton: true,
          }),
        );
      },
    );

    pages.post<{ Params: CodeParams }>(
      '/payments/dev/onboarding/:code',
      { config: { public: true }, schema: { params: CodeParams } },
      async (request, reply) => {
        reply.headers(PAGE_HEADERS);
        // Using the code and saving the payout account happen in one transaction. A second submit
        // of the same form finds no unused code and gets the expired page.
        const userId = await service.finishDevOnboarding(request.params.code);
        if (!userId) return reply.code(404).send(expired());
        return reply.send(payoutPage({ title: 'All set', message: PAYOUTS_DONE }));
      },
    );
  });
}

/** Stripe's webhook and the pages its onboarding sends the user back to. */
async function stripeRoutes(app: FastifyInstance, { services, features }: RoutePluginOptions): Promise<void> {
  const { payments } = services;
  const service = features.payments;
  // This only warns: the routes below are registered either way.
  if (!services.config.stripeWebhookSecret) {
    app.log.warn(
      'STRIPE_WEBHOOK_SECRET is not set, so Stripe webhooks will be refused; payments are still booked when the app confirms them.',
    );
  }

  // Title and message are fixed when the route is registered; the returned handler sends the same
  // page to each visitor.
  const page = (title: string, message: string) => async (_request: unknown, reply: FastifyReply) =>
    reply.headers(PAGE_HEADERS).send(payoutPage({ title, message }));
  // Opening this page saves nothing. The payout flag is stored when a payouts_changed event
  // reaches the webhook.
  app.get(
    '/payments/stripe/onboarding/done',
    { config: { public: true } },
    page('All set', 'You can close this window and go back to Velmora.'),
  );
  app.get(
    '/payments/stripe/onboarding/expired',
    { config: { public: true } },
    page('Link expired', SETUP_LINK_EXPIRED),
  );

  // The nested scope confines the parser swap: routes outside it still get parsed JSON bodies.
  app.register(async (hooks) => {
    // The signature covers the exact bytes Stripe sent, so the body stays raw text here.
    hooks.removeContentTypeParser('application/json');
    hooks.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );

    hooks.post(
      '/payments/stripe/webhook',
      { config: { public: true }, schema: { response: { 200: WebhookAnswer } } },
      async (request) => {
        const signature = request.headers['stripe-signature'];
        // Node types a header as a string, a list or undefined, and parseWebhook is optional on a
        // provider; each of these cases ends in the same refusal.
        if (typeof signature !== 'string' || typeof request.body !== 'string' || !payments.parseWebhook) {
          throw badRequest('The webhook is missing its signature.');
        }
        let event: PaymentsWebhookEvent;
        try {
          // The try covers parsing alone, so a failure while booking is not reported as a bad
          // signature.
          event = payments.parseWebhook(request.body, signature);
        } catch {
          throw badRequest('The webhook signature is not valid.');
        }
        // Awaited before answering: if it throws, the event's claim is rolled back with its effect
        // and Stripe gets an error, so a redelivery is handled afresh. Repeated or ignored events
        // return normally and are acknowledged too.
        await service.handleWebhookEvent(event, request.log);
        return { received: true };
      },
    );
  });
}

export default paymentsRoutes;
