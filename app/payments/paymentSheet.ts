import { useContext, useMemo } from 'react';
import type { PaymentsConfig } from '../../service';
import { PaymentsContext, type SheetOutcome, STRIPE_RETURN_URL, stripeKey } from './context';
import { useStripeSheet } from './stripeSheet';
import type { StripeSheet } from './stripeSheetTypes';

export type { SheetOutcome } from './context';

export const NO_CARD_PAYMENTS = "Card payments aren't set up on this service.";

export interface PayOptions {
  /** Named in the app's own sheet when known. */
  amountCents?: number | null;
}

export interface PaymentSheet {
  /** Resolves paid or cancelled; a failed payment rejects with an Error carrying its message. */
  pay(clientSecret: string, token: string, options?: PayOptions): Promise<SheetOutcome>;
}

export type SheetMode = 'stripe' | 'dev' | 'none';

/** Which sheet takes the card: the provider's where its context is mounted, the app's own for "dev". */
export function sheetMode(config: PaymentsConfig | null | undefined, providerSheet: boolean): SheetMode {
  if (config?.provider === 'dev') return 'dev';
  if (providerSheet && stripeKey(config)) return 'stripe';
  return 'none';
}

/** The provider's sheet: set up, present, and read the outcome. */
export async function runStripeSheet(stripe: StripeSheet, clientSecret: string): Promise<SheetOutcome> {
  const setup = await stripe.initPaymentSheet({
    paymentIntentClientSecret: clientSecret,
    merchantDisplayName: 'Velmora',
    style: 'alwaysDark',
    returnURL: STRIPE_RETURN_URL,
  });
  if (setup?.error) throw new Error(setup.error.message ?? '');
  const result = await stripe.presentPaymentSheet();
  if (!result?.error) return 'paid';
  if (result.error.code === 'Canceled') return 'cancelled';
  throw new Error(result.error.message ?? '');
}

/** The payment-sheet step shared by every card payment in the app. */
export function usePaymentSheet(): PaymentSheet {
  const { config, cardPayments, openDevSheet } = useContext(PaymentsContext);
  const sdk = useStripeSheet();
  // The SDK hands out a fresh object each render around stable functions.
  const initPaymentSheet = sdk?.initPaymentSheet;
  const presentPaymentSheet = sdk?.presentPaymentSheet;
  return useMemo<PaymentSheet>(() => {
    const stripe = initPaymentSheet && presentPaymentSheet ? { initPaymentSheet, presentPaymentSheet } : null;
    return {
      async pay(clientSecret, token, options = {}) {
        const mode = sheetMode(config, cardPayments && stripe !== null);
        if (mode === 'dev' && openDevSheet) {
          return openDevSheet({ clientSecret, token, amountCents: options.amountCents });
        }
        if (mode === 'stripe' && stripe) return runStripeSheet(stripe, clientSecret);
        throw new Error(NO_CARD_PAYMENTS);
      },
    };
  }, [config, cardPayments, initPaymentSheet, presentPaymentSheet, openDevSheet]);
}
