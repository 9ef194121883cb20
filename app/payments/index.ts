export { PaymentsProvider } from './PaymentsProvider';
export { usePaymentsConfig, useCardPayments, stripeKey, applePayMerchantId, MERCHANT_IDENTIFIER, STRIPE_RETURN_URL } from './context';
export type { PaymentsState, SheetOutcome } from './context';
export { usePaymentSheet, NO_CARD_PAYMENTS } from './paymentSheet';
export type { PaymentSheet, PayOptions } from './paymentSheet';
