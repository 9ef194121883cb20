/*
 * Drives the wallet screens through their rendered buttons and fields, with the service and the
 * payment sheet replaced by mocks. Each test sets the service's answers, renders, lets the pending
 * promises finish through `settle`, then checks what was sent and what is shown. `renderWallet`
 * plays the parent that holds the user, so a balance change makes the whole trip up through the
 * callback and back down as a prop. The default answers are set before every test, and the card
 * tests replace some of them to force the route through the payment sheet.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AMBIGUOUS_AMOUNT_MESSAGE } from '../../app/text/amount';
import { colors } from '../../app/theme/theme';
import { api, ApiError, type User, type WalletTransaction } from '../../service';
import { AMOUNT_TOO_SMALL, walletAmountCents } from './walletAmount';
import { WalletAmountModal } from './WalletAmountModal';
import { WalletScreen } from './WalletScreen';
import { WalletTransactionsScreen } from './WalletTransactionsScreen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer only to outer
 * names that start with `mock`, so the prefix matters. The factory reads the variable when the
 * hook is called, by which time it has been assigned.
 */
const mockPay = jest.fn();
jest.mock('../../app/payments/paymentSheet', () => ({ usePaymentSheet: () => ({ pay: mockPay }) }));

// Only the requests are faked. `ApiError` and `money` are the real ones, taken from their own
// modules, so error sentences and formatted amounts are checked as a user would see them.
jest.mock('../../service', () => ({
  api: {
    me: jest.fn(),
    walletTransactions: jest.fn(),
    walletAdd: jest.fn(),
    walletAddConfirm: jest.fn(),
    walletWithdraw: jest.fn(),
  },
  ApiError: jest.requireActual('../../service/transport').ApiError,
  money: jest.requireActual('../../service/format').money,
}));

/**
 * The same functions as in `api`, cast once so that tests can set answers without repeating the
 * cast.
 */
const mocks = {
  me: api.me as jest.Mock,
  walletTransactions: api.walletTransactions as jest.Mock,
  walletAdd: api.walletAdd as jest.Mock,
  walletAddConfirm: api.walletAddConfirm as jest.Mock,
  walletWithdraw: api.walletWithdraw as jest.Mock,
};

const AT = '2026-03-01T12:00:00.000Z';
/**
 * Amounts grow with the index: `tx(0)` is $1.00 and `tx(4)` is $5.00, so an amount identifies a
 * row. The empty note means that no note line is expected.
 */
const tx = (i: number, type = 'add', amountCents = 100 * (i + 1)): WalletTransaction => ({
  id: `t${i}`,
  type,
  amountCents,
  createdAt: AT,
  note: '',
});
const user = (balanceCents: number): User => ({ id: 'u1', handle: 'mara', balanceCents });

/**
 * An empty async `act` lets promise callbacks and the state updates they cause run. One action
 * chains several awaits (request, answer, reload, render), so a single round may stop halfway;
 * five cover the chains used here.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** The wallet tab as the root navigator holds it: the balance follows onUserUpdated. */
function renderWallet(start = user(5000)) {
  const onOpenTransactions = jest.fn();
  const onUserUpdated = jest.fn();
  const view = render(
    <WalletScreen token="tok" me={start} onUserUpdated={onUserUpdated} onOpenTransactions={onOpenTransactions} />,
  );
  // Set after the first render because it needs `view`. The load's answer cannot slip in before
  // it: promise callbacks run only once this synchronous function has returned.
  onUserUpdated.mockImplementation((next: User) =>
    view.rerender(
      <WalletScreen token="tok" me={next} onUserUpdated={onUserUpdated} onOpenTransactions={onOpenTransactions} />,
    ),
  );
  return { onOpenTransactions, onUserUpdated };
}

/**
 * Reads the formatted string directly from the Text's only child. It throws when the balance is
 * missing, whereas `sheet` and `banner` give null, so tests can assert their absence.
 */
