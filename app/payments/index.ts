export type { PaymentsState, SheetOutcome } from './context';
export {
  applePayMerchantId,
  MERCHANT_IDENTIFIER,
  STRIPE_RETURN_URL,
  stripeKey,
  useCardPayments,
  usePaymentsConfig,
} from './context';
export type { PaymentSheet, PayOptions } from './paymentSheet';
export { NO_CARD_PAYMENTS, usePaymentSheet } from './paymentSheet';
export { PaymentsProvider } from './PaymentsProvider';
