/*
 * Exposes the payment provider to the app: card sheet settings, payout status, payout onboarding,
 * and one extra group of routes chosen by the provider's name. With the dev provider, a card form
 * marks payments as succeeded and a one-time code opens a payout page. With Stripe, a signed
 * webhook is parsed and handed to the event handler, which claims the event and applies its effect
 * in one transaction. Card payments belong either to a collab or to an event ticket, so both paths
 * look for a collab payment first and then turn to tickets.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { findCollab } from '../data/collabs';
import { setTicketPaymentStatus, ticketPaymentBySecret } from '../events/data';
import { eventsService } from '../events/service';
import {
  claimWebhookEvent,
  onboardingCodeUser,
  paymentByRef,
  paymentBySecret,
  savePayoutAccount,
  setPaymentStatus,
  setPayoutsEnabledByAccount,
  useOnboardingCode,
} from '../data/payments';
import { currentUser } from '../http/auth';
import { badRequest, conflict, notFound } from '../http/errors';
import type { AppServices, RoutePluginOptions } from '../http/services';
import { luhnValid, type PaymentsWebhookEvent } from '../providers/payments';
import { paidForCollab, settlePaidPayment } from './funding';
import { callProvider, publicBaseUrl, requireVerified } from './moneyGuards';
import { PAGE_HEADERS, PAYOUTS_DONE, payoutPage, SETUP_LINK_EXPIRED } from './payoutPages';

export const CARD_DECLINED = 'Your card was declined.';
export const CARD_INVALID = "That card number isn't valid.";
export const PAYMENT_NOT_FOUND = "We couldn't find that payment.";

/** The stand-in's card that is always declined. */
const DECLINED_CARD = '4000000000000002';

const DevConfirmBody = Type.Object({
  clientSecret: Type.String({ minLength: 1, maxLength: 300 }),
  cardNumber: Type.String({ maxLength: 40 }),
});

/**
 * The code is part of a URL path, so the pattern admits only letters, digits, underscore and
 * hyphen; anything else is refused before a lookup.
 */
const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }) });
type CodeParams = Static<typeof CodeParams>;

/**
 * 1 MiB, that is 1,048,576 bytes; Fastify refuses a larger webhook body before the handler runs.
 */
const WEBHOOK_BODY_LIMIT = 1024 * 1024;

const paymentsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { payments } = services;

  // Read by the app before anyone signs in, to set up the card payment sheet.
  app.get('/payments/config', { config: { public: true } }, async () => payments.publicConfig());

  // The status is asked of the provider on each request rather than read from the database here.
  app.get('/payments/status', async (request) => {
    const me = currentUser(request);
    const status = await callProvider(request.log, 'payout status', () => payments.payoutStatus({ id: me.id, email: me.email }));
    return { payoutsEnabled: status.payoutsEnabled };
  });

  app.post('/payments/connect', async (request) => {
    // Checked before anything else, so an unverified user causes no call to the provider.
    const me = requireVerified(currentUser(request));
    const baseUrl = publicBaseUrl(services, request);
    const { url } = await callProvider(request.log, 'payout onboarding', () =>
      payments.createPayoutOnboarding({ id: me.id, email: me.email }, { baseUrl }),
    );
    return { url };
  });

  // The name decides which group exists: with any other provider neither is registered, and those
  // paths are unknown to the app.
  if (payments.name === 'dev') app.register(devPaymentRoutes, { services });
  if (payments.name === 'stripe') app.register(stripeRoutes, { services });
};

