// What every payments provider is and answers; the providers import this, never the index.
import type Stripe from 'stripe';
import type { PaymentsProviderName } from '../../config';
import type { Db } from '../../data/context';

/**
 * The provider refused a payout for good (no such account, not allowed, bad amount).
 * Any other failure leaves the payout's fate unknown: it may yet have been made.
 */
export class PayoutRefusedError extends Error {
  override name = 'PayoutRefusedError';
}

/** What the app needs to set up its card payment sheet. */
export interface PaymentsPublicConfig {
  provider: PaymentsProviderName;
  publishableKey: string;
}

export type ProviderPaymentStatus = 'succeeded' | 'processing' | 'requires_payment' | 'failed';

export interface CardPaymentRequest {
  amountCents: number;
  currency: 'usd';
  collabId: string;
  userId: string;
  /** Our own id for the payment; a retried create with the same key makes no second payment. */
  idempotencyKey: string;
}

export interface ProviderPayment {
  status: ProviderPaymentStatus;
  amountCents: number;
  currency: string;
  collabId: string | null;
}

export interface PayoutUser {
  id: string;
  email: string;
}

/** A verified webhook event, reduced to what the service acts on. */
export type PaymentsWebhookEvent =
  | { id: string; type: 'payment_succeeded'; paymentRef: string; payment: ProviderPayment }
  | { id: string; type: 'payouts_changed'; accountId: string; payoutsEnabled: boolean }
  | { id: string; type: 'ignored'; eventType: string };

/**
 * The card payments and payouts behind collabs and the wallet. Each provider (dev
 * stand-in, Stripe) implements this; money code talks only to it.
 */
export interface PaymentsProvider {
  readonly name: PaymentsProviderName;
  /** Whether a wallet top-up may be taken as paid at once (only the stand-in). */
  readonly instantTopUps: boolean;
  /** Whether withdrawals need a finished payout set-up. */
  readonly withdrawalsNeedPayouts: boolean;
  publicConfig(): PaymentsPublicConfig;
  createPayment(request: CardPaymentRequest): Promise<{ id: string; clientSecret: string }>;
  /** A client secret to pay an open payment with, or null when it can no longer be paid. */
  resumePayment(id: string): Promise<{ clientSecret: string } | null>;
  retrievePayment(id: string): Promise<ProviderPayment>;
  /** `baseUrl`: this service's public address, for pages the provider sends the user back to. */
  createPayoutOnboarding(user: PayoutUser, context: { baseUrl: string }): Promise<{ url: string }>;
  payoutStatus(user: PayoutUser): Promise<{ payoutsEnabled: boolean }>;
  /** Sends money from the platform to the user's payout account. */
  sendPayout(request: { user: PayoutUser; amountCents: number; idempotencyKey: string }): Promise<{ id: string }>;
  /** The payout sent under this key, or null when the provider has none. */
  findPayout(idempotencyKey: string): Promise<{ id: string } | null>;
  /** Checks the signature of a webhook delivery; throws when it does not hold. */
  parseWebhook?(rawBody: string, signature: string): PaymentsWebhookEvent;
}

export interface PaymentsDependencies {
  db: Db;
  now: () => Date;
  /** Where the Stripe client sends its requests (tests point it at a local fake). */
  stripeClientOptions?: Pick<Stripe.StripeConfig, 'host' | 'port' | 'protocol'>;
}

/** Card numbers pass the Luhn check digit. */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
