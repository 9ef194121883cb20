import type { StripeSheet } from './stripeSheetTypes';

// eslint-disable-next-line @typescript-eslint/consistent-type-imports -- the type only, of a module loaded below on demand
type StripeSdk = typeof import('@stripe/stripe-react-native');

// A build without the native Stripe module still starts; the sheet then fails at set-up,
// which is why the module is required inside a try rather than imported.
let sdk: StripeSdk | null = null;
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk = require('@stripe/stripe-react-native') as StripeSdk;
} catch {
  sdk = null;
}

const noStripe = (): null => null;

/** The provider's sheet functions, or null where the SDK cannot be used. */
export const useStripeSheet: () => StripeSheet | null = typeof sdk?.useStripe === 'function' ? sdk.useStripe : noStripe;
