import type { ReactElement } from 'react';
import type { PaymentsConfig } from '../../service';
import { PaymentsFrame } from './PaymentsFrame';

// The native payment SDK has no web build; the web app pays only through the app's own sheet.
export function PaymentsProvider({ config, children }: { config: PaymentsConfig | null; children: ReactElement }) {
  return (
    <PaymentsFrame config={config} cardPayments={false}>
      {children}
    </PaymentsFrame>
  );
}
