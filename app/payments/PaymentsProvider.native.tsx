import { StripeProvider } from '@stripe/stripe-react-native';
import type { ReactElement } from 'react';
import type { PaymentsConfig } from '../../service';
import { MERCHANT_IDENTIFIER, stripeKey } from './context';
import { PaymentsFrame } from './PaymentsFrame';

export function PaymentsProvider({ config, children }: { config: PaymentsConfig | null; children: ReactElement }) {
  const key = stripeKey(config);
  const inner = (
    <PaymentsFrame config={config} cardPayments={key !== null}>
      {children}
    </PaymentsFrame>
  );
  if (!key) return inner;
  return (
    <StripeProvider publishableKey={key} merchantIdentifier={MERCHANT_IDENTIFIER}>
      {inner}
    </StripeProvider>
  );
}
