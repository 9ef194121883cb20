/*
 * Drives the shell through its rendered screens, with the service, push registration, camera and
 * Stripe replaced by mocks. A case typically sets the mocked answers, renders, lets pending
 * promises settle, then presses buttons and checks which screen shows and which calls were made.
 * The clock is fake, so the conversation poll moves when a test advances it. The default answers
 * describe a verified user with a stored token; cases override what they need before the step that
 * asks for it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import { api, session, type User } from '../../service';
import { colors } from '../theme/theme';
import { registerForPush } from './push';
import { badgeText, profileRoute, Root, TabButton, unreadTotal } from './Root';

// Jest lifts this call above the imports, so the shell gets these functions when it loads. The
// profile answer never settles, which keeps the profile screen on its "Loading…" text; the lists
// answer empty so that the tabs can render.
jest.mock('../../service', () => ({
  api: {
    me: jest.fn(),
    paymentsConfig: jest.fn(),
    conversations: jest.fn(),
    login: jest.fn(),
    register: jest.fn(),
    submitKyc: jest.fn(),
    confirmEmail: jest.fn(),
    walletTransactions: jest.fn(() => Promise.resolve({ transactions: [] })),
    profile: jest.fn(() => new Promise(() => {})),
    searchUsers: jest.fn(() => Promise.resolve({ users: [] })),
    feed: jest.fn(() => Promise.resolve({ posts: [] })),
    events: jest.fn(() => Promise.resolve({ events: [] })),
  },
  session: { load: jest.fn(), save: jest.fn(), clear: jest.fn() },
  // Ends the session on the service, then forgets the stored token, as the real one does.
  logOut: jest.fn(async () =>
    (jest.requireMock('../../service') as { session: { clear(): Promise<void> } }).session.clear(),
  ),
  // The real money formatter is kept below, because the wallet and ticket tests compare finished
  // amounts such as $25.00.
  absUrl: (url?: string | null) => url || null,
  money: jest.requireActual('../../service/format').money,
}));
// Registration is stubbed so the tests can check which token it was called with, without asking a
// device for permission.
jest.mock('./push', () => ({ registerForPush: jest.fn(() => Promise.resolve()) }));
// The door scanner without a camera: access not granted, so it shows its request.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  // The request answers null and the state never changes, so a scanner stays on its access screen
  // for the whole test.
  useCameraPermissions: () => [
    { granted: false, canAskAgain: true, status: 'undetermined' },
    jest.fn(async () => null),
  ],
}));
// Shows the code's text instead of drawing it, so a test can compare the exact string that would
// be encoded. The require sits inside because a lifted mock factory cannot use the file's imports.
jest.mock('../../screens/events/OnDemandTicketQr', () => {
  const { Text } = require('react-native');
  return { OnDemandTicketQr: ({ value }: { value: string }) => <Text testID="ticket-qr-value">{value}</Text> };
});
jest.mock('@stripe/stripe-react-native', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    StripeProvider: ({ children, publishableKey }: Record<string, unknown>) =>
      createElement(View, { testID: 'stripe-provider', publishableKey }, children),
  };
});

/**
 * These are the same mock functions as above under a Jest type, not new ones; setting an answer
 * here changes what the shell receives.
 */
const mocks = {
  me: api.me as jest.Mock,
  paymentsConfig: api.paymentsConfig as jest.Mock,
  conversations: api.conversations as jest.Mock,
  login: api.login as jest.Mock,
  submitKyc: api.submitKyc as jest.Mock,
  register: api.register as jest.Mock,
  confirmEmail: api.confirmEmail as jest.Mock,
  load: session.load as jest.Mock,
  save: session.save as jest.Mock,
  clear: session.clear as jest.Mock,
  registerForPush: registerForPush as jest.Mock,
};

/**
 * A partial user, cast to the full type. Called with no argument it gives a user without an
 * identity status, which the gate labels "Not started".
 */
const person = (kycStatus?: string): User =>
  ({ id: 'u1', handle: 'mara', name: 'Mara', email: 'm@x.io', kycStatus }) as User;
