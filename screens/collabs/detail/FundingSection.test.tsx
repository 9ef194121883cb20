/*
 * Drives the deposit button on the opened detail screen, with the service and the payment sheet
 * mocked. A table row scripts what fund, pay and confirm answer; the shared body installs those
 * answers, opens the screen, presses the button and settles, then checks the calls made, the
 * status chip, the banner and the button. The mocks are shared between tests, so recorded calls
 * are cleared before each one. Two more tests cover the amount in the title and a tap during a
 * running payment.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { api } from '../../../service';
import { openDetail } from '../testing/detailScreen';
import { detailRecords, settle as settleRounds } from '../testing/fixtures';

// Jest lifts this call above the imports, so the factory requires the fixtures itself; an imported
// binding would not be ready yet.
jest.mock('../../../service', () =>
  require('../testing/fixtures').mockServiceModule({
    collab: jest.fn(),
    action: jest.fn(),
    fund: jest.fn(),
    fundConfirm: jest.fn(),
    payoutStatus: jest.fn(),
  }),
);

/**
 * The mock prefix lets the lifted factory below refer to a variable outside it.
 */
const mockPay = jest.fn();
jest.mock('../../../app/payments/paymentSheet', () => ({
  ...jest.requireActual('../../../app/payments/paymentSheet'),
  // mockPay is read only when the hook is called, during rendering, by which time the constant
  // above has its value.
  usePaymentSheet: () => ({ pay: mockPay }),
}));

const { ApiError } = jest.requireMock('../../../service') as typeof import('../../../service');
const mocks = {
  collab: api.collab as jest.Mock,
  fund: api.fund as jest.Mock,
  fundConfirm: api.fundConfirm as jest.Mock,
  payoutStatus: api.payoutStatus as jest.Mock,
};

const record = detailRecords({ status: 'accepted', myCheckinToken: 'tok-c' });

const funded = record({ status: 'funded', payment: { heldCents: 30000 } });
const LOCK = 'Lock $300.00 deposit';

const settle = () => settleRounds(6);
const open = (collab = record()) => openDetail(mocks.collab, collab, { rounds: 6 });

const chip = () => screen.getByTestId('status-chip');
const banner = () => screen.queryByTestId('error-banner');

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing drops recorded calls but keeps implementations, so a row without pay or confirm may
  // still hold an earlier row's; it expects those mocks not to be called.
  jest.clearAllMocks();
  // The screen asks for this on opening whatever the viewer's role, so the funding tests need an
  // answer too.
  mocks.payoutStatus.mockResolvedValue({ payoutsEnabled: true });
});

afterEach(() => {
  jest.useRealTimers();
});