const balance = () => screen.getByTestId('wallet-balance').props.children;
const sheet = () => screen.queryByTestId('wallet-amount-sheet');
const banner = () => screen.queryByTestId('error-banner');

async function submitAmount(button: 'Add funds' | 'Withdraw funds', text: string) {
  // Opens the sheet from the screen's own button; the sheet's confirming button has the shorter
  // name and is looked up inside the sheet. Text is entered as typed, so parsing is part of what
  // these tests cover.
  fireEvent.press(screen.getAllByRole('button', { name: button })[0]);
  fireEvent.changeText(screen.getByLabelText('Amount in dollars'), text);
  fireEvent.press(within(sheet()!).getByRole('button', { name: button === 'Add funds' ? 'Add' : 'Withdraw' }));
  await settle();
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so the defaults below must be set again each
  // time. Otherwise the lasting rejection one test gives `walletWithdraw` would carry over into
  // the next.
  jest.clearAllMocks();
  mocks.me.mockResolvedValue({ user: user(5000) });
  mocks.walletTransactions.mockResolvedValue({ transactions: [] });
  // Answers with a user straight away, which is the route without a payment sheet. The new balance
  // is worked out from the cents sent: 1250 on top of 5000 gives 6250.
  mocks.walletAdd.mockImplementation(async (_t: string, cents: number) => ({ user: user(5000 + cents) }));
  mocks.walletWithdraw.mockImplementation(async (_t: string, cents: number) => ({ user: user(5000 - cents) }));
});