const verified = person('verified');
const SIGN_IN = 'Sign in to your account and keep collaborating.';
/**
 * Expected in the start-up table below for status 0, for an answer without a user and for an error
 * without a status.
 */
const UNREACHABLE = "Can't reach Velmora. Check your connection and try again.";
const GATE = 'KYC verification required';

/** Lets pending answers arrive and their renders happen, without moving the clock. */
async function settle() {
  // One answer can start the next request, as the stored token leads to the session check and that
  // to the refresh and the poll. A single round may stop partway along such a chain, so ten are
  // run.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

/**
 * Rendering starts the session load at once, so the answers for start-up have to be set before
 * this is called.
 */
async function start() {
  render(<Root />);
  await settle();
}

// The feed tab is the one with the scope pills.
const feedShown = () => screen.queryByRole('tab', { name: 'For you' }) !== null;
/**
 * The outer lookup throws when the tab bar is not on screen, while a missing badge gives null. A
 * null result therefore means that Chat is shown without a badge.
 */
const chatBadge = () => within(screen.getByRole('button', { name: 'Chat' })).queryByTestId('tab-badge');

beforeEach(() => {
  // Set before anything renders, so that the poll's timer is created on the fake clock.
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations. The defaults from the mock factories survive,
  // and so does an answer set by an earlier test, which is why the ones below are set again each
  // time.
  jest.clearAllMocks();
  mocks.load.mockResolvedValue('stored-token');
  mocks.paymentsConfig.mockResolvedValue({ provider: 'dev', publishableKey: '' });
  mocks.me.mockResolvedValue({ user: verified });
  mocks.conversations.mockResolvedValue({ conversations: [] });
  mocks.save.mockResolvedValue(undefined);
  mocks.clear.mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up and gates', () => {
  test('no stored token: spinner, then sign-in, and no session check', async () => {
    mocks.load.mockResolvedValue(null);
    render(<Root />);
    // Looked for before settling, while the stored token is still being read.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(screen.getByText(SIGN_IN)).toBeTruthy();
    expect(mocks.me).not.toHaveBeenCalled();
    expect(mocks.conversations).not.toHaveBeenCalled();
  });

  // Here the read itself rejects, as opposed to finding nothing. Both end at sign-in without a
  // session check.
  test('a session store that cannot be read counts as signed out', async () => {
    mocks.load.mockRejectedValue(new Error('keychain locked'));
    await start();
    expect(screen.getByText(SIGN_IN)).toBeTruthy();
    expect(mocks.me).not.toHaveBeenCalled();
  });

  test('a stored token the service refuses (401): session cleared, sign-in', async () => {
    // The status is what counts: with 401 the stored token is dropped, while the failures in the
    // table further down leave it in place.
    mocks.me.mockRejectedValue(Object.assign(new Error('Unauthorized'), { status: 401 }));
    await start();
    expect(mocks.me).toHaveBeenCalledWith('stored-token');
    expect(mocks.clear).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SIGN_IN)).toBeTruthy();
    expect(mocks.registerForPush).not.toHaveBeenCalled();
  });

  // The answers are functions, so a rejected promise is created when the shell asks and not while
  // the table is built, where nothing would handle it yet. A 503 shows the service's own sentence;
  // an error without a status shows the general one and not its raw text, "Failed to fetch".
  test.each([
    ['unreachable', () => Promise.reject(Object.assign(new Error(UNREACHABLE), { status: 0 })), UNREACHABLE],
    [
      'failing on the service',
      () => Promise.reject(Object.assign(new Error('The service is restarting.'), { status: 503 })),
      'The service is restarting.',
    ],
    ['answered without a user', () => Promise.resolve({}), UNREACHABLE],
    ['failing without a status', () => Promise.reject(new TypeError('Failed to fetch')), UNREACHABLE],
  ])('a stored token whose check is %s stays stored; "Try again" checks it again', async (_label, answer, said) => {
    mocks.me.mockImplementation(answer);
    await start();
    expect(mocks.clear).not.toHaveBeenCalled();
    expect(screen.getByText(said)).toBeTruthy();
    expect(screen.queryByText(SIGN_IN)).toBeNull();

    // Replaces the failing answer, so the next check succeeds. It must use the token from the
    // first load, since nobody has signed in again.
    mocks.me.mockResolvedValue({ user: verified });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(mocks.me).toHaveBeenCalledWith('stored-token');
    expect(feedShown()).toBe(true);
    expect(mocks.clear).not.toHaveBeenCalled();
  });

  // The row without a status matters as much as the others: a missing value is held back like a
  // pending one instead of being let through.
  test.each([
    { kycStatus: 'rejected', label: 'Rejected — resubmit required' },
    { kycStatus: 'pending', label: 'Pending review' },
    { kycStatus: undefined, label: 'Not started' },
  ])('kycStatus $kycStatus is held at the identity gate', async ({ kycStatus, label }) => {
    mocks.me.mockResolvedValue({ user: person(kycStatus) });
    await start();
    expect(screen.getByText(GATE)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(feedShown()).toBe(false);
  });

  test('a verified user reaches the shell on the feed tab; push registration starts', async () => {
    await start();
    expect(feedShown()).toBe(true);
    for (const label of ['Feed', 'Wallet', 'Collabs', 'Chat', 'Create', 'Search', 'Profile']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Feed' })).toBeSelected();
    expect(mocks.registerForPush).toHaveBeenCalledWith('stored-token');
  });

  // The configuration is asked for alongside start-up. Its failure must cost card payments at
  // worst, not the feed.
  test('payment configuration failing does not hold up start-up', async () => {
    mocks.paymentsConfig.mockRejectedValue(new Error('down'));
    await start();
    expect(feedShown()).toBe(true);
  });
});

describe('header', () => {
  // The header's style is flattened first, so the checks hold whether it is given as one object or
  // as a list. It is read anew on each call, because the hairline changes between scrolls.
  const header = () => StyleSheet.flatten(screen.getByTestId('shell-header').props.style);
  const scrollFeed = (y: number) =>
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });

  test('is opaque from the top edge; its hairline shows only while content lies beneath it', async () => {
    await start();
    expect(header()).toMatchObject({ top: 0, backgroundColor: colors.bg, borderBottomColor: 'transparent' });
    scrollFeed(120);
    expect(header().borderBottomColor).toBe(colors.border);
    scrollFeed(0);
    expect(header().borderBottomColor).toBe('transparent');
    // Brings the hairline back before the tab changes. Without this the last check would pass on
    // the state left by the scroll to 0 and prove nothing about the switch.
    scrollFeed(300);
    // Another tab starts at its top.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    await settle();
    expect(header().borderBottomColor).toBe('transparent');
  });
});

