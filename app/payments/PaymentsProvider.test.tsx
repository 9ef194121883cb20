import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { PaymentsConfig } from '../../service';
import { PaymentsProvider, useCardPayments, usePaymentsConfig } from '.';

jest.mock('@stripe/stripe-react-native', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    StripeProvider: ({ children, publishableKey, merchantIdentifier }: Record<string, unknown>) =>
      createElement(View, { testID: 'stripe-provider', publishableKey, merchantIdentifier }, children),
  };
});

function Probe() {
  const config = usePaymentsConfig();
  const card = useCardPayments();
  return <Text>{`${config?.provider ?? 'none'}:${card ? 'card' : 'no card'}`}</Text>;
}

test.each<{ config: PaymentsConfig | null; stripe: boolean; shown: string }>([
  { config: { provider: 'stripe', publishableKey: 'pk_test_1' }, stripe: true, shown: 'stripe:card' },
  { config: { provider: 'stripe', publishableKey: '' }, stripe: false, shown: 'stripe:no card' },
  { config: { provider: 'dev', publishableKey: 'pk_test_1' }, stripe: false, shown: 'dev:no card' },
  { config: null, stripe: false, shown: 'none:no card' },
])('$config', ({ config, stripe, shown }) => {
  render(
    <PaymentsProvider config={config}>
      <Probe />
    </PaymentsProvider>,
  );
  expect(screen.getByText(shown)).toBeTruthy();
  const provider = screen.queryByTestId('stripe-provider');
  if (stripe) {
    expect(provider?.props).toMatchObject({ publishableKey: 'pk_test_1', merchantIdentifier: 'merchant.com.velmora' });
  } else {
    expect(provider).toBeNull();
  }
});
