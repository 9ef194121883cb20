/*
 * Drives usePaymentSheet through a small checkout component and reads the ending from a text node:
 * an outcome, a failure message, or "idle" while the payment is pending. Stripe's two sheet
 * functions and the service's confirm call are mocked, while the context, the choice of sheet and
 * the app's own sheet are real. The configuration and the provider component passed to checkout
 * decide which route a test takes: Stripe's sheet, the app's own, or a refusal at set-up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { api, ApiError, type PaymentsConfig } from '../../service';
import { Button } from '../kit';
import { groupCardNumber, MERCHANT_NAME } from './DevPaymentSheet';
import { NO_CARD_PAYMENTS, type PayOptions, usePaymentSheet } from './paymentSheet';
import { PaymentsProvider } from './PaymentsProvider';
import { PaymentsProvider as WebPaymentsProvider } from './PaymentsProvider.web';

const mockStripe = { initPaymentSheet: jest.fn(), presentPaymentSheet: jest.fn() };

jest.mock('@stripe/stripe-react-native', () => ({
  StripeProvider: ({ children }: { children: unknown }) => children,
  // Spreading gives a fresh object on each call around the same two functions, as the SDK does.
  // The memo in usePaymentSheet therefore depends on the functions and not on the object.
  useStripe: () => ({ ...mockStripe }),
}));

// The rest of the service module stays real, so ApiError below is the class the app itself uses;
// the api object is reduced to the one call the sheet needs.
jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service');
  return { ...actual, api: { devConfirmPayment: jest.fn() } };
});

const devConfirm = api.devConfirmPayment as jest.Mock;

const STRIPE: PaymentsConfig = { provider: 'stripe', publishableKey: 'pk_test_1' };
const DEV: PaymentsConfig = { provider: 'dev', publishableKey: '' };

/** Pays once on tap and shows how the step ended. */
function Checkout({ options }: { options?: PayOptions }) {
  const sheet = usePaymentSheet();
  const [shown, setShown] = useState('idle');
  const start = () => {
    // Success and failure both end up as text, so a test can tell a cancelled payment, which
    // resolves, from a failed one, which rejects.
    sheet.pay('pi_1_secret_2', 'tok', options).then(
      (outcome) => setShown(`outcome: ${outcome}`),
      (error: Error) => setShown(`failed: ${error.message}`),
    );
  };
  return (
    <>
      <Button title="Checkout" onPress={start} />
      <Text testID="result">{shown}</Text>
    </>
  );
}

/**
 * Returns after the press and one flush of pending promises. With Stripe mocked the payment has
 * ended by then; with the dev provider the sheet is open and the result still reads "idle".
 */
