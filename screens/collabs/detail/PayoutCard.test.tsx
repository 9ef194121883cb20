/*
 * Tests the payout advice through the whole detail screen, with the service and the browser
 * mocked, and the address check on its own. A test opens the screen with a collab record, which
 * also triggers the first payout status read, then presses the set-up button and looks at the
 * texts shown and the calls made. Fake timers drive the polls, and settle lets pending promises
 * finish before anything is asserted. The last two tests replace platform globals and put them
 * back, because on the web and Android the browser call returns before the user does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AppState, Platform } from 'react-native';
import { defined } from '../../../app/testing/defined';
import { api, type Collab } from '../../../service';
import { openDetail } from '../testing/detailScreen';
import { detailRecords, settle as settleRounds } from '../testing/fixtures';
import { isWebAddress } from './PayoutCard';

// Jest lifts this call above the imports, so the factory has to require the fixtures itself
// instead of using an imported name.
jest.mock('../../../service', () =>
  require('../testing/fixtures').mockServiceModule({
    collab: jest.fn(),
    action: jest.fn(),
    payoutStatus: jest.fn(),
    connectPayouts: jest.fn(),
  }),
);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

/**
 * Taken from the mocked module, so that the errors thrown here are of the class the screen's code
 * sees.
 */
const { ApiError } = jest.requireMock('../../../service') as typeof import('../../../service');
const mocks = {
  collab: api.collab as jest.Mock,
  payoutStatus: api.payoutStatus as jest.Mock,
  connectPayouts: api.connectPayouts as jest.Mock,
  open: WebBrowser.openBrowserAsync as jest.Mock,
};

const TITLE = 'Set up payouts first';
const URL_OK = 'https://connect.stripe.test/setup/abc';

/**
 * A payee's record by default; single tests override fields such as role or status.
 */
const record = detailRecords({ role: 'payee', myCheckinToken: 'tok-c' });

const settle = () => settleRounds(6);
const open = (collab = record()) => openDetail(mocks.collab, collab, { rounds: 6 });

/**
 * Gives null when there is no banner, where a getBy query would throw.
 */
const banner = () => screen.queryByTestId('error-banner');
const setUp = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Set up payouts' }));
  await settle();
};

// clearAllMocks forgets the calls but keeps the implementations, so the default answers are set
// again here; otherwise one test's rejection would carry over into the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mocks.payoutStatus.mockResolvedValue({ payoutsEnabled: false });
  mocks.connectPayouts.mockResolvedValue({ url: URL_OK });
  mocks.open.mockResolvedValue({ type: 'dismiss' });
});

afterEach(() => {
  jest.useRealTimers();
});

// The card needs a payee, a proposed collab and a status that says payouts are off. Each hidden
// case breaks one of these.
test.each<{ name: string; collab: Partial<Collab>; status: () => Promise<unknown>; card: boolean }>([
  {
    name: 'payee of a proposed collab without payouts',
    collab: {},
    status: async () => ({ payoutsEnabled: false }),
    card: true,
  },
  { name: 'payouts enabled', collab: {}, status: async () => ({ payoutsEnabled: true }), card: false },
  {
    name: 'status fetch failed',
    collab: {},
    status: async () => {
      throw new ApiError(500, 'Down.');
    },
    card: false,
  },
  { name: 'the payer', collab: { role: 'payer' }, status: async () => ({ payoutsEnabled: false }), card: false },
  {
    name: 'an accepted collab',
    collab: { status: 'accepted' },
    status: async () => ({ payoutsEnabled: false }),
    card: false,
  },
])('$name', async ({ collab, status, card }) => {
  // Must be set before the screen opens, since opening is what reads the status.
  mocks.payoutStatus.mockImplementation(status);
  await open(record(collab));
  // Holds for the payer and the accepted collab too, so there it is the visibility rule that hides
  // the card and not a lack of data.
  expect(mocks.payoutStatus).toHaveBeenCalledTimes(1);
  expect(mocks.payoutStatus).toHaveBeenCalledWith('tok');
  expect(screen.queryByText(TITLE) !== null).toBe(card);
  if (card) {
    expect(
      screen.getByText('Connect your bank details (~2 minutes) so the payment has somewhere to land when you scan in.'),
    ).toBeTruthy();
    // The card is advice and must not take the place of accepting.
    expect(screen.getByRole('button', { name: 'Accept collab' })).toBeTruthy();
  }
  // A failed fetch is not reported.
  expect(banner()).toBeNull();
});

test('the polls do not fetch the payout status again', async () => {
  await open();
  await act(async () => jest.advanceTimersByTime(15000));
  await settle();
  // Proves that at least one poll ran in the 15 seconds; without it the next check would pass even
  // if polling had stopped.
  expect(mocks.collab.mock.calls.length).toBeGreaterThan(1);
  expect(mocks.payoutStatus).toHaveBeenCalledTimes(1);
});

test('set-up opens the page, then the fresh status hides the card', async () => {
  await open();
  // The opening read has already answered false, so only reads from here on see payouts enabled.
  mocks.payoutStatus.mockResolvedValue({ payoutsEnabled: true });
  await setUp();
  expect(mocks.connectPayouts).toHaveBeenCalledWith('tok');
  expect(mocks.open).toHaveBeenCalledWith(URL_OK);
  expect(mocks.payoutStatus).toHaveBeenCalledTimes(2);
  // invocationCallOrder is one counter shared by all mocks, which makes calls of different mocks
  // comparable. Index 1 is the second status read, as index 0 was the one at opening.
  expect(defined(mocks.open.mock.invocationCallOrder[0], 'the page opened')).toBeLessThan(
    defined(mocks.payoutStatus.mock.invocationCallOrder[1], 'a second status read'),
  );
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(banner()).toBeNull();
});