/** The stand-in's card form and payout set-up page; absent with a real provider. */
async function devPaymentRoutes(app: FastifyInstance, { services }: RoutePluginOptions): Promise<void> {
  const { data, now } = services;

  app.post<{ Body: Static<typeof DevConfirmBody> }>(
    '/payments/dev/confirm',
    { schema: { body: DevConfirmBody } },
    async (request, reply) => {
      const me = currentUser(request);
      // The secret may belong to either kind of payment; tickets are searched only when no collab
      // payment matches.
      const payment =
        (await paymentBySecret(data.db, 'dev', request.body.clientSecret)) ??
        (await ticketPaymentBySecret(data.db, 'dev', request.body.clientSecret));
      // Someone else's secret is answered like an unknown one.
      if (!payment || payment.user_id !== me.id) throw notFound(PAYMENT_NOT_FOUND);
      // Either sign is enough to refuse: a succeeded status, or a credit already booked. A second
      // confirmation therefore gets a conflict instead of updating the payment again.
      if (payment.status === 'succeeded' || payment.credited_at !== null) throw conflict('This payment has already been made.');
      // Drops spaces and hyphens, so "4000 0000-0000 0002" becomes "4000000000000002" and matches
      // the declined card below.
      const digits = request.body.cardNumber.replace(/[\s-]/g, '');
      // This number satisfies the Luhn rule (4 doubled is 8, plus 2 makes 10), so only this
      // comparison stops it. The payment's status is left as it was, and the user can try another
      // card.
      if (digits === DECLINED_CARD) return reply.code(402).send({ error: CARD_DECLINED });
      if (!luhnValid(digits)) throw badRequest(CARD_INVALID);
      // The two lookups return different row types; the presence of ticket_id tells them apart and
      // picks the update for the matching kind. Both updates take the same arguments.
      const setStatus = 'ticket_id' in payment ? setTicketPaymentStatus : setPaymentStatus;
      await setStatus(data.db, payment.id, 'succeeded', now().toISOString());
      return { status: 'succeeded' };
    },
  );

  // Opened in a browser without the app's token: the unguessable one-time code is the key.
  app.register(async (pages) => {
    // The page's own form posts here; its fields carry nothing.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_r, _b, done) =>
      done(null, {}),
    );

    // Both the page and its form answer a code that yields no user with this same page and a 404.
    const expired = () => payoutPage({ title: 'Link expired', message: SETUP_LINK_EXPIRED });

    // Shows the form only; the payout account is saved by the POST below. Public, because the
    // browser that opens it sends no bearer token.
    pages.get<{ Params: CodeParams }>(
      '/payments/dev/onboarding/:code',
      { config: { public: true }, schema: { params: CodeParams } },
      async (request, reply) => {
        const userId = await onboardingCodeUser(data.db, request.params.code, now());
        // Set before the branch so the expired page carries the same headers as the form.
        reply.headers(PAGE_HEADERS);
        if (!userId) return reply.code(404).send(expired());
        return reply.send(
          payoutPage({
            title: 'Set up payouts',
            message: 'This is the test payout set-up: no bank details are needed. Finish setup to let payments land in your Velmora wallet.',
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
        // Using up the code and saving the account commit together. If the save throws, the code's
        // use is rolled back too and the link still works for another try.
        const userId = await data.transaction(async (tx) => {
          const owner = await useOnboardingCode(tx.db, request.params.code, now());
          if (owner) {
            await savePayoutAccount(
              tx.db,
              { userId: owner, provider: 'dev', providerAccountId: `dev_${owner}`, payoutsEnabled: true },
              now().toISOString(),
            );
          }
          return owner;
        });
        // Answered after the transaction has ended, so the success page appears only once the
        // account is really saved.
        if (!userId) return reply.code(404).send(expired());
        return reply.send(payoutPage({ title: 'All set', message: PAYOUTS_DONE }));
      },
    );
  });
}

/** Stripe's webhook and the pages its onboarding sends the user back to. */
async function stripeRoutes(app: FastifyInstance, { services }: RoutePluginOptions): Promise<void> {
  const { payments } = services;
  if (!services.config.stripeWebhookSecret) {
    app.log.warn('STRIPE_WEBHOOK_SECRET is not set, so Stripe webhooks will be refused; payments are still booked when the app confirms them.');
  }

  // Builds a handler for a fixed page. The routes using it are public, since the browser returns
  // from Stripe without the app's token, and they change nothing: loading the done page is no
  // proof that onboarding was completed.
  const page = (title: string, message: string) => async (_request: unknown, reply: FastifyReply) =>
    reply.headers(PAGE_HEADERS).send(payoutPage({ title, message }));
  app.get('/payments/stripe/onboarding/done', { config: { public: true } }, page('All set', 'You can close this window and go back to Velmora.'));
  app.get('/payments/stripe/onboarding/expired', { config: { public: true } }, page('Link expired', SETUP_LINK_EXPIRED));

  // A child scope of its own, because Fastify keeps parsers to the scope that adds them: the
  // raw-text JSON parser applies to the webhook, while other routes go on receiving parsed
  // objects.
  app.register(async (hooks) => {
    // The signature covers the exact bytes Stripe sent, so the body stays raw text here.
    hooks.removeContentTypeParser('application/json');
    hooks.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT }, (_r, body, done) =>
      done(null, body),
    );

    // Public because Stripe has no session here; the signature takes the place of a sign-in.
    hooks.post('/payments/stripe/webhook', { config: { public: true } }, async (request) => {
      const signature = request.headers['stripe-signature'];
      // The header could be absent or a list, and the body is no string when none was sent.
      // parseWebhook is optional on a provider, so its absence ends in the same 400.
      if (typeof signature !== 'string' || typeof request.body !== 'string' || !payments.parseWebhook) {
        throw badRequest('The webhook is missing its signature.');
      }
      let event: PaymentsWebhookEvent;
      try {
        event = payments.parseWebhook(request.body, signature);
      } catch {
        throw badRequest('The webhook signature is not valid.');
      }
      // Kept outside the try, so a failure while booking is not reported as a bad signature. It
      // surfaces as a server error, and Stripe delivers the event again after an unsuccessful
      // answer.
      await handleWebhookEvent(services, event, request.log);
      return { received: true };
    });
  });
}

