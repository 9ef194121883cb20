/*
 * Carries card payments and payouts over Stripe: payment intents take money in, Express accounts
 * and transfers pay it out. The id of each user's payout account is stored through the payments
 * data layer, and sendPayout depends on it, so onboarding has to come first. Intents fetched from
 * the API and intents arriving by webhook pass through the same conversion, so both report status
 * and amount alike. Payout keys are derived from the caller's key, which lets a payout with an
 * unknown outcome be looked up again.
 */
import Stripe from 'stripe';
import type { Config } from '../../config';
import { paymentsData } from '../../money/payments';
import {
  type PaymentsDependencies,
  type PaymentsProvider,
  type PaymentsWebhookEvent,
  PayoutRefusedError,
  type ProviderPayment,
  type ProviderPaymentStatus,
} from './provider';

/**
 * Serves as both idempotency key and transfer group, so sendPayout and findPayout must build it
 * the same way: key "abc" gives "velmora-withdrawal-abc" in both.
 */
const transferGroup = (withdrawalId: string) => `velmora-withdrawal-${withdrawalId}`;

/**
 * Stripe answered and said no: a request it will never carry out. Time-outs, connection
 * failures, rate limits, idempotency clashes and its own errors leave the outcome open.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof Stripe.errors.StripeError)) return false;
  // Tested before the status code, so these errors leave the outcome open whatever status they
  // carry.
  if (error instanceof Stripe.errors.StripeConnectionError || error instanceof Stripe.errors.StripeAPIError)
    return false;
  // An error without an HTTP status becomes 0 and falls outside the range, so it is no refusal. A
  // 400 or 404 is one; a 409, 429 or 500 is not.
  const status = error.statusCode ?? 0;
  return status >= 400 && status < 500 && status !== 409 && status !== 429;
}

const OPEN_STATUSES = new Set(['requires_payment_method', 'requires_confirmation', 'requires_action']);

/**
 * An intent awaiting capture counts as processing because the money is authorised but not yet
 * taken. Any status not named here falls through to requires_payment.
 */
function statusOf(intent: Stripe.PaymentIntent): ProviderPaymentStatus {
  if (intent.status === 'succeeded') return 'succeeded';
  if (intent.status === 'processing' || intent.status === 'requires_capture') return 'processing';
  if (intent.status === 'canceled') return 'failed';
  return 'requires_payment';
}

function toProviderPayment(intent: Stripe.PaymentIntent): ProviderPayment {
  // Reads back the metadata createPayment wrote; an intent that lacks it reports null.
  const collabId = intent.metadata?.collabId;
  return {
    status: statusOf(intent),
    amountCents: intent.amount,
    currency: intent.currency,
    collabId: typeof collabId === 'string' && collabId ? collabId : null,
  };
}