describe('amounts', () => {
  test('Enter in the amount field submits it; a reopened sheet starts without the old refusal', async () => {
    renderWallet();
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Add funds' })[0]);
    fireEvent.changeText(screen.getByLabelText('Amount in dollars'), '0');
    fireEvent(screen.getByLabelText('Amount in dollars'), 'submitEditing');
    await settle();
    // Zero gets past the field but becomes null in `dollarsToCents`, so the screen's own refusal
    // is what appears in the sheet.
    expect(within(sheet()!).getByTestId('wallet-sheet-message').props.children).toBe(AMOUNT_TOO_SMALL);
    fireEvent.press(within(sheet()!).getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Add funds' })[0]);
    // Cancelling and reopening both go through `choose`, which clears the sheet's message.
    expect(within(sheet()!).queryByTestId('wallet-sheet-message')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Amount in dollars'), '12.5');
    fireEvent(screen.getByLabelText('Amount in dollars'), 'submitEditing');
    await settle();
    expect(mocks.walletAdd).toHaveBeenCalledWith('tok', 1250);
    expect(sheet()).toBeNull();
  });

  // Null stands for text the wallet must ask about again. A comma counts as the decimal mark, so
  // ",5" is half a dollar, while "1,000" is not accepted as an amount at all. In "0.005" the
  // product is 0.5, which rounds up to 1 cent.
  test.each<[string, number | null]>([
    ['12.5', 1250],
    ['12,50', 1250],
    [',5', 50],
    ['.5', 50],
    ['  7  ', 700],
    ['3.', 300],
    ['0', null],
    ['', null],
    ['   ', null],
    ['1,000', null],
    ['$5', null],
    ['abc', null],
    ['1e3', null],
    ['-5', null],
    ['0.004', 0],
    ['0.005', 1],
    ['1.005', 100],
    ['19.99', 1999],
    // × 100 lies just below one half in double precision, so it rounds down.
    ['0.004999999999999999', 0],
  ])('"%s" gives %p cents', (text, cents) => {
    expect(walletAmountCents(text)).toBe(cents);
  });

  test.each([
    { text: '12.5', sent: 1250 },
    { text: '0.004', sent: 0 },
    { text: '1.005', sent: 100 },
  ])('typing $text adds $sent cents, updates the balance, closes and reloads', async ({ text, sent }) => {
    const { onUserUpdated } = renderWallet();
    await settle();
    // 30 is how many entries the tab requests, although it shows fewer.
    expect(mocks.walletTransactions).toHaveBeenCalledWith('tok', 30);
    await submitAmount('Add funds', text);
    expect(mocks.walletAdd).toHaveBeenCalledWith('tok', sent);
    // Checks the callback and not the balance on screen: the reload that follows asks `api.me`,
    // whose default answer still holds 5000 and replaces the new user.
    expect(onUserUpdated).toHaveBeenCalledWith(user(5000 + sent));
    expect(sheet()).toBeNull();
    // One call for the first load and one for the reload after the successful move.
    expect(mocks.me).toHaveBeenCalledTimes(2);
    expect(mocks.walletTransactions).toHaveBeenCalledTimes(2);
  });

  // Run through both buttons, since the sheet must hold back an ambiguous text whichever action it
  // serves.
  test.each<['Add funds' | 'Withdraw funds', string]>([
    ['Add funds', '1,000'],
    ['Withdraw funds', '1,000.50'],
  ])('%s of "%s" asks inside the sheet for a point before the cents and sends nothing', async (button, text) => {
    renderWallet();
    await settle();
    await submitAmount(button, text);
    expect(within(sheet()!).getByTestId('wallet-sheet-message')).toHaveTextContent(AMBIGUOUS_AMOUNT_MESSAGE);
    expect(mocks.walletWithdraw).not.toHaveBeenCalled();
    expect(mocks.walletAdd).not.toHaveBeenCalled();
    // Typing again takes the sentence away.
    fireEvent.changeText(screen.getByLabelText('Amount in dollars'), '1000');
    expect(within(sheet()!).queryByTestId('wallet-sheet-message')).toBeNull();
  });

  test.each(['0', '', '  ', '$5', 'abc'])(
    '"%s" asks for an amount beneath the open modal and sends nothing',
    async (text) => {
      // Two routes lead to the same sentence: blank text is read as 0 and "$5" as NaN, and
      // `dollarsToCents` turns both into null.
      renderWallet();
      await settle();
      await submitAmount('Withdraw funds', text);
      expect(within(banner()!).getByText(AMOUNT_TOO_SMALL)).toBeTruthy();
      expect(sheet()).not.toBeNull();
      expect(mocks.walletWithdraw).not.toHaveBeenCalled();
      expect(mocks.walletAdd).not.toHaveBeenCalled();
    },
  );
});

describe('wallet tab', () => {
  test('shows the balance from the fresh user and the first 4 of 30 transactions; the card opens the list', async () => {
    mocks.me.mockResolvedValue({ user: user(123456) });
    mocks.walletTransactions.mockResolvedValue({ transactions: Array.from({ length: 30 }, (_, i) => tx(i)) });
    const { onOpenTransactions } = renderWallet(user(0));
    // Before any answer arrives the balance is that of the user passed in; the fresh one replaces
    // it after the load.
    expect(balance()).toBe('$0.00');
    await settle();
    expect(balance()).toBe('$1234.56');
    expect(screen.getAllByTestId('tx-row')).toHaveLength(4);
    expect(screen.getByText('+$1.00')).toBeTruthy();
    // $5.00 belongs to the fifth entry, the first one beyond the four that fit the card.
    expect(screen.queryByText('+$5.00')).toBeNull();
    // The press handler sits on the surrounding card; `fireEvent.press` climbs from the text to
    // the nearest ancestor that handles it.
    fireEvent.press(screen.getByText('View all'));
    expect(onOpenTransactions).toHaveBeenCalledTimes(1);
  });

  test('a refused withdrawal keeps the modal open with the typed amount and the message beneath; Cancel reveals it', async () => {
    renderWallet();
    await settle();
    // Set after the first load and in force for the rest of the test; the refused move leaves the
    // user, and with it the balance, untouched.
    mocks.walletWithdraw.mockRejectedValue(new ApiError(400, 'Insufficient balance.'));
    await submitAmount('Withdraw funds', '80');
    expect(mocks.walletWithdraw).toHaveBeenCalledWith('tok', 8000);
    expect(within(banner()!).getByText('Insufficient balance.')).toBeTruthy();
    expect(screen.getByLabelText('Amount in dollars').props.value).toBe('80');
    // The backdrop covers the banner, so the sheet says it too, above its buttons.
    expect(within(sheet()!).getByTestId('wallet-sheet-message').props.children).toBe('Insufficient balance.');
    expect(balance()).toBe('$50.00');
    // Closing clears the sheet's message only, so the banner must still carry the sentence
    // afterwards.
    fireEvent.press(within(sheet()!).getByRole('button', { name: 'Cancel' }));
    expect(sheet()).toBeNull();
    expect(within(banner()!).getByText('Insufficient balance.')).toBeTruthy();
  });

  // A rejection with a bare string has no message to show, so the action's fallback sentence
  // appears; an `ApiError` is shown in its own words.
  test.each([
    { name: 'a failure without a message', error: 'boom', shown: 'Could not update wallet.' },
    {
      name: 'an unreachable service',
      error: new ApiError(0, "Can't reach the Velmora API at x. Is it running?"),
      shown: "Can't reach the Velmora API at x. Is it running?",
    },
  ])('$name while adding', async ({ error, shown }) => {
    renderWallet();
    await settle();
    mocks.walletAdd.mockRejectedValue(error);
    await submitAmount('Add funds', '5');
    expect(within(banner()!).getByText(shown)).toBeTruthy();
    // The request failed before any card step, so the callback that closes the amount sheet never
    // ran.
    expect(sheet()).not.toBeNull();
  });

  test('the field is empty again on every opening and when the action changes', async () => {
    renderWallet();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Add funds' }));
    fireEvent.changeText(screen.getByLabelText('Amount in dollars'), '9');
    fireEvent.press(within(sheet()!).getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add funds' }));
    expect(screen.getByLabelText('Amount in dollars').props.value).toBe('');

    // Rendered alone to change `action` on a modal that stays mounted, which the screen doesn't do
    // here: there each opening mounts it anew. The field has to empty itself in both situations.
    const props = { visible: true, busy: false, onClose: jest.fn(), onSubmit: jest.fn() };
    const modal = render(<WalletAmountModal {...props} action="add" />);
    fireEvent.changeText(modal.getByLabelText('Amount in dollars'), '4');
    modal.rerender(<WalletAmountModal {...props} action="withdraw" />);
    expect(modal.getByLabelText('Amount in dollars').props.value).toBe('');
    fireEvent.changeText(modal.getByLabelText('Amount in dollars'), ' 4.5 ');
    fireEvent.press(modal.getByRole('button', { name: 'Withdraw' }));
    // The modal hands over dollars with the surrounding blanks ignored; turning them into cents is
    // the screen's job.
    expect(props.onSubmit).toHaveBeenCalledWith(4.5);
  });

  test('a load failure keeps the list and balance; a later successful reload clears the message', async () => {
    // The first load succeeds and the second, which is the reload after a successful top-up,
    // fails. The failed top-up in between causes no reload and uses up neither answer.
    mocks.walletTransactions.mockResolvedValueOnce({ transactions: [tx(0)] }).mockRejectedValueOnce('nope');
    renderWallet();
    await settle();
    mocks.walletAdd.mockRejectedValueOnce(new ApiError(400, 'Limit reached.'));
    await submitAmount('Add funds', '1');
    expect(within(banner()!).getByText('Limit reached.')).toBeTruthy();
    fireEvent.press(within(sheet()!).getByRole('button', { name: 'Add' }));
    await settle();
    expect(within(banner()!).getByText('Could not load wallet.')).toBeTruthy();
    expect(screen.getAllByTestId('tx-row')).toHaveLength(1);
    // The top-up's own answer brought $51.00. The reload's user would have been $50.00, but
    // `useWallet` waits for both requests together, so when the transactions fail that user is not
    // passed on.
    expect(balance()).toBe('$51.00');
  });

  test('a submission in flight ignores a second tap', async () => {
    renderWallet();
    await settle();
    let answer: (value: object) => void = () => {};
    // Keeps the promise's `resolve`, so the test decides when the request ends and can look at the
    // screen while it is still running.
    mocks.walletAdd.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Add funds' }));
    fireEvent.changeText(screen.getByLabelText('Amount in dollars'), '2');
    const add = within(sheet()!).getByRole('button', { name: 'Add' });
    fireEvent.press(add);
    fireEvent.press(add);
    expect(mocks.walletAdd).toHaveBeenCalledTimes(1);
    // The screen passes one busy flag to both of its buttons, so a running top-up also blocks
    // withdrawing.
    expect(screen.getAllByRole('button', { name: 'Withdraw funds' })[0]).toBeBusy();
    // Must be set before the top-up is answered: the reload that follows asks `api.me` again and
    // would otherwise put the balance back to $50.00.
    mocks.me.mockResolvedValue({ user: user(5200) });
    await act(async () => answer({ user: user(5200) }));
    await settle();
    expect(balance()).toBe('$52.00');
    expect(sheet()).toBeNull();
  });

  test('nothing loaded shows the empty text', async () => {
    renderWallet();
    await settle();
    expect(screen.getByText('No wallet transactions yet.')).toBeTruthy();
  });
});

describe('adding by card', () => {
  // Runs after the outer `beforeEach` and replaces its immediate top-up. With no user in the
  // answer but a secret and a payment id, `addFunds` has to open the payment sheet.
  beforeEach(() => {
    mocks.walletAdd.mockResolvedValue({ clientSecret: 'pi_1_secret', paymentId: 'pay1' });
    mocks.walletAddConfirm.mockResolvedValue({ user: user(7500) });
  });

  test('a card step goes through the payment sheet, then the confirmation moves the balance', async () => {
    // Any outcome other than "cancelled" leads on to the confirmation.
    mockPay.mockResolvedValue('paid');
    const { onUserUpdated } = renderWallet();
    await settle();
    await submitAmount('Add funds', '25');
    expect(mockPay).toHaveBeenCalledWith('pi_1_secret', 'tok', { amountCents: 2500 });
    expect(mocks.walletAddConfirm).toHaveBeenCalledWith('tok', 'pay1');
    // The confirmed user is checked at the callback, because the reload then brings back the
    // default user with 5000.
    expect(onUserUpdated).toHaveBeenCalledWith(user(7500));
    expect(sheet()).toBeNull();
    expect(banner()).toBeNull();
  });

  test.each([
    { name: 'a closed sheet', pay: () => Promise.resolve('cancelled'), shown: null },
    {
      name: 'a declined card',
      // Wrapped in a function so that the rejection is created when the sheet is called; one made
      // with the table would exist before anything handles it.
      pay: () => Promise.reject(new Error('Your card was declined.')),
      shown: 'Your card was declined.',
    },
  ])('$name confirms nothing', async ({ pay, shown }) => {
    mockPay.mockImplementation(pay);
    const { onUserUpdated } = renderWallet();
    await settle();
    onUserUpdated.mockClear();
    await submitAmount('Add funds', '25');
    // A closed sheet makes `addFunds` return null and a declined card makes it throw; both happen
    // before the confirming request.
    expect(mocks.walletAddConfirm).not.toHaveBeenCalled();
    expect(balance()).toBe('$50.00');
    if (shown) expect(within(banner()!).getByText(shown)).toBeTruthy();
    else expect(banner()).toBeNull();
  });
});

describe('rows', () => {
  test('a credit says what the money was for under its label', async () => {
    mocks.walletTransactions.mockResolvedValue({
      transactions: [{ ...tx(0), note: 'Payment for “A very long collab title that wraps”' }, tx(1)],
    });
    render(<WalletTransactionsScreen token="tok" onBack={() => {}} />);
    await settle();
    // Rows keep the order of the answer, so the entry with the note comes first.
    const [payout, plain] = screen.getAllByTestId('tx-row');
    expect(within(payout).getByText('Add funds')).toBeTruthy();
    expect(within(payout).getByTestId('tx-note').props.children).toBe(
      'Payment for “A very long collab title that wraps”',
    );
    expect(within(plain).queryByTestId('tx-note')).toBeNull();
  });

  // Only "add" gets the plus sign and the accent colour; the "refund" row shows that another type
  // is drawn like a withdrawal.
  test.each([
    { type: 'add', cents: 1234, label: 'Add funds', amount: '+$12.34', colour: colors.accent },
    { type: 'withdraw', cents: 1234, label: 'Withdraw funds', amount: '-$12.34', colour: colors.text },
    { type: 'refund', cents: 1234, label: 'Withdraw funds', amount: '-$12.34', colour: colors.text },
    // The sign comes from the type alone, whatever sign the amount itself carries.
    { type: 'withdraw', cents: -1234, label: 'Withdraw funds', amount: '-$12.34', colour: colors.text },
    { type: 'add', cents: -1234, label: 'Add funds', amount: '+$12.34', colour: colors.accent },
  ])('$type of $cents shows $label and $amount', async ({ type, cents, label, amount, colour }) => {
    mocks.walletTransactions.mockResolvedValue({ transactions: [tx(0, type, cents)] });
    render(<WalletTransactionsScreen token="tok" onBack={() => {}} />);
    await settle();
    const row = within(screen.getByTestId('tx-row'));
    expect(row.getByText(label)).toBeTruthy();
    expect(row.getByText(amount)).toHaveStyle({ color: colour });
    // Formatted here in the same way and not written out, since the result depends on the locale
    // and time zone of the machine running the test.
    expect(row.getByText(new Date(AT).toLocaleString())).toBeTruthy();
  });
});

describe('full list', () => {
  test('asks for 200 and shows every row in order; back calls onBack', async () => {
    // 40 entries are more than the 30 the wallet tab loads, so a list cut at that smaller limit
    // would fail here.
    mocks.walletTransactions.mockResolvedValue({ transactions: Array.from({ length: 40 }, (_, i) => tx(i)) });
    const onBack = jest.fn();
    render(<WalletTransactionsScreen token="tok" onBack={onBack} />);
    await settle();
    expect(mocks.walletTransactions).toHaveBeenCalledWith('tok', 200);
    expect(screen.getByRole('header', { name: 'Transactions' })).toBeTruthy();
    const rows = screen.getAllByTestId('tx-row');
    expect(rows).toHaveLength(40);
    // The last index is 39, and 100 × (39 + 1) cents is $40.00, which proves both the end and the
    // order of the list.
    expect(within(rows[39]).getByText('+$40.00')).toBeTruthy();
    fireEvent.press(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The answers are functions so that each rejection arises only when the screen asks. "down"
  // carries no message and falls back to the general sentence, while the `ApiError` brings its
  // own.
  test.each([
    { answer: () => Promise.resolve({ transactions: [] }), shown: 'No transactions yet.' },
    { answer: () => Promise.reject('down'), shown: 'Could not load transactions.' },
    { answer: () => Promise.reject(new ApiError(500, 'Ledger offline.')), shown: 'Ledger offline.' },
  ])('shows "$shown"', async ({ answer, shown }) => {
    mocks.walletTransactions.mockImplementation(answer);
    render(<WalletTransactionsScreen token="tok" onBack={() => {}} />);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
