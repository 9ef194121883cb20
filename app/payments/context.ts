import { createContext, useContext } from 'react';
import type { PaymentsConfig } from '../../service';

/** What the user did with a payment sheet that did not fail. */
export type SheetOutcome = 'paid' | 'cancelled';

/** One payment for the app's own card sheet (the "dev" provider). */
export interface DevSheetRequest {
  clientSecret: string;
  token: string;
  /** Shown in the sheet's title when known. */
  amountCents?: number | null;
}

export interface PaymentsState {
  /** The answer of paymentsConfig at start, or null when it failed. */
  config: PaymentsConfig | null;
  /** The card payment provider's context is mounted around the app. */
  cardPayments: boolean;
  /** Opens the app's own card sheet; absent outside the payment context. */
  openDevSheet?: (request: DevSheetRequest) => Promise<SheetOutcome>;
}

export const PaymentsContext = createContext<PaymentsState>({ config: null, cardPayments: false });

export function usePaymentsConfig(): PaymentsConfig | null {
  return useContext(PaymentsContext).config;
}

/** True only where the payment sheet can actually be shown. */
export function useCardPayments(): boolean {
  return useContext(PaymentsContext).cardPayments;
}

/** The publishable key to set up Stripe with, or null when card payments are off. */
export function stripeKey(config: PaymentsConfig | null | undefined): string | null {
  if (!config || config.provider !== 'stripe') return null;
  const key = config.publishableKey;
  return typeof key === 'string' && key ? key : null;
}

/**
 * The merchant identifier for the provider's context, only while the build switches Apple Pay on
 * (EXPO_PUBLIC_APPLE_PAY=1): its entitlement breaks signing until Apple knows the merchant.
 */
export function applePayMerchantId(): string | undefined {
  return process.env.EXPO_PUBLIC_APPLE_PAY === '1'
    ? process.env.EXPO_PUBLIC_MERCHANT_IDENTIFIER || 'merchant.com.velmora'
    : undefined;
}

/** The app's own link scheme (app.json "scheme"). */
export const URL_SCHEME = 'velmora';

/** Where the provider sends the user back after a bank redirect or card authentication. */
export const STRIPE_RETURN_URL = `${URL_SCHEME}://stripe-redirect`;