async function checkout(config: PaymentsConfig | null, Provider = PaymentsProvider, options?: PayOptions) {
  render(
    <Provider config={config}>
      <Checkout options={options} />
    </Provider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Checkout' }));
  await act(async () => {});
}

const result = () => screen.getByTestId('result').props.children;

beforeEach(() => {
  jest.clearAllMocks();
});

describe("the provider's sheet", () => {
  // A null "present" marks the row in which set-up fails: runStripeSheet throws before presenting,
  // so the second function must not be called. Of the two errors from presenting, the code
  // "Canceled" resolves as cancelled and the other rejects with its message.
  test.each([
    {
      name: 'set-up error',
      setup: { error: { code: 'Failed', message: 'Invalid client secret.' } },
      present: null,
      shown: 'failed: Invalid client secret.',
    },
    { name: 'no error', setup: {}, present: {}, shown: 'outcome: paid' },
    {
      name: 'closed by the user',
      setup: {},
      present: { error: { code: 'Canceled', message: 'The payment flow has been canceled' } },
      shown: 'outcome: cancelled',
    },
    {
      name: 'payment error',
      setup: {},
      present: { error: { code: 'Failed', message: 'Your card has insufficient funds.' } },
      shown: 'failed: Your card has insufficient funds.',
    },
  ])('$name', async ({ setup, present, shown }) => {
    mockStripe.initPaymentSheet.mockResolvedValue(setup);
    mockStripe.presentPaymentSheet.mockResolvedValue(present);
    await checkout(STRIPE);
    expect(result()).toBe(shown);
    expect(mockStripe.initPaymentSheet).toHaveBeenCalledWith({
      paymentIntentClientSecret: 'pi_1_secret_2',
      merchantDisplayName: 'Velmora',
      style: 'alwaysDark',
      returnURL: 'velmora://stripe-redirect',
    });
    expect(mockStripe.presentPaymentSheet).toHaveBeenCalledTimes(present ? 1 : 0);
    expect(screen.queryByTestId('dev-payment-sheet')).toBeNull();
  });
});

describe("the app's own sheet", () => {
  // Non-digits are dropped before grouping: "42-42x4" leaves 42424, shown as "4242 4". The
  // 23-digit row is cut to 19 digits, which makes four groups of four and one of three.
  test.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242 42', '4242 42'],
    ['42-42x4', '4242 4'],
    ['4242', '4242'],
    ['12345678901234567890123', '1234 5678 9012 3456 789'],
    ['', ''],
  ])('the number %j is shown as %j', (typed, shown) => {
    expect(groupCardNumber(typed)).toBe(shown);
  });

  test('it names Velmora as the merchant', async () => {
    await checkout(DEV);
    expect(screen.getByText(MERCHANT_NAME)).toBeTruthy();
    expect(MERCHANT_NAME).toBe('Velmora');
  });

  test('a good card pays; the number travels without spaces and the sheet closes', async () => {
    devConfirm.mockResolvedValue({ ok: true });
    // The amount is in cents, so 30000 appears in the title as $300.00.
    await checkout(DEV, PaymentsProvider, { amountCents: 30000 });
    expect(screen.getByRole('header', { name: 'Pay $300.00' })).toBeTruthy();
    // The caller's promise stays pending while the sheet is open; opening it settles nothing.
    expect(result()).toBe('idle');
    const field = screen.getByLabelText('Card number');
    expect(field.props).toMatchObject({ placeholder: '4242 4242 4242 4242', keyboardType: 'number-pad' });
    fireEvent.changeText(field, '4242 4242 4242 4242');
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    await act(async () => {});
    // The bearer token comes first and the client secret second, the reverse of the order in pay.
    expect(devConfirm).toHaveBeenCalledWith('tok', 'pi_1_secret_2', '4242424242424242');
    expect(result()).toBe('outcome: paid');
    expect(screen.queryByTestId('dev-payment-sheet')).toBeNull();
    expect(mockStripe.initPaymentSheet).not.toHaveBeenCalled();
  });

  test('a declined card shows the sentence in the sheet; retry is possible; Cancel ends it', async () => {
    devConfirm.mockRejectedValueOnce(new ApiError(402, 'Your card was declined.')).mockResolvedValueOnce({});
    await checkout(DEV);
    // No amount was passed, so the title falls back to a general one.
    expect(screen.getByRole('header', { name: 'Card payment' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Card number'), '4000 0000 0000 0002');
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    await act(async () => {});
    expect(screen.getByTestId('dev-payment-sheet')).toHaveTextContent(/Your card was declined\./);
    // A refusal is handled inside the sheet and does not reject the caller's promise, which is
    // what leaves room for another try with the typed number still in place.
    expect(result()).toBe('idle');
    expect(screen.getByLabelText('Card number').props.value).toBe('4000 0000 0000 0002');
    // A new number clears the old refusal.
    fireEvent.changeText(screen.getByLabelText('Card number'), '4242');
    expect(screen.getByTestId('dev-payment-sheet')).not.toHaveTextContent(/Your card was declined\./);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(result()).toBe('outcome: cancelled');
    expect(screen.queryByTestId('dev-payment-sheet')).toBeNull();
  });

  test('the back gesture cancels; a confirmation still running keeps the sheet open', async () => {
    let answer: (value: object) => void = () => {};
    // The promise hands its resolver out through "answer", so the test decides when the
    // confirmation ends and can act while it is still running.
    devConfirm.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await checkout(DEV);
    fireEvent.changeText(screen.getByLabelText('Card number'), '4242424242424242');
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    // The second press falls within the running confirmation and must not send another one; the
    // call count below checks that.
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    // The back gesture has no element to press in a test, so the modal's own close callback is
    // called directly.
    const modal = screen.UNSAFE_getByType(require('react-native').Modal);
    act(() => modal.props.onRequestClose());
    expect(result()).toBe('idle');
    expect(devConfirm).toHaveBeenCalledTimes(1);
    // Ending as paid also proves that the earlier back gesture did not settle the promise as
    // cancelled, since a promise settles once.
    await act(async () => answer({}));
    expect(result()).toBe('outcome: paid');
  });

  test('the back gesture on an idle sheet cancels', async () => {
    await checkout(DEV);
    const modal = screen.UNSAFE_getByType(require('react-native').Modal);
    // The async act lets the caller's then handler run before the result is read.
    await act(async () => modal.props.onRequestClose());
    expect(result()).toBe('outcome: cancelled');
    expect(devConfirm).not.toHaveBeenCalled();
  });
});

describe('without a way to take cards', () => {
  // sheetMode answers "none" in all four rows. The web row has a usable key, but the web provider
  // passes cardPayments as false, and that flag alone rules Stripe out.
  test.each<{ name: string; config: PaymentsConfig | null; web?: boolean }>([
    { name: 'no configuration', config: null },
    { name: 'stripe without a key', config: { provider: 'stripe', publishableKey: '' } },
    { name: 'another provider', config: { provider: 'paypal', publishableKey: 'x' } },
    { name: 'stripe on the web', config: STRIPE, web: true },
  ])('$name fails at set-up', async ({ config, web }) => {
    await checkout(config, web ? WebPaymentsProvider : PaymentsProvider);
    expect(result()).toBe(`failed: ${NO_CARD_PAYMENTS}`);
    expect(mockStripe.initPaymentSheet).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dev-payment-sheet')).toBeNull();
  });

  // The context's default value applies here: no configuration, card payments off and no
  // openDevSheet. The mocked SDK still offers its functions, so having them is not enough to start
  // a payment.
  test('outside the payment context altogether', async () => {
    render(<Checkout />);
    fireEvent.press(screen.getByRole('button', { name: 'Checkout' }));
    await act(async () => {});
    expect(result()).toBe(`failed: ${NO_CARD_PAYMENTS}`);
  });

  test('the web build still uses its own sheet for the dev provider', async () => {
    await checkout(DEV, WebPaymentsProvider);
    // Both providers render PaymentsFrame, which hosts this sheet, so the dev provider does not
    // depend on the native SDK.
    expect(screen.getByTestId('dev-payment-sheet')).toBeTruthy();
  });
});
