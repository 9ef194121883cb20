export { useCardPayments, usePaymentsConfig } from './context';
export { PaymentsProvider } from './PaymentsProvider';
