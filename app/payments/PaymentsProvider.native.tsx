import { StripeProvider, useStripe } from '@stripe/stripe-react-native';
import { type ReactElement, useEffect, useRef } from 'react';
import { Linking } from 'react-native';
import type { PaymentsConfig } from '../../service';
import { applePayMerchantId, stripeKey, URL_SCHEME } from './context';
import { PaymentsFrame } from './PaymentsFrame';

type UrlHandler = (url: string) => Promise<boolean>;

// Fixed for the life of the bundle, so the hook order never changes; a partial SDK leaves links unhandled.
const useUrlHandler: () => UrlHandler | undefined =
  typeof useStripe === 'function' ? () => useStripe()?.handleURLCallback : () => undefined;

/** Hands the links that bring the user back from a bank page or card authentication to the provider. */
function StripeReturnLinks(): null {
  const handleURLCallback = useUrlHandler();
  // The hook hands out a new function each render; listening once is enough.
  const handle = useRef(handleURLCallback);
  handle.current = handleURLCallback;
  useEffect(() => {
    let live = true;
    const pass = (url: string | null | undefined) => {
      if (live && url) handle.current?.(url)?.catch(() => {});
    };
    // The app may have been started by the return link itself.
    Linking.getInitialURL().then(pass, () => {});
    const subscription = Linking.addEventListener('url', ({ url }) => pass(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return null;
}

export function PaymentsProvider({ config, children }: { config: PaymentsConfig | null; children: ReactElement }) {
  const key = stripeKey(config);
  const inner = (
    <PaymentsFrame config={config} cardPayments={key !== null}>
      {children}
    </PaymentsFrame>
  );
  if (!key) return inner;
  const merchantIdentifier = applePayMerchantId();
  return (
    <StripeProvider publishableKey={key} urlScheme={URL_SCHEME} {...(merchantIdentifier ? { merchantIdentifier } : {})}>
      <StripeReturnLinks />
      {inner}
    </StripeProvider>
  );
}