describe('payment context', () => {
  // Wrapping takes both the "stripe" provider and a key that is not empty. The third row has a key
  // but the "dev" provider and stays unwrapped; the null row stands for a configuration request
  // that fails.
  test.each([
    { config: { provider: 'stripe', publishableKey: 'pk_live_1' }, wrapped: true },
    { config: { provider: 'stripe', publishableKey: '' }, wrapped: false },
    { config: { provider: 'dev', publishableKey: 'pk_live_1' }, wrapped: false },
    { config: null, wrapped: false },
  ])('app proper with $config', async ({ config, wrapped }) => {
    if (config) mocks.paymentsConfig.mockResolvedValue(config);
    else mocks.paymentsConfig.mockRejectedValue(new Error('down'));
    await start();
    // Checked in each row, so a missing provider cannot be mistaken for an app that never got past
    // its gates.
    expect(feedShown()).toBe(true);
    const provider = screen.queryByTestId('stripe-provider');
    expect(provider !== null).toBe(wrapped);
    if (wrapped) expect(provider?.props.publishableKey).toBe('pk_live_1');
  });

  test.each([
    ['sign-in', null],
    ['identity gate', 'stored-token'],
  ])('the %s screen is never wrapped', async (_label, stored) => {
    // This configuration does wrap the app proper in the table above, so a missing provider here
    // is down to the screen being shown. A null token leads to sign-in, a stored one with a
    // pending user to the gate.
    mocks.paymentsConfig.mockResolvedValue({ provider: 'stripe', publishableKey: 'pk_live_1' });
    mocks.load.mockResolvedValue(stored);
    mocks.me.mockResolvedValue({ user: person('pending') });
    await start();
    expect(screen.queryByTestId('stripe-provider')).toBeNull();
  });
});

