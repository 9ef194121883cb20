/*
 * Tests the feed screen as a whole, with its cards, comments sheet and paging, against a mocked
 * api and payment sheet. A test sets the service's answers, renders through renderFeed, waits with
 * settle and then reads the list's data or the drawn cards. Where the order of answers matters, a
 * deferred promise holds one back until the test releases it. The groups cover loading and scopes,
 * reactions and follows, ticket purchases, and the pages of older posts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { api, ApiError, type EventRecord } from '../../service';
import { FeedScreen } from './FeedScreen';
import { commentRecord, eventRecord, postRecord } from './testing/fixtures';

/**
 * The name must start with "mock": Jest moves the jest.mock calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockSheet = { pay: jest.fn() };
jest.mock('../../app/payments/paymentSheet', () => ({ usePaymentSheet: () => mockSheet }));
// Keeps the real service module, including ApiError, and swaps only the api object. A method not
// listed here is undefined, so a screen that starts calling another one needs its name added.
jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service');
  const names = [
    'feed',
    'events',
    'react',
    'follow',
    'unfollow',
    'buyTicket',
    'confirmTicket',
    'comments',
    'addComment',
  ];
  return { ...actual, api: Object.fromEntries(names.map((n) => [n, jest.fn()])) };
});

/**
 * The same functions seen as Jest mocks, so that tests can set answers without a cast at each use.
 */
const mocks = api as unknown as Record<keyof typeof api, jest.Mock>;
const me = { id: 'me', handle: 'me' };

/**
 * Several rounds are needed because a load waits on promises that lead to further promises and
 * state updates.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Renders with default props, which a test can override, and returns the mocks of the callbacks.
 */
function renderFeed(props: Partial<Parameters<typeof FeedScreen>[0]> = {}) {
  const onOpenProfile = jest.fn();
  const onScanTickets = jest.fn();
  const renderTicketPass = jest.fn((event: EventRecord, onClose: () => void) => (
    <Text testID="pass" onPress={onClose}>
      pass {event.id}
    </Text>
  ));
  render(
    <FeedScreen
      token="tok"
      me={me}
      onOpenProfile={onOpenProfile}
      onScanTickets={onScanTickets}
      renderTicketPass={renderTicketPass}
      {...props}
    />,
  );
  return { onOpenProfile, onScanTickets, renderTicketPass };
}

// The list is virtualised: what it holds, whether or not each row is drawn yet.
const ids = () =>
  (screen.getByTestId('feed-list').props.data as { key: string }[]).map((e) =>
    e.key.replace(/^p-/, 'post-').replace(/^e-/, 'event-'),
  );
/**
 * The raw list entries, for checks on data that may not be drawn yet, such as the follow state of
 * a post further down.
 */
const listed = () =>
  screen.getByTestId('feed-list').props.data as { type: string; post?: { id: string; isFollowing: boolean } }[];
const banner = () => screen.queryByTestId('error-banner');

/**
 * A promise together with the functions that settle it, so a test can act while a request is still
 * running.
 */
interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}
function deferred(): Deferred {
  const handles: Partial<Deferred> = {};
  // The executor runs at once, inside the constructor, so both handlers are in place before the
  // object is returned.
  handles.promise = new Promise((resolve, reject) => Object.assign(handles, { resolve, reject }));
  return handles as Deferred;
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations. The two lists are therefore set again below,
  // and a test that needs other answers replaces them itself.
  jest.clearAllMocks();
  mocks.feed.mockResolvedValue({ posts: [postRecord('1'), postRecord('2'), postRecord('3'), postRecord('4')] });
  mocks.events.mockResolvedValue({ events: [eventRecord('a'), eventRecord('b')] });
});

