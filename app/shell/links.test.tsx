/*
 * Checks ways into the app from outside, first as pure mapping from a link or notification to a
 * place, then through the whole rendered Root. The service, the screens and the native modules are
 * mocked, so a test sees the navigator's choice as a line of text such as "ChatRoute u2". Each
 * navigator test sets what start-up will find (stored token, last tap, initial link), renders, and
 * lets the promises settle before it looks. Later taps and links are delivered by calling the
 * registered listeners.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import { api, session, type User } from '../../service';
import { placeOfLink, placeOfNotification } from './links';
import type { NavPlace } from './paths';
import { Root } from './Root';
import { ROUTE_PATHS } from './routePaths';

// API_BASE matters here: placeOfLink takes its default own origin from it. The `money` formatter
// stays real, loaded from its own module so that the rest of the service is not pulled in through
// the index.
jest.mock('../../service', () => ({
  API_BASE: 'https://velmora.example',
  api: {
    me: jest.fn(),
    paymentsConfig: jest.fn(async () => null),
    conversations: jest.fn(async () => ({ conversations: [] })),
    login: jest.fn(),
    collab: jest.fn(),
    profile: jest.fn(),
  },
  session: { load: jest.fn(), save: jest.fn(async () => {}), clear: jest.fn(async () => {}) },
  absUrl: (url?: string | null) => url || null,
  money: jest.requireActual('../../service/format').money,
}));
jest.mock('./push', () => ({ registerForPush: jest.fn(async () => {}) }));
// Every screen behind sign-in as a line naming it and what it is about.
jest.mock('./screens', () => {
  // Required inside the factory because Jest hoists mock calls above the imports, where an outer
  // `Text` would not exist yet.
  const { Text } = require('react-native');
  // Answers whatever screen name is asked for, so a new screen needs no entry here.
  return new Proxy(
    {},
    {
      // Without the `__esModule` case that lookup would return a component, which is truthy, and
      // module interop would take the proxy for an ES module. The trim drops the trailing space
      // for screens without an id, giving plain "FeedScreen".
      get: (_target, name) =>
        name === '__esModule'
          ? false
          : (props: { collabId?: string; userId?: string }) => (
              <Text>{`${String(name)} ${props.collabId ?? props.userId ?? ''}`.trim()}</Text>
            ),
    },
  );
});
// Renders nothing, children included, so anything wrapped in this provider would be missing from
// the queries.
jest.mock('@stripe/stripe-react-native', () => ({ StripeProvider: () => null }));
jest.mock('../../screens/collabs/OnDemandScanScreen', () => ({ OnDemandScanScreen: () => null }));
jest.mock('../../screens/events/OnDemandTicketScanScreen', () => ({ OnDemandTicketScanScreen: () => null }));

const mocks = {
  me: api.me as jest.Mock,
  login: api.login as jest.Mock,
  collab: api.collab as jest.Mock,
  profile: api.profile as jest.Mock,
  load: session.load as jest.Mock,
  lastResponse: Notifications.getLastNotificationResponse as jest.Mock,
  clearLastResponse: Notifications.clearLastNotificationResponse as jest.Mock,
  initialUrl: Linking.getInitialURL as jest.Mock,
  addLinkListener: Linking.addEventListener as jest.Mock,
};
/**
 * The library's types do not know `__tap`, hence the cast through unknown. Tests use it to deliver
 * a notification response to the app's listener.
 */
const tap = (Notifications as unknown as { __tap(response: unknown): void }).__tap;

const FEED: NavPlace = { tab: 'feed', stack: [] };
const me = { id: 'u1', handle: 'mara', name: 'Mara', kycStatus: 'verified' } as User;

/**
 * Ids must differ between tests: incomingLinks.native.ts remembers handled ids in a module-level
 * set that clearing mocks does not empty, so a reused id would be ignored.
 */
const response = (data: unknown, id = 'n1', actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) => ({
  actionIdentifier,
  notification: { request: { identifier: id, content: { data } } },
});

