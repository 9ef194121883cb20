/*
 * Exercises the home screen against a mocked service: its loading, empty, list and failure states,
 * and the way out when a session is refused. Each test sets what `me` and `collabs` answer,
 * renders, lets the promises settle, then checks visible text and callback props. The mocks are
 * shared by the whole file, so the default answers are put back before each test and a test
 * overrides just what it needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { defined } from '../../app/testing/defined';
import { api, type Collab, session } from '../../service';
import { HomeScreen } from './HomeScreen';
import { deferred, settle } from './testing/fixtures';

// Jest hoists this call above the imports, so the factory has to require what it uses itself. The
// error class and money formatter are the real ones; network calls and session storage are stubs.
jest.mock('../../service', () => {
  const { ApiError } = jest.requireActual('../../service/transport');
  const { money } = jest.requireActual('../../service/format');
  return { ApiError, money, api: { me: jest.fn(), collabs: jest.fn() }, session: { clear: jest.fn() } };
});

/**
 * Taken from the mocked module, so the errors thrown here are of the same class the screen gets
 * when it imports from the service.
 */
const { ApiError } = jest.requireMock('../../service') as typeof import('../../service');
const mocks = { me: api.me as jest.Mock, collabs: api.collabs as jest.Mock, clear: session.clear as jest.Mock };

const EMPTY = 'No collabs yet.';
const AT = '2026-12-16T02:00:00.000Z';
/**
 * Formatted in the test machine's own locale and time zone, so the expected text is not tied to
 * one region.
 */
const localAt = new Date(AT).toLocaleString();

/**
 * A proposed collab seen by its payer; `over` is spread last, so its fields win, even when null.
 */
const collab = (over: Partial<Collab>): Collab =>
  ({
    id: 'c1',
    title: 'Live set at Warehouse 9',
    status: 'proposed',
    role: 'payer',
    payer: { id: 'u1', handle: 'brandco' },
    payee: { id: 'u2', handle: 'djnova' },
    amountCents: 30000,
    scheduledAt: AT,
    location: 'Detroit',
    ...over,
  }) as Collab;

/**
 * Fresh callbacks on each call. A test that checks them must keep the returned object, as a second
 * call gives different mocks.
 */
const props = () => ({ token: 'tok', onOpenCollab: jest.fn(), onNewCollab: jest.fn(), onSignedOut: jest.fn() });
/**
 * Calls the handler directly in place of a pull gesture; the async `act` flushes the updates that
 * follow.
 */
const refresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

// `clearAllMocks` forgets recorded calls but keeps implementations, so a rejection set by one test
// would reach the next if these defaults were not set again.
beforeEach(() => {
  jest.clearAllMocks();
  mocks.me.mockResolvedValue({ user: { id: 'u1', handle: 'brandco', balanceCents: 123456 } });
  mocks.collabs.mockResolvedValue({ collabs: [] });
  mocks.clear.mockResolvedValue(undefined);
});

test('the empty card shows only once the load has ended', async () => {
  // Holds the list back while `me` answers, so the state in the middle of a load can be checked.
  const list = deferred<unknown>();
  mocks.collabs.mockReturnValue(list.promise);
  render(<HomeScreen {...props()} />);
  expect(screen.getByText('Velmora')).toBeTruthy();
  expect(screen.queryByText(EMPTY)).toBeNull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

  await act(async () => list.resolve({ collabs: [] }));
  expect(screen.getByText(EMPTY)).toBeTruthy();
  expect(screen.getByText('Start one and lock in your first protected booking.')).toBeTruthy();
  expect(screen.getByText('Hey, @brandco')).toBeTruthy();
  // 123456 cents reads as $1234.56, with no thousands separator.
  expect(screen.getByText('Wallet $1234.56')).toBeTruthy();

  // A pull-to-refresh hides it again until its load ends.
  const again = deferred<unknown>();
  mocks.collabs.mockReturnValue(again.promise);
  // `void` drops whatever the handler returns. Were that a promise for the whole load, `act` would
  // wait on a list that is resolved only further down.
  await act(async () => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.queryByText(EMPTY)).toBeNull();
  await act(async () => again.resolve({ collabs: [] }));
  expect(screen.getByText(EMPTY)).toBeTruthy();
});

test.each([
  { name: 'payer', over: { role: 'payer' }, parties: 'You → @djnova', place: `${localAt} · Detroit` },
  { name: 'payee', over: { role: 'payee' }, parties: '@brandco → You', place: `${localAt} · Detroit` },
  {
    name: 'unknown role reads as payee',
    over: { role: 'observer' },
    parties: '@brandco → You',
    place: `${localAt} · Detroit`,
  },
  { name: 'empty location', over: { location: '' }, parties: 'You → @djnova', place: localAt },
  { name: 'no location', over: { location: null }, parties: 'You → @djnova', place: localAt },
])('row for $name', async ({ over, parties, place }) => {
  const p = props();
  mocks.collabs.mockResolvedValue({ collabs: [collab(over as Partial<Collab>)] });
  render(<HomeScreen {...p} />);
  await settle();
  expect(screen.getByText('Live set at Warehouse 9')).toBeTruthy();
  expect(screen.getByText('PROPOSED')).toBeTruthy();
  expect(screen.getByText(parties)).toBeTruthy();
  expect(screen.getByText(place)).toBeTruthy();
  expect(screen.getByText('$300.00')).toBeTruthy();
  expect(screen.queryByText(EMPTY)).toBeNull();
  // The press is fired on a text inside the row and bubbles up to the nearest press handler, which
  // must pass on the collab's id.
  fireEvent.press(screen.getByText(parties));
  expect(p.onOpenCollab).toHaveBeenCalledWith('c1');
});