/** Acts on a verified event, at most once per event id (the claim commits with the effect). */
export async function handleWebhookEvent(
  services: AppServices,
  event: PaymentsWebhookEvent,
  log: FastifyBaseLogger,
): Promise<void> {
  const { data, payments, now } = services;
  // One time for the whole event, so the claim and its effect carry the same timestamp.
  const at = now().toISOString();
  await data.transaction(async (tx) => {
    // Ignored events are claimed too, under the provider's own type name, and then match no branch
    // below.
    const type = event.type === 'ignored' ? event.eventType : event.type;
    // A repeated delivery fails the claim and ends here. If a later step throws, the claim rolls
    // back with it, so the next delivery can start afresh.
    if (!(await claimWebhookEvent(tx.db, event.id, type, at))) return;
    if (event.type === 'payouts_changed') {
      await setPayoutsEnabledByAccount(
        tx.db,
        { provider: payments.name, providerAccountId: event.accountId, payoutsEnabled: event.payoutsEnabled },
        at,
      );
    } else if (event.type === 'payment_succeeded') {
      // No collab payment with this reference means the event is passed to the events service,
      // inside the same transaction.
      const payment = await paymentByRef(tx.db, payments.name, event.paymentRef);
      if (!payment) {
        await eventsService(services).settleReportedPayment(tx, event.paymentRef, event.payment, log);
        return;
      }
      // The app's own confirmation may have booked the payment first; crediting it again would pay
      // out twice.
      if (payment.credited_at !== null) return;
      const collab = await findCollab(tx.db, payment.collab_id);
      // Returns rather than throws: the claim still commits and Stripe gets a success answer, so a
      // mismatch is logged once, is not booked, and isn't tried again on redelivery.
      if (!collab || !paidForCollab(event.payment, payment, collab)) {
        log.warn({ eventId: event.id, paymentId: payment.id }, 'paid card payment does not match its collab');
        return;
      }
      // The same booking as a confirmation from the app; whichever comes first books it.
      await settlePaidPayment(tx.db, payment, at);
    }
  });
}

export default paymentsRoutes;