test('loads posts and events together and mixes them; each scope loads again', async () => {
  renderFeed();
  await settle();
  expect(mocks.feed).toHaveBeenLastCalledWith('tok', 'all');
  // With four posts and two events, the first event follows the third post, and the second comes
  // at the end after the one remaining post.
  expect(ids()).toEqual(['post-1', 'post-2', 'post-3', 'event-a', 'post-4', 'event-b']);
  expect(screen.getByRole('tab', { name: 'For you' }).props.accessibilityState.selected).toBe(true);

  fireEvent.press(screen.getByRole('tab', { name: 'Following' }));
  await settle();
  expect(mocks.feed).toHaveBeenLastCalledWith('tok', 'following');
  expect(ids()).toContain('event-a');

  fireEvent.press(screen.getByRole('tab', { name: 'Events' }));
  await settle();
  // The Events scope still asks for the feed with 'all'; only the list leaves the posts out.
  expect(mocks.feed).toHaveBeenLastCalledWith('tok', 'all');
  expect(ids()).toEqual(['event-a', 'event-b']);
  // Once for the first load and once for each of the two changes of scope.
  expect(mocks.events).toHaveBeenCalledTimes(3);
});

test.each([
  ['For you', 'Nothing here yet.\nShare your work from your profile — clients book who they can see.'],
  ['Following', 'Posts from people you follow show up here.\nFind creators in the For you tab.'],
  ['Events', 'Events from creators show up here.\nTap one to buy tickets.'],
])('an empty %s shows its card, never while loading', async (tab, text) => {
  mocks.feed.mockResolvedValue({ posts: [] });
  mocks.events.mockResolvedValue({ events: [] });
  renderFeed();
  // Checked before the first answer arrives: an unfinished load must not pass for an empty feed.
  expect(screen.queryByTestId('feed-empty')).toBeNull();
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: tab }));
  // "For you" is already the chosen tab, so its empty card may rightly be on screen at this point.
  // The other two tabs start a new load, which has to hide the card.
  if (tab !== 'For you') expect(screen.queryByTestId('feed-empty')).toBeNull();
  await settle();
  expect(screen.getByTestId('feed-empty').props.children).toBe(text);
});

test('a failed load shows the sentence and keeps what the last load brought', async () => {
  renderFeed();
  await settle();
  // Only the events request fails here, and that is enough for the load to count as failed even
  // though the posts arrived.
  mocks.events.mockRejectedValueOnce(new ApiError(500, 'Service is down.'));
  fireEvent.press(screen.getByRole('tab', { name: 'Following' }));
  await settle();
  expect(within(banner()!).getByText('Service is down.')).toBeTruthy();
  // The four posts and two events of the first load are still listed.
  expect(ids()).toHaveLength(6);
  // A failure without a sentence of its own makes the screen use its fallback.
  mocks.feed.mockRejectedValueOnce(new Error(''));
  fireEvent.press(screen.getByRole('tab', { name: 'For you' }));
  await settle();
  expect(within(banner()!).getByText('Could not load the feed.')).toBeTruthy();
});

test('a reaction shows what the service answered; counts of 0 show no number', async () => {
  mocks.feed.mockResolvedValue({ posts: [postRecord('1', { reactions: { like: 0, heart: 2, sad: 0 } })] });
  mocks.react.mockResolvedValue({ reactions: { like: 1, heart: 2, sad: 0 }, myReaction: 'like' });
  renderFeed();
  await settle();
  const card = () => within(screen.getByTestId('post-1'));
  // The like count is 0, so no "1" may be present yet; that makes the "1" found after the answer
  // meaningful.
  expect(card().queryByText('1')).toBeNull();
  expect(card().getByText('2')).toBeTruthy();
  // A screen reader hears each count with its reaction.
  expect(card().getByRole('button', { name: 'Heart, 2' })).toBeTruthy();
  fireEvent.press(card().getByRole('button', { name: 'Like' }));
  // Right after the press nothing has changed, because the card waits for the service's counts
  // instead of guessing them.
  expect(card().getByRole('button', { name: 'Like' }).props.accessibilityState.selected).toBe(false);
  await settle();
  expect(mocks.react).toHaveBeenCalledWith('tok', '1', 'like');
  expect(card().getByRole('button', { name: 'Like, 1' }).props.accessibilityState.selected).toBe(true);
  expect(card().getByText('1')).toBeTruthy();

  mocks.react.mockRejectedValueOnce(new Error(''));
  fireEvent.press(card().getByRole('button', { name: 'Sad' }));
  await settle();
  expect(within(banner()!).getByText('Could not react.')).toBeTruthy();
});