test.each<{
  name: string;
  fund: () => Promise<unknown>;
  pay?: () => Promise<unknown>;
  confirm?: () => Promise<unknown>;
  status: string;
  message: string | null;
  sheet: boolean;
  confirmed: boolean;
}>([
  {
    name: 'funded at once: no sheet',
    fund: async () => ({ funded: true, collab: funded }),
    status: 'FUNDED',
    message: null,
    sheet: false,
    confirmed: false,
  },
  {
    name: 'sheet paid: confirmed and shown',
    fund: async () => ({ funded: false, clientSecret: 'pi_1_secret_9' }),
    pay: async () => 'paid',
    confirm: async () => ({ collab: funded }),
    status: 'FUNDED',
    message: null,
    sheet: true,
    confirmed: true,
  },
  {
    name: 'sheet closed: nothing shown',
    fund: async () => ({ funded: false, clientSecret: 'pi_1_secret_9' }),
    // Any outcome but 'paid' makes the operation return undefined, so no collab is replaced and no
    // message is set.
    pay: async () => 'cancelled',
    status: 'ACCEPTED',
    message: null,
    sheet: true,
    confirmed: false,
  },
  {
    name: 'sheet failed: its message',
    fund: async () => ({ funded: false, clientSecret: 'pi_1_secret_9' }),
    pay: async () => {
      throw new Error('Your card was declined.');
    },
    status: 'ACCEPTED',
    message: 'Your card was declined.',
    sheet: true,
    confirmed: false,
  },
  {
    name: 'no client secret',
    fund: async () => ({ funded: false }),
    status: 'ACCEPTED',
    message: 'Payment could not be started.',
    sheet: false,
    confirmed: false,
  },
  {
    name: 'fund refused',
    fund: async () => {
      throw new ApiError(409, 'Collab is not accepted yet.');
    },
    status: 'ACCEPTED',
    message: 'Collab is not accepted yet.',
    sheet: false,
    confirmed: false,
  },
  {
    name: 'a failure that is not an error',
    fund: async () => {
      // A bare string carries no message to show, so the banner gets the fallback text passed to
      // run.
      throw 'offline';
    },
    status: 'ACCEPTED',
    message: 'Payment failed.',
    sheet: false,
    confirmed: false,
  },
  {
    name: 'confirmation refused',
    fund: async () => ({ funded: false, clientSecret: 'pi_1_secret_9' }),
    pay: async () => 'paid',
    // The sheet has reported 'paid' by now, so both calls are expected although the chip stays at
    // ACCEPTED.
    confirm: async () => {
      throw new ApiError(402, 'Payment not completed.');
    },
    status: 'ACCEPTED',
    message: 'Payment not completed.',
    sheet: true,
    confirmed: true,
  },
])('$name', async ({ fund, pay, confirm, status, message, sheet, confirmed }) => {
  mocks.fund.mockImplementation(fund);
  if (pay) mockPay.mockImplementation(pay);
  if (confirm) mocks.fundConfirm.mockImplementation(confirm);
  await open();
  fireEvent.press(screen.getByRole('button', { name: LOCK }));
  await settle();

  expect(mocks.fund).toHaveBeenCalledWith('tok', 'c1');
  if (sheet) expect(mockPay).toHaveBeenCalledWith('pi_1_secret_9', 'tok', { amountCents: 30000 });
  else expect(mockPay).not.toHaveBeenCalled();
  if (confirmed) expect(mocks.fundConfirm).toHaveBeenCalledWith('tok', 'c1');
  else expect(mocks.fundConfirm).not.toHaveBeenCalled();
  expect(within(chip()).getByText(status)).toBeTruthy();
  if (message) expect(within(banner()!).getByText(message)).toBeTruthy();
  else expect(banner()).toBeNull();
  // Whatever went wrong, the deposit can be tried again; once funded the button is gone.
  const button = screen.queryByRole('button', { name: LOCK });
  if (status === 'ACCEPTED') expect(button).not.toBeBusy();
  else expect(button).toBeNull();
});

test('the button names the total, not the proposed deposit', async () => {
  // 123456 cents read as 1234.56, with no thousands separator.
  await open(record({ amountCents: 123456 }));
  expect(screen.getByRole('button', { name: 'Lock $1234.56 deposit' })).toBeTruthy();
});

test('a second tap while the payment runs does nothing; a new attempt clears the old message', async () => {
  mocks.fund.mockRejectedValueOnce(new ApiError(500, 'Try later.'));
  await open();
  fireEvent.press(screen.getByRole('button', { name: LOCK }));
  await settle();
  expect(within(banner()!).getByText('Try later.')).toBeTruthy();

  // Holds the resolver of the pending sheet, so the payment keeps running until the test ends it.
  let finish: (outcome: string) => void = () => {};
  mocks.fund.mockResolvedValue({ funded: false, clientSecret: 'pi_2_secret' });
  mockPay.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  fireEvent.press(screen.getByRole('button', { name: LOCK }));
  await settle();
  // clearBannerFirst removes the old message while the sheet is still open, before any success.
  expect(banner()).toBeNull();
  expect(screen.getByRole('button', { name: LOCK })).toBeBusy();
  fireEvent.press(screen.getByRole('button', { name: LOCK }));
  await settle();
  // Two fund calls: the refused attempt and the running one; the extra tap adds none. The sheet
  // opened once, since the refused attempt never got that far.
  expect(mocks.fund).toHaveBeenCalledTimes(2);
  expect(mockPay).toHaveBeenCalledTimes(1);

  await act(async () => finish('cancelled'));
  await settle();
  expect(screen.getByRole('button', { name: LOCK })).not.toBeBusy();
  expect(banner()).toBeNull();
});
