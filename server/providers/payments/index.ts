import type { Config } from '../../config';
import { createDevPayments } from './dev';
import type { PaymentsDependencies, PaymentsProvider } from './provider';
import { createStripePayments } from './stripe';

export * from './provider';

export function createPaymentsProvider(config: Config, deps: PaymentsDependencies): PaymentsProvider {
  return config.paymentsProvider === 'stripe' ? createStripePayments(config, deps) : createDevPayments(deps);
}
