import type { StripeSheet } from './stripeSheetTypes';

type StripeSdk = typeof import('@stripe/stripe-react-native');

// A build without the native Stripe module still starts; the sheet then fails at set-up.
let sdk: StripeSdk | null = null;
try {
  sdk = require('@stripe/stripe-react-native') as StripeSdk;
} catch {
  sdk = null;
}

const noStripe = (): null => null;

/** The provider's sheet functions, or null where the SDK cannot be used. */
export const useStripeSheet: () => StripeSheet | null = typeof sdk?.useStripe === 'function' ? sdk.useStripe : noStripe;
