import type { StripeSheet } from './stripeSheetTypes';

// The web build never loads the native SDK.
export function useStripeSheet(): StripeSheet | null {
  return null;
}