describe('unread badge', () => {
  // A negative count adds nothing: 4 and -3 give 4, not 1. Missing and null counts add nothing
  // either. The cap applies to the sum, so 60 and 40 make 100 and show as "99+", while 99 is still
  // written out. A total of zero gives no badge.
  test.each([
    { counts: [3, 0, 2], badge: '5' },
    { counts: [4, -3], badge: '4' },
    { counts: [undefined, null, 2], badge: '2' },
    { counts: [100], badge: '99+' },
    { counts: [60, 40], badge: '99+' },
    { counts: [99], badge: '99' },
    { counts: [0, -1], badge: null },
    { counts: [], badge: null },
  ])('counts $counts give $badge', ({ counts, badge }) => {
    const conversations = counts.map((unreadCount) => ({ unreadCount }));
    expect(badgeText(unreadTotal(conversations as never))).toBe(badge);
    // The same total goes through the button as well, so the rendered badge is held to the text
    // that badgeText gives.
    render(
      <TabButton
        label="Chat"
        glyph="chatbubble-outline"
        selectedGlyph="chatbubble"
        selected={false}
        badge={unreadTotal(conversations as never)}
        onPress={() => {}}
      />,
    );
    if (badge) expect(within(screen.getByTestId('tab-badge')).getByText(badge)).toBeTruthy();
    else expect(screen.queryByTestId('tab-badge')).toBeNull();
  });

  test('polls at once and every 5000 ms; a failed poll keeps the count; the Chat tab polls on tap', async () => {
    // The answers are used up in call order: 3 + 0 + 2 gives 5, then a failure, then 1, then 7 for
    // the tap. The fifth call finds the queue empty and gets the default empty list.
    mocks.conversations
      .mockResolvedValueOnce({ conversations: [{ unreadCount: 3 }, { unreadCount: 0 }, { unreadCount: 2 }] })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ conversations: [{ unreadCount: 1 }] })
      .mockResolvedValueOnce({ conversations: [{ unreadCount: 7 }] });
    await start();
    expect(mocks.conversations).toHaveBeenCalledTimes(1);
    expect(mocks.conversations).toHaveBeenCalledWith('stored-token');
    expect(within(chatBadge()!).getByText('5')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(mocks.conversations).toHaveBeenCalledTimes(2);
    // Still 5 after the failed poll; a failure must not read as zero unread.
    expect(within(chatBadge()!).getByText('5')).toBeTruthy();

    // Stopping one millisecond short and then stepping over pins the period at 5000 ms, and shows
    // that the failed poll neither hurried nor stopped the next one.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(mocks.conversations).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(mocks.conversations).toHaveBeenCalledTimes(3);
    expect(within(chatBadge()!).getByText('1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    await settle();
    // The tap's own poll, then the conversation list's first load.
    expect(mocks.conversations).toHaveBeenCalledTimes(5);
    expect(screen.getByRole('button', { name: 'Chat' })).toBeSelected();
    // The conversation list's own load was answered with no conversations, yet the badge keeps the
    // 7 from the tap's poll.
    expect(within(chatBadge()!).getByText('7')).toBeTruthy();
  });

  test('the poll also runs at the identity gate, and stops at sign-out', async () => {
    mocks.me.mockResolvedValue({ user: person('pending') });
    await start();
    expect(mocks.conversations).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    expect(screen.getByText(SIGN_IN)).toBeTruthy();
    // Long enough for four more polls, so a timer left running after sign-out would show in the
    // count.
    await act(async () => jest.advanceTimersByTime(20000));
    expect(mocks.conversations).toHaveBeenCalledTimes(1);
  });
});

describe('stack and user refresh', () => {
  // The checks are functions because the screens do not exist while the table is built; each is
  // run after its button has been pressed.
  test.each([
    { button: 'Search', shows: () => screen.getByPlaceholderText('Search people…') },
    { button: 'Profile', shows: () => screen.getByText('Loading…') },
    { button: 'Create', shows: () => screen.getByRole('header', { name: 'Create' }) },
  ])('$button pushes a full-screen route; back returns to the tab', async ({ button, shows }) => {
    await start();
    // Leaves the starting tab first. Coming back to Wallet then shows that the tab was remembered,
    // where a return to the feed could also be a reset.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(shows()).toBeTruthy();
    // The tab bar's Chat button is gone, which shows that the route covers the shell and does not
    // sit inside the tab.
    expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
    fireEvent.press(screen.getByText('‹ Back'));
    await settle();
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
  });

  test('the pop that empties the stack refreshes the user; a no longer verified user goes to the gate', async () => {
    await start();
    // Start-up's check and the first refresh.
    expect(mocks.me).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await settle();
    // Opening a route asks for nothing new; the third call has to come from going back.
    expect(mocks.me).toHaveBeenCalledTimes(2);
    // Changed while the route is open, so the new status can reach the shell only through the
    // refresh on the way back.
    mocks.me.mockResolvedValue({ user: person('pending') });
    fireEvent.press(screen.getByText('‹ Back'));
    await settle();
    expect(mocks.me).toHaveBeenCalledTimes(3);
    expect(screen.getByText(GATE)).toBeTruthy();
  });

  test('a failed refresh keeps the user', async () => {
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    // Set after start-up, so the session check has already passed and it is a later refresh that
    // fails. The user already held must stay, or a short loss of connection would throw a verified
    // user out of the app.
    mocks.me.mockRejectedValue(new Error('offline'));
    fireEvent.press(screen.getByText('‹ Back'));
    await settle();
    expect(feedShown()).toBe(true);
  });

  // The ids decide: the same id leads to one's own profile and a different one to that user's
  // page. With nobody signed in, nothing can match, so the third row gets the user page too.
  test.each([
    { me: { id: 'u1' }, other: { id: 'u1' }, route: { name: 'profile' } },
    { me: { id: 'u1' }, other: { id: 'u2' }, route: { name: 'user', userId: 'u2' } },
    { me: null, other: { id: 'u2' }, route: { name: 'user', userId: 'u2' } },
  ])('profile rule: $other seen by $me', ({ me, other, route }) => {
    expect(profileRoute(me, other)).toEqual(route);
  });
});

describe('sign-in, identity gate and sign-out', () => {
  test('sign-out from the gate, then a new sign-in starts on the feed with the poll restarted', async () => {
    await start();
    // Moves off the feed before signing out, so that finding Feed selected after the new sign-in
    // proves the tab was reset.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // The refresh on going back now finds a rejected user, which is how the test gets from inside
    // the app to the gate and its "Log out" button.
    mocks.me.mockResolvedValue({ user: person('rejected') });
    fireEvent.press(screen.getByText('‹ Back'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    expect(mocks.clear).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SIGN_IN)).toBeTruthy();

    // Counted after sign-out, so the check for one more call below covers just the poll that the
    // new sign-in starts.
    const calls = mocks.conversations.mock.calls.length;
    mocks.login.mockResolvedValue({ token: 'fresh-token', user: verified });
    // Has to be put back to verified: the refresh after sign-in would otherwise return the
    // rejected user and lead to the gate again.
    mocks.me.mockResolvedValue({ user: verified });
    fireEvent.changeText(screen.getByLabelText('Email'), 'm@x.io');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settle();
    expect(mocks.save).toHaveBeenCalledWith('fresh-token');
    expect(feedShown()).toBe(true);
    expect(screen.getByRole('button', { name: 'Feed' })).toBeSelected();
    expect(mocks.conversations).toHaveBeenLastCalledWith('fresh-token');
    expect(mocks.conversations.mock.calls.length).toBe(calls + 1);
    expect(mocks.registerForPush).toHaveBeenLastCalledWith('fresh-token');
    expect(mocks.me).toHaveBeenLastCalledWith('fresh-token');
  });

  test('an identity answer "verified" leaves the gate at once, with the alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The session check goes on answering "pending" for the whole test, so the feed can only come
    // from the answer to the submission itself.
    mocks.me.mockResolvedValue({ user: person('pending') });
    await start();
    mocks.submitKyc.mockResolvedValue({ user: verified });
    fireEvent.press(screen.getByRole('button', { name: 'Submit KYC' }));
    await settle();
    expect(feedShown()).toBe(true);
    expect(alert).toHaveBeenCalledWith('KYC submitted', expect.any(String), expect.anything());
  });

  test('an identity answer still "pending" stays at the gate', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    mocks.me.mockResolvedValue({ user: person(undefined) });
    await start();
    // Seen before the submission, so the change to "Pending review" shows that the answer replaced
    // the held user even though the gate stays up.
    expect(screen.getByText('Not started')).toBeTruthy();
    mocks.submitKyc.mockResolvedValue({ user: person('pending') });
    fireEvent.press(screen.getByRole('button', { name: 'Submit KYC' }));
    await settle();
    expect(screen.getByText('Pending review')).toBeTruthy();
  });
});