test('following from one post changes the control on every post of that author; own posts have none', async () => {
  const author = { id: 'ana', handle: 'ana' };
  mocks.feed.mockResolvedValue({
    posts: [
      postRecord('1', { user: author }),
      postRecord('2'),
      postRecord('3', { user: author }),
      postRecord('4', { isMine: true, user: me, isFollowing: false }),
    ],
  });
  mocks.follow.mockResolvedValue({});
  // Without events the list holds posts only, so the follow states below line up with posts 1 to
  // 4.
  mocks.events.mockResolvedValue({ events: [] });
  renderFeed();
  await settle();
  expect(within(screen.getByTestId('post-4')).queryByText(/Follow/)).toBeNull();
  fireEvent.press(within(screen.getByTestId('post-1')).getByText('Follow'));
  await settle();
  expect(mocks.follow).toHaveBeenCalledWith('tok', 'ana');
  // Posts 1 and 3 share an author and change together. Post 2 has another author and post 4 is the
  // viewer's own, so they stay false.
  expect(listed().map((e) => e.post?.isFollowing)).toEqual([true, false, true, false]);
  expect(within(screen.getByTestId('post-3')).getByText('Following')).toBeTruthy();
  expect(within(screen.getByTestId('post-2')).getByText('Follow')).toBeTruthy();

  mocks.unfollow.mockRejectedValueOnce(new ApiError(404, 'That person was not found.'));
  fireEvent.press(within(screen.getByTestId('post-3')).getByText('Following'));
  await settle();
  expect(within(banner()!).getByText('That person was not found.')).toBeTruthy();
  // The refused unfollow was pressed on post 3, and post 1 by the same author keeps its state too.
  expect(within(screen.getByTestId('post-1')).getByText('Following')).toBeTruthy();
});

test('stickers and text layers sit where the author put them', async () => {
  mocks.feed.mockResolvedValue({
    posts: [
      postRecord('1', {
        overlays: {
          stickers: [{ emoji: '🔥', x: 0.25, y: 0.75 }],
          texts: [{ text: 'Live', style: 'neon', x: 0.1, y: 0.3, scale: 1.5, rotate: 20 }],
        },
      }),
      postRecord('2', { overlays: null }),
    ],
  });
  renderFeed();
  await settle();
  const sticker = screen.getByTestId('sticker');
  // Positions are stored as fractions and drawn as percentages: x 0.25 becomes '25%' and y 0.75
  // becomes '75%'.
  expect(sticker.props.style).toMatchObject({ left: '25%', top: '75%', fontSize: 34 });
  const layer = screen.getByTestId('text-layer');
  // This style is an array of parts, so the check looks for one part that holds the position.
  expect(layer.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ left: '10%', top: '30%' })]));
  // A post whose overlays are null still renders, just without stickers.
  expect(within(screen.getByTestId('post-2')).queryByTestId('sticker')).toBeNull();
});