// The column opened tells how far set-up got: false when it stopped before the browser, true when
// the browser call was made and something failed in or after it.
test.each<{ name: string; arrange: () => void; shown: string; opened: boolean }>([
  {
    name: 'connect refused',
    arrange: () => mocks.connectPayouts.mockRejectedValue(new ApiError(400, 'Finish identity checks first.')),
    shown: 'Finish identity checks first.',
    opened: false,
  },
  {
    name: 'a failure that is not an error',
    // A rejected value without a usable message must still give the user a text, so the fallback
    // is shown.
    arrange: () => mocks.connectPayouts.mockRejectedValue({ nope: true }),
    shown: 'Could not start payout setup.',
    opened: false,
  },
  {
    name: 'no page in the answer',
    // The missing url reaches isWebAddress as undefined, is refused there and ends in the
    // fallback.
    arrange: () => mocks.connectPayouts.mockResolvedValue({}),
    shown: 'Could not start payout setup.',
    opened: false,
  },
  {
    name: 'a page that is not a web address',
    arrange: () => mocks.connectPayouts.mockResolvedValue({ url: 'javascript:alert(1)' }),
    shown: 'Could not start payout setup.',
    opened: false,
  },
  {
    name: 'the browser failing',
    arrange: () => mocks.open.mockRejectedValue(new Error('No browser available.')),
    shown: 'No browser available.',
    opened: true,
  },
  {
    name: 'the status refetch failing',
    // Rejects just one read, the one that follows the browser, because the opening read is already
    // done when this is arranged.
    arrange: () => mocks.payoutStatus.mockRejectedValueOnce({ status: 0 }),
    shown: 'Could not start payout setup.',
    opened: true,
  },
])('$name', async ({ arrange, shown, opened }) => {
  await open();
  // Comes after opening, so the first status read still succeeds and the card is there to be
  // pressed.
  arrange();
  await setUp();
  expect(screen.getByText(shown)).toBeTruthy();
  expect(mocks.open).toHaveBeenCalledTimes(opened ? 1 : 0);
  // After a failure the card stays, so the user can try again.
  expect(screen.getByText(TITLE)).toBeTruthy();
});

test.each([
  [URL_OK, true],
  ['http://localhost:8080/payouts/dev', true],
  ['HTTPS://Connect.test', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['velmora://payouts', false],
  ['https://', false],
  ['https://a b', false],
  ['', false],
  [undefined, false],
])('%p is opened: %p', (url, ok) => {
  expect(isWebAddress(url)).toBe(ok);
});

test('on the web the status is looked at again when the page gets focus back', async () => {
  const listeners: Record<string, () => void> = {};
  const win = globalThis as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
  const saved = { os: Platform.OS, add: win.addEventListener, remove: win.removeEventListener };
  // Keeps each listener by event name, so the test can fire focus itself and see later whether it
  // was removed.
  win.addEventListener = jest.fn((name: string, fn: () => void) => (listeners[name] = fn));
  win.removeEventListener = jest.fn((name: string) => delete listeners[name]);
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
  try {
    mocks.open.mockResolvedValue({ type: 'opened' });
    await open();
    await setUp();
    // One read at opening and one as soon as the browser call resolves. The second still says
    // false, so the card remains.
    expect(mocks.payoutStatus).toHaveBeenCalledTimes(2);
    expect(screen.getByText(TITLE)).toBeTruthy();
    mocks.payoutStatus.mockResolvedValue({ payoutsEnabled: true });
    await act(async () => defined(listeners.focus, 'a focus listener')());
    await settle();
    expect(mocks.payoutStatus).toHaveBeenCalledTimes(3);
    expect(screen.queryByText(TITLE)).toBeNull();
    // The watch serves one return only: its listener is gone once focus has come back.
    expect(listeners.focus).toBeUndefined();
  } finally {
    // Runs even when an assertion fails, so the tests that follow get the real platform back.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => saved.os });
    win.addEventListener = saved.add;
    win.removeEventListener = saved.remove;
  }
});

test('on Android, where the custom tab returns at once, the status is looked at again when the app is back', async () => {
  const listeners: Array<(state: string) => void> = [];
  const remove = jest.fn();
  const add = AppState.addEventListener;
  // Collects the handlers in place of the real subscription; they all share one remove, whose
  // calls are counted at the end.
  AppState.addEventListener = ((_: string, fn: (state: string) => void) => {
    listeners.push(fn);
    return { remove };
  }) as never;
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
  try {
    mocks.open.mockResolvedValue({ type: 'opened' });
    await open();
    await setUp();
    expect(mocks.payoutStatus).toHaveBeenCalledTimes(2);
    expect(screen.getByText(TITLE)).toBeTruthy();
    mocks.payoutStatus.mockResolvedValue({ payoutsEnabled: true });
    // Leaving for the browser is not a return.
    await act(async () => listeners.forEach((fn) => fn('background')));
    // Still two reads: only the change to 'active' counts as coming back.
    expect(mocks.payoutStatus).toHaveBeenCalledTimes(2);
    await act(async () => listeners.forEach((fn) => fn('active')));
    await settle();
    expect(mocks.payoutStatus).toHaveBeenCalledTimes(3);
    expect(screen.queryByText(TITLE)).toBeNull();
    // The subscription is dropped after the return, so later app switches do not read the status
    // again.
    expect(remove).toHaveBeenCalledTimes(1);
  } finally {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    AppState.addEventListener = add;
  }
});
