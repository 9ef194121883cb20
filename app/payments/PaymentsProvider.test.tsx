/*
 * Renders the payments provider around a small probe and checks what reaches the Stripe context
 * and what the app's own hooks report. The Stripe SDK is replaced by a plain view that keeps its
 * props, so key, link scheme and merchant identifier can be read from the tree. The link tests
 * swap methods on the shared Linking object and put them back afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import type { PaymentsConfig } from '../../service';
import { defined } from '../testing/defined';
import { PaymentsProvider, useCardPayments, usePaymentsConfig } from '.';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory refer
 * only to outside variables named this way.
 */
const mockHandleURLCallback = jest.fn();

jest.mock('@stripe/stripe-react-native', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    StripeProvider: ({ children, ...props }: Record<string, unknown>) =>
      createElement(View, { testID: 'stripe-provider', ...props }, children),
    // Each call returns a new object around the same mock, so calls are counted together however
    // often the component renders.
    useStripe: () => ({ handleURLCallback: mockHandleURLCallback }),
  };
});

function Probe() {
  const config = usePaymentsConfig();
  const card = useCardPayments();
  return <Text>{`${config?.provider ?? 'none'}:${card ? 'card' : 'no card'}`}</Text>;
}

const STRIPE: PaymentsConfig = {
  provider: 'stripe',
  publishableKey: 'pk_test_1',
};

const show = (config: PaymentsConfig | null) =>
  render(
    <PaymentsProvider config={config}>
      <Probe />
    </PaymentsProvider>,
  );

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the resolved value is set anew for
  // each test.
  mockHandleURLCallback.mockResolvedValue(true);
  // Deleted rather than set to undefined, which process.env would store as the text "undefined";
  // otherwise one row's settings would reach the next.
  delete process.env.EXPO_PUBLIC_APPLE_PAY;
  delete process.env.EXPO_PUBLIC_MERCHANT_IDENTIFIER;
});

// Card payments need both the stripe provider and a non-empty key: the second row fails on the
// key, the third on the provider despite having a key.
test.each<{ config: PaymentsConfig | null; stripe: boolean; shown: string }>([
  { config: STRIPE, stripe: true, shown: 'stripe:card' },
  {
    config: { provider: 'stripe', publishableKey: '' },
    stripe: false,
    shown: 'stripe:no card',
  },
  {
    config: { provider: 'dev', publishableKey: 'pk_test_1' },
    stripe: false,
    shown: 'dev:no card',
  },
  { config: null, stripe: false, shown: 'none:no card' },
])('$config', ({ config, stripe, shown }) => {
  show(config);
  expect(screen.getByText(shown)).toBeTruthy();
  const provider = screen.queryByTestId('stripe-provider');
  if (stripe) {
    expect(provider?.props).toMatchObject({
      publishableKey: 'pk_test_1',
      urlScheme: 'velmora',
    });
  } else {
    expect(provider).toBeNull();
  }
});

test.each([
  {
    name: 'Apple Pay off: no merchant identifier',
    env: {},
    merchant: undefined,
  },
  {
    name: 'Apple Pay on: the default merchant',
    env: { EXPO_PUBLIC_APPLE_PAY: '1' },
    merchant: 'merchant.com.velmora',
  },
  {
    name: 'Apple Pay on: the configured merchant',
    env: {
      EXPO_PUBLIC_APPLE_PAY: '1',
      EXPO_PUBLIC_MERCHANT_IDENTIFIER: 'merchant.test.shop',
    },
    merchant: 'merchant.test.shop',
  },
  {
    name: 'a merchant without Apple Pay stays off',
    env: { EXPO_PUBLIC_MERCHANT_IDENTIFIER: 'merchant.test.shop' },
    merchant: undefined,
  },
])('$name', ({ env, merchant }) => {
  // Must come before rendering, because the provider reads the merchant settings while it renders.
  Object.assign(process.env, env);
  show(STRIPE);
  expect(screen.getByTestId('stripe-provider').props.merchantIdentifier).toBe(merchant);
});

test('return links, the one that started the app and later ones, reach the provider; none after unmounting', async () => {
  const listeners: Array<(event: { url: string }) => void> = [];
  const remove = jest.fn();
  const saved = {
    initial: Linking.getInitialURL,
    add: Linking.addEventListener,
  };
  Linking.getInitialURL = async () => 'velmora://stripe-redirect?payment_intent=pi_1';
  Linking.addEventListener = ((_: string, fn: (event: { url: string }) => void) => {
    listeners.push(fn);
    return { remove };
  }) as never;
  try {
    const view = show(STRIPE);
    // Lets the promise of getInitialURL settle, so the starting link is passed on before the
    // check.
    await act(async () => {});
    expect(mockHandleURLCallback).toHaveBeenCalledWith('velmora://stripe-redirect?payment_intent=pi_1');
    await act(async () =>
      defined(
        listeners[0],
        'a link listener',
      )({
        url: 'velmora://stripe-redirect?redirect_status=succeeded',
      }),
    );
    // Rendering again must not subscribe again: still one listener, and two calls in all, one per
    // link.
    view.rerender(
      <PaymentsProvider config={STRIPE}>
        <Probe />
      </PaymentsProvider>,
    );
    expect(listeners).toHaveLength(1);
    expect(mockHandleURLCallback).toHaveBeenLastCalledWith('velmora://stripe-redirect?redirect_status=succeeded');
    expect(mockHandleURLCallback).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  } finally {
    Object.assign(Linking, {
      getInitialURL: saved.initial,
      addEventListener: saved.add,
    });
  }
});

test('without card payments nothing listens for links', () => {
  const saved = Linking.addEventListener;
  const add = jest.fn();
  Linking.addEventListener = add as never;
  try {
    // Without a Stripe key the provider returns the bare frame, so the component that subscribes
    // to links is never mounted.
    show({ provider: 'dev', publishableKey: '' });
    expect(add).not.toHaveBeenCalled();
  } finally {
    Linking.addEventListener = saved;
  }
});