// Neither the ids (b, a, c) nor the titles are in sorted order and the dates are equal, so sorting
// by id or title would break the expected order.
test('rows keep the order the service gave', async () => {
  mocks.collabs.mockResolvedValue({
    collabs: [
      collab({ id: 'b', title: 'Zeta' }),
      collab({ id: 'a', title: 'Alpha' }),
      collab({ id: 'c', title: 'Mid' }),
    ],
  });
  render(<HomeScreen {...props()} />);
  await settle();
  const titles = screen.getAllByText(/^(Zeta|Alpha|Mid)$/).map((t) => t.props.children);
  expect(titles).toEqual(['Zeta', 'Alpha', 'Mid']);
});

// Either request alone can end the session; the other one still succeeds with its default answer.
test.each([
  { name: 'collabs', fail: 'collabs' as const },
  { name: 'me', fail: 'me' as const },
])('401 from $name clears the stored token, then signs out, with no message', async ({ fail }) => {
  const p = props();
  mocks[fail].mockRejectedValue(new ApiError(401, 'Session expired.'));
  render(<HomeScreen {...p} />);
  await settle();
  expect(mocks.clear).toHaveBeenCalledTimes(1);
  expect(p.onSignedOut).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks with one counter, so the two numbers can be compared: the
  // clear has to start before the parent hears of the sign-out.
  expect(defined(mocks.clear.mock.invocationCallOrder[0], 'a cleared session')).toBeLessThan(
    defined(p.onSignedOut.mock.invocationCallOrder[0], 'a sign-out'),
  );
  expect(screen.queryByText('Session expired.')).toBeNull();
});

// The last case is an object with no message of its own, so the screen's fallback text is
// expected.
test.each([
  { name: 'service message', failure: new ApiError(500, 'Database is down.'), shown: 'Database is down.' },
  {
    name: 'unreachable',
    failure: new ApiError(0, "Can't reach the Velmora API at x. Is it running?"),
    shown: "Can't reach the Velmora API at x. Is it running?",
  },
  { name: 'fallback', failure: { weird: true }, shown: 'Could not load collabs.' },
])(
  'a failed reload ($name) keeps greeting and list and shows the message until a success',
  async ({ failure, shown }) => {
    const p = props();
    mocks.collabs.mockResolvedValue({ collabs: [collab({})] });
    render(<HomeScreen {...p} />);
    await settle();

    mocks.me.mockResolvedValue({ user: { id: 'u1', handle: 'renamed', balanceCents: 0 } });
    mocks.collabs.mockRejectedValue(failure);
    await refresh();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Hey, @brandco')).toBeTruthy();
    expect(screen.getByText('Live set at Warehouse 9')).toBeTruthy();
    expect(p.onSignedOut).not.toHaveBeenCalled();
    // Failures other than a 401 leave the session alone.
    expect(mocks.clear).not.toHaveBeenCalled();

    // `me` still answers with the new handle, so the renamed greeting appears as soon as both
    // requests succeed.
    mocks.collabs.mockResolvedValue({ collabs: [] });
    await refresh();
    expect(screen.queryByText(shown)).toBeNull();
    expect(screen.getByText('Hey, @renamed')).toBeTruthy();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  },
);

test('"+ New collab" starts a proposal', async () => {
  const p = props();
  render(<HomeScreen {...p} />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '+ New collab' }));
  // Called with no arguments at all: passing the press event through would fail this.
  expect(p.onNewCollab).toHaveBeenCalledWith();
});

test('a new token loads again with it', async () => {
  const p = props();
  const view = render(<HomeScreen {...p} />);
  await settle();
  // Same mounted screen and same callbacks, so the token is the sole change; two list calls in
  // total means one load per token.
  view.rerender(<HomeScreen {...p} token="tok2" />);
  await settle();
  expect(mocks.collabs).toHaveBeenLastCalledWith('tok2');
  expect(mocks.me).toHaveBeenLastCalledWith('tok2');
  expect(mocks.collabs).toHaveBeenCalledTimes(2);
});

test('a failed first load shows the banner and "Try again", never the empty card', async () => {
  // Rejects just the first call; the retry falls back to the default empty list and succeeds.
  mocks.collabs.mockRejectedValueOnce(new ApiError(0, "Can't reach Velmora. Check your connection and try again."));
  render(<HomeScreen {...props()} />);
  await settle();
  expect(screen.getByText("Can't reach Velmora. Check your connection and try again.")).toBeTruthy();
  // A failed load says nothing about whether collabs exist, so the empty card must stay hidden.
  expect(screen.queryByText(EMPTY)).toBeNull();

  fireEvent.press(screen.getByText('Try again'));
  await settle();
  expect(mocks.collabs).toHaveBeenCalledTimes(2);
  expect(screen.getByText(EMPTY)).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});
