// Metro picks the .native or .web file; this one only serves TypeScript.
export { useStripeSheet } from './stripeSheet.native';