export function createStripePayments(
  config: Pick<Config, 'stripePublishableKey' | 'stripeSecretKey' | 'stripeWebhookSecret'>,
  deps: PaymentsDependencies,
): PaymentsProvider {
  const payments = paymentsData(deps);
  const publishableKey = config.stripePublishableKey;
  const webhookSecret = config.stripeWebhookSecret;
  // The secret key stays inside the client; it is never logged or sent anywhere but Stripe.
  const stripe = new Stripe(config.stripeSecretKey, {
    maxNetworkRetries: 2,
    timeout: 20_000,
    telemetry: false,
    ...deps.stripeClientOptions,
  });

  // The row is saved only after Stripe answers. If that save fails, the next call finds no row and
  // repeats the create under the same key, which returns the same account while Stripe still
  // remembers the key.
  async function accountIdFor(user: { id: string; email: string }): Promise<string> {
    const known = await payments.payoutAccount(user.id, 'stripe');
    if (known) return known.provider_account_id;
    const account = await stripe.accounts.create(
      {
        type: 'express',
        email: user.email,
        metadata: { userId: user.id },
        capabilities: { transfers: { requested: true } },
      },
      // Two quick taps on "Set up payouts" make one account.
      { idempotencyKey: `velmora-payout-account-${user.id}` },
    );
    await payments.savePayoutAccount({
      userId: user.id,
      provider: 'stripe',
      providerAccountId: account.id,
      payoutsEnabled: account.payouts_enabled === true,
    });
    return account.id;
  }

  return {
    name: 'stripe',
    instantTopUps: false,
    withdrawalsNeedPayouts: true,
    // The publishable key is meant for clients; the secret key never leaves the service.
    publicConfig: () => ({ provider: 'stripe', publishableKey }),

    async createPayment(request) {
      const intent = await stripe.paymentIntents.create(
        {
          amount: request.amountCents,
          currency: request.currency,
          automatic_payment_methods: { enabled: true },
          metadata: { collabId: request.collabId, userId: request.userId },
        },
        { idempotencyKey: `velmora-payment-${request.idempotencyKey}` },
      );
      // Stripe's type allows a null secret, and without one the app could not collect the card.
      if (!intent.client_secret) throw new Error('Stripe answered a payment without a client secret.');
      return { id: intent.id, clientSecret: intent.client_secret };
    },

    async resumePayment(id) {
      const intent = await stripe.paymentIntents.retrieve(id);
      return OPEN_STATUSES.has(intent.status) && intent.client_secret ? { clientSecret: intent.client_secret } : null;
    },

    async retrievePayment(id) {
      return toProviderPayment(await stripe.paymentIntents.retrieve(id));
    },

    async createPayoutOnboarding(user, { baseUrl }) {
      const account = await accountIdFor(user);
      // Account links are short-lived and single-use, so each call makes a new one. Reaching the
      // return address does not prove the set-up is finished; payoutStatus asks Stripe for that.
      const link = await stripe.accountLinks.create({
        account,
        type: 'account_onboarding',
        refresh_url: `${baseUrl}/api/payments/stripe/onboarding/expired`,
        return_url: `${baseUrl}/api/payments/stripe/onboarding/done`,
      });
      return { url: link.url };
    },

    async payoutStatus(user) {
      const known = await payments.payoutAccount(user.id, 'stripe');
      if (!known) return { payoutsEnabled: false };
      const account = await stripe.accounts.retrieve(known.provider_account_id);
      const payoutsEnabled = account.payouts_enabled === true;
      // The stored flag is a number, with 1 meaning enabled. The row is rewritten only when it
      // disagrees with Stripe, as when 0 is stored and the live account is enabled.
      if ((known.payouts_enabled === 1) !== payoutsEnabled) {
        await payments.savePayoutAccount({
          userId: user.id,
          provider: 'stripe',
          providerAccountId: known.provider_account_id,
          payoutsEnabled,
        });
      }
      return { payoutsEnabled };
    },

    async sendPayout({ user, amountCents, idempotencyKey }) {
      const known = await payments.payoutAccount(user.id, 'stripe');
      // Thrown before any request to Stripe, so no money can have moved.
      if (!known) throw new PayoutRefusedError('No payout account.');
      try {
        const transfer = await stripe.transfers.create(
          {
            amount: amountCents,
            currency: 'usd',
            destination: known.provider_account_id,
            // The group finds the transfer again when its answer was lost.
            transfer_group: transferGroup(idempotencyKey),
            metadata: { userId: user.id },
          },
          { idempotencyKey: transferGroup(idempotencyKey) },
        );
        return { id: transfer.id };
      } catch (error) {
        // Only a definite refusal is reported as final. Other errors pass through unchanged
        // because the transfer may exist, which findPayout can settle.
        if (isDefiniteRefusal(error)) throw new PayoutRefusedError((error as Error).message);
        throw error;
      }
    },

    async findPayout(idempotencyKey) {
      // Stripe forgets idempotency keys after a while, but the group stays on the transfer, so
      // this lookup still works later.
      const found = await stripe.transfers.list({ transfer_group: transferGroup(idempotencyKey), limit: 1 });
      const transfer = found.data[0];
      return transfer ? { id: transfer.id } : null;
    },

    parseWebhook(rawBody, signature): PaymentsWebhookEvent {
      if (!webhookSecret) throw new Error('STRIPE_WEBHOOK_SECRET is not set.');
      // The signature covers the body exactly as received, so a body parsed and serialised again
      // would fail here.
      const event = stripe.webhooks.constructEvent(rawBody, signature, webhookSecret);
      if (event.type === 'payment_intent.succeeded') {
        const intent = event.data.object as Stripe.PaymentIntent;
        return { id: event.id, type: 'payment_succeeded', paymentRef: intent.id, payment: toProviderPayment(intent) };
      }
      if (event.type === 'account.updated') {
        const account = event.data.object as Stripe.Account;
        return {
          id: event.id,
          type: 'payouts_changed',
          accountId: account.id,
          payoutsEnabled: account.payouts_enabled === true,
        };
      }
      // Other verified events are returned rather than thrown, so the caller can tell them from a
      // bad signature.
      return { id: event.id, type: 'ignored', eventType: event.type };
    },
  };
}