test('comments added in the sheet raise the count when it closes', async () => {
  mocks.feed.mockResolvedValue({ posts: [postRecord('1', { commentCount: 0 })] });
  mocks.comments.mockResolvedValue({ comments: [] });
  // Passes the body for both fixture arguments, so the two comments sent below are distinct
  // records.
  mocks.addComment.mockImplementation(async (_t: string, _p: string, body: string) => ({
    comment: commentRecord(body, body),
  }));
  renderFeed();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Comments' }));
  await settle();
  for (const text of ['one', 'two']) {
    fireEvent.changeText(screen.getByPlaceholderText('Add a comment…'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    await settle();
  }
  // Closing hands the number of additions to the feed, which adds 2 to the post's count of 0
  // without loading again.
  fireEvent.press(screen.getByText('Done'));
  expect(screen.queryByTestId('comments-sheet')).toBeNull();
  expect(within(screen.getByRole('button', { name: 'Comments, 2' })).getByText('2')).toBeTruthy();
});

describe('tickets', () => {
  // Looks inside a single event's card, since several cards can offer buttons of the same name.
  const cardButton = (id: string, name: string | RegExp) =>
    within(screen.getByTestId(`event-${id}`)).getByRole('button', { name });

  // Runs after the outer setup and replaces its lists: no posts, one event the viewer can buy and
  // one the viewer hosts.
  beforeEach(() => {
    mocks.feed.mockResolvedValue({ posts: [] });
    mocks.events.mockResolvedValue({ events: [eventRecord('a'), eventRecord('b', { isHost: true })] });
  });

  test('paid from the wallet: the event is replaced and its pass opens', async () => {
    // The event as the service returns it after payment. The ticket on it is what turns the card's
    // button from buying to viewing.
    const bought = eventRecord('a', { myTicket: { id: 't1', status: 'valid', priceCents: 2500, qrToken: 'q' } });
    mocks.buyTicket.mockResolvedValue({ paid: true, event: bought });
    renderFeed();
    await settle();
    fireEvent.press(cardButton('a', 'Buy ticket · $25.00'));
    await settle();
    expect(mocks.buyTicket).toHaveBeenCalledWith('tok', 'a');
    expect(screen.getByTestId('pass').props.children).toEqual(['pass ', 'a']);
    expect(cardButton('a', 'View my ticket 🎟️')).toBeTruthy();
    // Closing the pass doesn't lose the ticket: the card opens it again straight away.
    fireEvent.press(screen.getByTestId('pass'));
    expect(screen.queryByTestId('pass')).toBeNull();
    fireEvent.press(cardButton('a', 'View my ticket 🎟️'));
    expect(screen.getByTestId('pass')).toBeTruthy();
  });

  // Columns: the service's answer to the purchase, the outcome of the payment sheet, the expected
  // message, and whether the pass opens.
  test.each([
    ['by card, then confirmed', { paid: false, clientSecret: 'cs', ticket: { id: 't1' } }, 'paid', null, true],
    ['sheet closed: nothing', { paid: false, clientSecret: 'cs', ticket: { id: 't1' } }, 'cancelled', null, false],
    ['no client secret', { paid: false }, null, 'Payment could not be started.', false],
  ])('%s', async (_label, answer, outcome, message, passOpens) => {
    mocks.buyTicket.mockResolvedValue(answer);
    mockSheet.pay.mockResolvedValue(outcome);
    mocks.confirmTicket.mockResolvedValue({
      event: eventRecord('a', { myTicket: { id: 't1', status: 'valid', priceCents: 2500 } }),
    });
    renderFeed();
    await settle();
    fireEvent.press(cardButton('a', /Buy ticket/));
    await settle();
    // One check for both cases. With a message the banner must contain it, because
    // expect.anything() doesn't match null; without one there must be no banner.
    expect(banner() ? within(banner()!).getByText(message!) : null).toEqual(message ? expect.anything() : null);
    expect(screen.queryByTestId('pass') !== null).toBe(passOpens);
    // The ticket id from the purchase answer is the one that gets confirmed.
    if (passOpens) expect(mocks.confirmTicket).toHaveBeenCalledWith('tok', 't1');
    // The loose pattern fits both "Buy ticket" and "View my ticket". Whatever the outcome, the
    // button must not be left busy.
    expect(cardButton('a', /ticket/).props.accessibilityState.busy).toBe(false);
  });

  test('a second tap while a purchase runs buys nothing more', async () => {
    // Holds the purchase open, so that the second press falls while the first is still running.
    const pending = deferred();
    mocks.buyTicket.mockReturnValueOnce(pending.promise);
    renderFeed();
    await settle();
    fireEvent.press(cardButton('a', /Buy ticket/));
    fireEvent.press(cardButton('a', /Buy ticket/));
    await settle();
    expect(cardButton('a', /Buy ticket/).props.accessibilityState.busy).toBe(true);
    // Once the answer is in, the busy state has to end, which the last check of this test
    // confirms.
    await act(async () => pending.resolve({ paid: true, event: eventRecord('a') }));
    await settle();
    expect(mocks.buyTicket).toHaveBeenCalledTimes(1);
    expect(cardButton('a', /Buy ticket/).props.accessibilityState.busy).toBe(false);
  });

  test("a refusal shows the service's sentence; the host scans instead of buying", async () => {
    mocks.buyTicket.mockRejectedValue(new ApiError(409, 'This event is sold out.'));
    const { onScanTickets } = renderFeed();
    await settle();
    fireEvent.press(cardButton('a', /Buy ticket/));
    await settle();
    expect(within(banner()!).getByText('This event is sold out.')).toBeTruthy();
    // The viewer hosts event b, so its card offers scanning, and the press carries that event to
    // the callback.
    fireEvent.press(cardButton('b', 'Scan tickets at the door'));
    expect(onScanTickets).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  });
});

describe('older posts', () => {
  // The end is excluded: posts(0, 50) gives the fifty ids '0' to '49'.
  const posts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => postRecord(`${from + i}`));
  // Leaves out the events mixed in between, so that only the order of posts is compared.
  const postIds = () => listed().flatMap((e) => (e.post ? [e.post.id] : []));
  // Calls the list's handler directly, because no real scrolling or layout takes place in the
  // test.
  const reachEnd = async () => {
    await act(async () => screen.getByTestId('feed-list').props.onEndReached());
    await settle();
  };

  test('the end of the list reads the page after the oldest post, until a short page', async () => {
    // Fifty posts count as a full page, so the screen expects that more may follow.
    mocks.feed.mockResolvedValueOnce({ posts: posts(0, 50) });
    renderFeed();
    await settle();
    // Post 49 comes a second time, followed by 50 to 98. That makes fifty again, so paging goes on
    // although only 49 of them are new.
    mocks.feed.mockResolvedValueOnce({ posts: [postRecord('49'), ...posts(50, 99)] });
    await reachEnd();
    // The third argument is the id of the oldest post shown, from which the service continues.
    expect(mocks.feed).toHaveBeenLastCalledWith('tok', 'all', '49');
    // A post already shown is not shown twice.
    expect(postIds()).toEqual(posts(0, 99).map((p) => p.id));
    expect(ids()).toContain('event-b');

    // A single post is a short page and marks the end; the later attempt must not ask again.
    mocks.feed.mockResolvedValueOnce({ posts: posts(99, 100) });
    await reachEnd();
    expect(mocks.feed).toHaveBeenLastCalledWith('tok', 'all', '98');
    const asked = mocks.feed.mock.calls.length;
    await reachEnd();
    expect(mocks.feed.mock.calls.length).toBe(asked);
  });

  test('a failed page says so and can be tried again; a reload starts from the first page', async () => {
    mocks.feed.mockResolvedValueOnce({ posts: posts(0, 50) });
    renderFeed();
    await settle();
    mocks.feed.mockRejectedValueOnce(new Error(''));
    await reachEnd();
    expect(within(banner()!).getByText('Could not load older posts.')).toBeTruthy();
    // Ten more posts after the failure give 60 in total, so the failed attempt neither lost the
    // first page nor blocked the next try.
    mocks.feed.mockResolvedValueOnce({ posts: posts(50, 60) });
    await reachEnd();
    expect(postIds()).toHaveLength(60);

    mocks.feed.mockResolvedValueOnce({ posts: posts(0, 50) });
    await act(async () => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
    await settle();
    // The ten older posts are gone: a reload replaces the list instead of adding to it.
    expect(postIds()).toHaveLength(50);
    expect(mocks.feed).toHaveBeenLastCalledWith('tok', 'all');
  });

  test('two ends reached before the answer ask for the page once', async () => {
    mocks.feed.mockResolvedValueOnce({ posts: posts(0, 50) });
    renderFeed();
    await settle();
    mocks.feed.mockResolvedValueOnce({ posts: posts(50, 60) });
    // Both calls use the handler of the same render, with no redraw in between, so the guard
    // against a second request can't rely on rendered state.
    await act(async () => {
      const list = screen.getByTestId('feed-list');
      list.props.onEndReached();
      list.props.onEndReached();
    });
    await settle();
    // Counts only requests with the cursor '49', which sets the page apart from the first load.
    expect(mocks.feed.mock.calls.filter((call) => call[2] === '49')).toHaveLength(1);
    expect(postIds()).toHaveLength(60);
  });

  // A late answer may be a success or a failure, and both must be ignored: neither old posts nor
  // an error may reach the newly chosen scope.
  test.each([
    ['arrives', (pending: Deferred) => pending.resolve({ posts: posts(50, 60) })],
    ['fails', (pending: Deferred) => pending.reject(new Error('late'))],
  ])('a page that %s after another scope was chosen changes nothing', async (_how, settlePage) => {
    mocks.feed.mockResolvedValueOnce({ posts: posts(0, 50) });
    renderFeed();
    await settle();
    // The older page of "For you" stays unanswered while the scope changes.
    const pending = deferred();
    mocks.feed.mockReturnValueOnce(pending.promise);
    await reachEnd();
    // Queued after the page request has taken its own answer, so this one goes to the load of
    // "Following".
    mocks.feed.mockResolvedValueOnce({ posts: posts(100, 103) });
    fireEvent.press(screen.getByRole('tab', { name: 'Following' }));
    await settle();
    // Only now does the old page settle, after the new scope has its posts.
    await act(async () => settlePage(pending));
    await settle();
    expect(postIds()).toEqual(['100', '101', '102']);
    expect(banner()).toBeNull();
  });

  test('the Events scope pages nothing', async () => {
    mocks.feed.mockResolvedValue({ posts: posts(0, 50) });
    renderFeed();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Events' }));
    await settle();
    // Counted after the change of tab, because that load asks for the feed as well; only requests
    // made at the end of the list matter here.
    const asked = mocks.feed.mock.calls.length;
    await reachEnd();
    expect(mocks.feed.mock.calls.length).toBe(asked);
  });
});

test('after a failed first load, a later empty answer shows the empty card', async () => {
  mocks.feed.mockRejectedValueOnce(new ApiError(0, "Can't reach Velmora. Check your connection and try again."));
  renderFeed();
  await settle();
  // A failed load says nothing about whether the feed is empty, so the card must not appear.
  expect(screen.queryByTestId('feed-empty')).toBeNull();
  // From here on both lists answer empty, and the refresh below gives the screen its first
  // successful load.
  mocks.feed.mockResolvedValue({ posts: [] });
  mocks.events.mockResolvedValue({ events: [] });
  await act(async () => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
  await settle();
  expect(screen.getByTestId('feed-empty')).toBeTruthy();
});

test('"↻ Refresh" on the web loads the stories strip again with the feed', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  // The strip receives a number that changes with a refresh. Printing it shows that the row was
  // given a new key, going from 0 to 1.
  const strip = jest.fn((key: number) => <Text testID="strip">{`strip ${key}`}</Text>);
  renderFeed({ storiesRow: strip });
  await settle();
  expect(screen.getByTestId('strip').props.children).toBe('strip 0');
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await settle();
  expect(screen.getByTestId('strip').props.children).toBe('strip 1');
  // One load when the screen opens and one for the refresh.
  expect(mocks.feed).toHaveBeenCalledTimes(2);
});

test('pulling the Events list down loads the events again', async () => {
  renderFeed();
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'Events' }));
  await settle();
  // A third event exists only in answers given after this point, so seeing it in the list proves
  // that the pull asked again.
  mocks.events.mockResolvedValue({ events: [eventRecord('a'), eventRecord('b'), eventRecord('c')] });
  await act(async () => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
  await settle();
  expect(ids()).toEqual(['event-a', 'event-b', 'event-c']);
});

// The caption serves as the picture's accessible name; without one, the name falls back to the
// author's handle.
test.each([
  { caption: 'Sunset set at the pier', label: 'Sunset set at the pier' },
  { caption: '', label: 'Photo by @author_1' },
])('a post picture is named by its caption: "$label"', async ({ caption, label }) => {
  mocks.feed.mockResolvedValue({ posts: [postRecord('1', { caption })] });
  renderFeed();
  await settle();
  expect(within(screen.getByTestId('post-1')).getByRole('image', { name: label })).toBeTruthy();
});