describe('links and notifications map to places through the route table', () => {
  test.each<[string, NavPlace | null]>([
    ['velmora://collabs/c1', { tab: 'collabs', stack: [{ name: 'detail', collabId: 'c1' }] }],
    ['velmora:///chat/u2', { tab: 'messages', stack: [{ name: 'chat', userId: 'u2' }] }],
    ['velmora://wallet/transactions', { tab: 'wallet', stack: [{ name: 'walletTransactions' }] }],
    ['VELMORA://events/new?from=mail', { tab: 'feed', stack: [{ name: 'createEvent' }] }],
    ['velmora://wallet', { tab: 'wallet', stack: [] }],
    ['https://velmora.example/collabs/c1', { tab: 'collabs', stack: [{ name: 'detail', collabId: 'c1' }] }],
    ['https://velmora.example/users/u7', { tab: 'feed', stack: [{ name: 'user', userId: 'u7' }] }],
    // Unknown addresses and foreign links open the Feed.
    ['velmora://no/such/place', FEED],
    ['https://elsewhere.example/collabs/c1', FEED],
    ['exp+velmora://expo-development-client/?url=x', FEED],
    ['not a link', FEED],
    // The payment provider's return link is not about a screen: the navigator leaves it alone.
    ['velmora://stripe-redirect?payment_intent=pi_1', null],
  ])('%s', (url, place) => {
    // The own origin is passed in, which keeps these rows independent of API_BASE.
    expect(placeOfLink(url, 'https://velmora.example')).toEqual(place);
  });

  test.each(['/collabs/c1', '/chat/u2', '/users/u7', '/events/new', '/wallet/transactions', '/collabs'])(
    'a velmora:// link and the web address %s open the same place',
    (path) => {
      expect(placeOfLink(`velmora:/${path}`, null)).toEqual(ROUTE_PATHS.placeOf(path));
      expect(placeOfLink(`https://velmora.example${path}`, 'https://velmora.example')).toEqual(
        ROUTE_PATHS.placeOf(path),
      );
    },
  );

  // The id "c 1" has to survive being encoded into an address and read back. An id that is missing
  // or not a string counts as no address, which leads to the Feed.
  test.each<[string, unknown, NavPlace]>([
    ['a collab', { type: 'collab', collabId: 'c 1' }, { tab: 'collabs', stack: [{ name: 'detail', collabId: 'c 1' }] }],
    ['a message', { type: 'message', userId: 'u2' }, { tab: 'messages', stack: [{ name: 'chat', userId: 'u2' }] }],
    ['a collab without its id', { type: 'collab' }, FEED],
    ['a message with a number for a person', { type: 'message', userId: 7 }, FEED],
    ['something else', { type: 'story', storyId: 's1' }, FEED],
    ['no data', undefined, FEED],
  ])('a notification about %s', (_name, data, place) => {
    expect(placeOfNotification(data)).toEqual(place);
  });
});