describe('confirming the address after sign-up', () => {
  // Walks through the sign-up form as a new visitor with no stored token. The caller picks whether
  // the service reports the address as confirmed, which decides the next screen; the identity
  // status is pending either way.
  async function signUp(emailVerified: boolean) {
    mocks.load.mockResolvedValue(null);
    await start();
    const newUser = { ...person('pending'), emailVerified };
    mocks.register.mockResolvedValue({ token: 'new-token', user: newUser });
    // The refresh after sign-in: the review waits for the confirmed address.
    mocks.me.mockResolvedValue({ user: newUser });
    fireEvent.press(screen.getByRole('tab', { name: 'Create account' }));
    // The keys are the fields' labels, and the loop below types each value into the field with
    // that label.
    const typed: Record<string, string> = {
      'Full name': 'Mara Quinn',
      'Legal name (as on ID)': 'Mara Quinn',
      'Date of birth (YYYY-MM-DD)': '1994-03-14',
      Country: 'US',
      'ID last 4': '4821',
      Email: 'm@x.io',
      Password: 'a long password',
    };
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(screen.getByLabelText(label), text);
    // The tab and the submit button share the name "Create account"; the role tells them apart.
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await settle();
  }

  test('an address that is already confirmed goes straight to the identity gate', async () => {
    await signUp(true);
    expect(screen.queryByText('Confirm your email')).toBeNull();
    expect(screen.getByText(GATE)).toBeTruthy();
  });

  test.each([
    { leave: 'Confirm', reaches: 'feed' },
    { leave: 'Later', reaches: 'gate' },
  ])(
    'an address waiting for its code asks for it first; "$leave" leads to the $reaches',
    async ({ leave, reaches }) => {
      await signUp(false);
      expect(screen.getByText('Confirm your email')).toBeTruthy();
      expect(screen.getByText('m@x.io')).toBeTruthy();
      // The sign-up just sent a code: another waits a minute.
      expect(screen.getByRole('button', { name: /^Send a new code/ }).props.accessibilityState).toMatchObject({
        disabled: true,
      });
      // The confirmed address lets the identity review run: the answer is verified.
      mocks.confirmEmail.mockResolvedValue({ user: { ...verified, emailVerified: true } });
      // The code is typed for "Confirm" alone. "Later" has to work with the field left empty and
      // must send nothing to the service.
      if (leave === 'Confirm') fireEvent.changeText(screen.getByLabelText('Code'), '123456');
      fireEvent.press(screen.getByRole('button', { name: leave }));
      await settle();
      expect(screen.queryByText('Confirm your email')).toBeNull();
      if (reaches === 'feed') {
        // The token is the one from the registration answer, so confirming works within the
        // session that the sign-up has just opened.
        expect(mocks.confirmEmail).toHaveBeenCalledWith('new-token', '123456');
        expect(feedShown()).toBe(true);
      } else {
        expect(mocks.confirmEmail).not.toHaveBeenCalled();
        expect(screen.getByText(GATE)).toBeTruthy();
      }
    },
  );
  test('the identity gate offers the confirmation again while the address waits, with no count-down', async () => {
    await signUp(false);
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await settle();
    expect(screen.getByText(GATE)).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm your email to receive collab proposals.'));
    await settle();
    expect(screen.getByText('Confirm your email')).toBeTruthy();
    // A text name has to match in full, so a count-down added to the label would fail here. The
    // sign-up case uses a pattern instead, because its button may carry more text while it is
    // disabled.
    expect(screen.getByRole('button', { name: 'Send a new code' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });
});

describe('wallet', () => {
  test('the tab shows the held balance, follows the fresh user, and "View all" opens the full list', async () => {
    // The session check and the refresh give the same balance, 2500 cents, which the wallet shows
    // as $25.00.
    mocks.me.mockResolvedValue({ user: { ...verified, balanceCents: 2500 } });
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    await settle();
    expect(screen.getByText('$25.00')).toBeTruthy();
    // The tab asks with 30 and the full list with 200, so the last call tells which of the two
    // screens made it.
    expect(api.walletTransactions).toHaveBeenLastCalledWith('stored-token', 30);
    fireEvent.press(screen.getByText('View all'));
    await settle();
    expect(screen.getByRole('header', { name: 'Transactions' })).toBeTruthy();
    expect(api.walletTransactions).toHaveBeenLastCalledWith('stored-token', 200);
    fireEvent.press(screen.getByText('‹ Back'));
    await settle();
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
  });
});

describe('create', () => {
  // One press on back is enough to return to the tab. Had the form been pushed on top of the hub,
  // the same press would show the hub again and the tab bar would still be hidden.
  test('"+" opens the hub; "Host an event" replaces it, so back from the event form returns to the tab', async () => {
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Host an event' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Host an event' })).toBeTruthy();
    fireEvent.press(screen.getByText('‹ Back'));
    await settle();
    // The tab bar shows only while the stack is empty.
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
    expect(screen.queryByText('Share a post')).toBeNull();
  });
});

describe('events', () => {
  // The overrides are spread last and win over these values. By default the viewer neither hosts
  // the event nor holds a ticket, so each test adds the one thing that brings up its button.
  const event = (over: object) => ({
    id: 'e1',
    title: 'Warehouse 9',
    host: { id: 'h1', handle: 'hana' },
    startsAt: '2026-12-31T21:00:00.000Z',
    priceCents: 2500,
    sold: 1,
    soldOut: false,
    isHost: false,
    myTicket: null,
    ...over,
  });
  const events = api.events as jest.Mock;
  // Clearing mocks between tests keeps implementations, so without this an event from one test
  // would still be in the feed of the next.
  afterEach(() => events.mockImplementation(() => Promise.resolve({ events: [] })));

  test("the host's card opens the door scanner for that event; back returns to the feed", async () => {
    events.mockImplementation(() => Promise.resolve({ events: [event({ isHost: true })] }));
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Scan tickets at the door' }));
    await settle();
    // The mocked camera has no permission, so the scanner shows its access screen; the sentence
    // checked next is the door's own purpose text.
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    expect(screen.getByText("Scan attendees' ticket QR codes at the door.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(feedShown()).toBe(true);
  });

  test("a fan's card opens the pass with its code", async () => {
    const ticket = { id: 't1', status: 'paid', qrToken: 'qr-1', priceCents: 2500, redeemedAt: null };
    events.mockImplementation(() => Promise.resolve({ events: [event({ myTicket: ticket })] }));
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'View my ticket 🎟️' }));
    await settle();
    // This is the form the scanner's reader takes apart: with `eventId` as the id field and "e1"
    // as the event at the door, readScannedCode returns the token "qr-1", and for another event it
    // returns that scanner's refusal.
    expect(screen.getByTestId('ticket-qr-value')).toHaveTextContent('{"eventId":"e1","token":"qr-1"}');
    expect(screen.getByText('Paid $25.00 · show this at the door')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(screen.queryByTestId('ticket-qr-value')).toBeNull();
  });
});