/** Lets pending answers arrive and their renders happen. */
async function settle() {
  // One answer often starts the next request, so a single round is not enough. The rounds drain
  // promises but do not wait for real timers.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

describe('the navigator opens what a tap or a link is about', () => {
  beforeEach(() => {
    // Forgets recorded calls but keeps implementations, so an answer set by one test, such as the
    // rejected collab, would leak into the next without the defaults set again below.
    jest.clearAllMocks();
    mocks.load.mockResolvedValue('stored-token');
    mocks.me.mockResolvedValue({ user: me });
    mocks.collab.mockImplementation(async (_token: string, id: string) => ({ collab: { id } }));
    mocks.profile.mockImplementation(async (_token: string, id: string) => ({ user: { id }, isMe: id === me.id }));
    mocks.lastResponse.mockReturnValue(null);
    mocks.initialUrl.mockResolvedValue(null);
  });

  test('a tap while the app runs opens the collab, then the chat', async () => {
    render(<Root />);
    await settle();
    expect(screen.getByText('FeedScreen')).toBeTruthy();
    act(() => tap(response({ type: 'collab', collabId: 'c9' }, 'n1')));
    await settle();
    expect(screen.getByText('CollabDetailScreen c9')).toBeTruthy();
    expect(mocks.collab).toHaveBeenCalledWith('stored-token', 'c9');
    // The same notification reported again (iOS does at a cold start) changes nothing.
    act(() => tap(response({ type: 'message', userId: 'u2' }, 'n1')));
    // The repeat carries the data of a chat, so acting on it would show up as a changed screen.
    await settle();
    expect(screen.getByText('CollabDetailScreen c9')).toBeTruthy();

    act(() => tap(response({ type: 'message', userId: 'u2' }, 'n2')));
    await settle();
    expect(screen.getByText('ChatRoute u2')).toBeTruthy();
    // A button of the notification is not a tap on it.
    act(() => tap(response({ type: 'collab', collabId: 'c9' }, 'n3', 'reply')));
    await settle();
    expect(screen.getByText('ChatRoute u2')).toBeTruthy();
  });

  test('a cold start from a tap opens its screen once the session is confirmed', async () => {
    mocks.lastResponse.mockReturnValue(response({ type: 'collab', collabId: 'c5' }, 'cold'));
    // Both a tap and a link are waiting. The tap wins, because `initial` returns its place before
    // it asks for the URL.
    mocks.initialUrl.mockResolvedValue('velmora://wallet');
    render(<Root />);
    await settle();
    expect(screen.getByText('CollabDetailScreen c5')).toBeTruthy();
    expect(screen.queryByText('FeedScreen')).toBeNull();
    // The stored response has to be cleared once used, or a later start would open the same collab
    // again.
    expect(mocks.clearLastResponse).toHaveBeenCalled();
  });

  test('a tap about a collab the user may not see lands on the Collabs tab', async () => {
    mocks.lastResponse.mockReturnValue(response({ type: 'collab', collabId: 'theirs' }, 'cold-2'));
    // The refusal drops the detail route but keeps the tab, so the Collabs tab's own screen,
    // HomeScreen, is what shows.
    mocks.collab.mockRejectedValue(Object.assign(new Error('Collab not found.'), { status: 404 }));
    render(<Root />);
    await settle();
    expect(screen.getByText('HomeScreen')).toBeTruthy();
    expect(screen.queryByText('CollabDetailScreen theirs')).toBeNull();
  });

  test('a link opened while signed out waits for the sign-in, then opens its screen', async () => {
    mocks.load.mockResolvedValue(null);
    mocks.initialUrl.mockResolvedValue('velmora://chat/u2');
    render(<Root />);
    await settle();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    // The chat partner is looked up with a token, so nothing may be asked before sign-in.
    // Afterwards the lookup must carry the fresh token.
    expect(mocks.profile).not.toHaveBeenCalled();

    mocks.login.mockResolvedValue({ token: 'fresh-token', user: me });
    fireEvent.changeText(screen.getByLabelText('Email'), 'm@x.io');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settle();
    expect(screen.getByText('ChatRoute u2')).toBeTruthy();
    expect(mocks.profile).toHaveBeenCalledWith('fresh-token', 'u2');
  });

  test('a link while the app runs opens its place; a foreign one the Feed; the payment return link nothing', async () => {
    // Filled with the listener the app registers, so the test can send links as the system would.
    let onLink: (event: { url: string }) => void = () => {};
    mocks.addLinkListener.mockImplementation((_type: string, listener: typeof onLink) => {
      onLink = listener;
      return { remove: jest.fn() };
    });
    render(<Root />);
    await settle();
    act(() => onLink({ url: 'velmora://collabs/c3' }));
    await settle();
    expect(screen.getByText('CollabDetailScreen c3')).toBeTruthy();
    // placeOfLink gives null here, so `open` is not called and the collab stays. The unknown
    // address further down gives the Feed as a real place, which does navigate.
    act(() => onLink({ url: 'velmora://stripe-redirect?payment_intent=pi_1' }));
    await settle();
    expect(screen.getByText('CollabDetailScreen c3')).toBeTruthy();
    act(() => onLink({ url: 'velmora://somewhere/unknown' }));
    await settle();
    expect(screen.getByText('FeedScreen')).toBeTruthy();
  });

  test('a start-up link that never comes does not hold start-up', async () => {
    // A promise that never settles, unlike one that rejects, can only be passed by a time limit.
    mocks.initialUrl.mockReturnValue(new Promise(() => {}));
    render(<Root />);
    await settle();
    // Settling has not moved the clock, so start-up is still waiting. The 2100 ms that follow are
    // real time, just past the limit, and run inside `act` because the state change happens during
    // the wait.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Start-up gives up on it after two seconds.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2100)));
    await settle();
    expect(screen.getByText('FeedScreen')).toBeTruthy();
  });
});
