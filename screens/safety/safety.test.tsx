/*
 * Exercises blocking, reporting and moderation marks through rendered screens, with the
 * transport's request function as the one faked piece of the service path. Handlers set up before
 * each test answer by method and path, and a shared flag lets a block or unblock show up in the
 * next profile answer. Alerts are captured instead of shown, so a test can press their buttons.
 * The later groups render the report sheet, the blocked list and the feed cards directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import type { Profile, User } from '../../service';
import { ApiError, request } from '../../service/transport';
import { UserProfileScreen } from '../accounts/UserProfileScreen';

// Everything but request stays real, so ApiError is the genuine class and the service code above
// the transport still runs.
jest.mock('../../service/transport', () => ({ ...jest.requireActual('../../service/transport'), request: jest.fn() }));

const requestMock = request as jest.Mock;
const ANA: User = { id: 'ana', handle: 'ana', name: 'Ana', email: '@ana', bio: '' };
const profileOf = (over: Partial<Profile> = {}): Profile => ({
  user: ANA,
  posts: [],
  postCount: 0,
  followers: 0,
  following: 0,
  isFollowing: false,
  isMe: false,
  isBlocked: false,
  ...over,
});

/**
 * Stands for the service's memory of the block: written by the POST and DELETE handlers, read when
 * the profile is requested.
 */
let blocked: boolean;
let alerts: { title: string; buttons: AlertButton[] }[];
/**
 * Bodies of the matching requests; a call without a method counts as GET. A request without a body
 * still adds an undefined entry, so the length is the number of calls.
 */
const sent = (method: string, path: string) =>
  requestMock.mock.calls.filter(([p, o]) => p === path && (o?.method ?? 'GET') === method).map(([, o]) => o?.body);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why request gets its implementation
  // again below, replacing one a previous test installed.
  jest.clearAllMocks();
  blocked = false;
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    alerts.push({ title, buttons: buttons ?? [] });
  });
  // The handlers are functions so that they read and write the flag at request time; the comma
  // expressions set it first and then return the answer.
  const handlers: Record<string, () => unknown> = {
    'GET /api/profiles/ana': () => profileOf({ isBlocked: blocked }),
    'POST /api/users/ana/block': () => ((blocked = true), { ok: true }),
    'DELETE /api/users/ana/block': () => ((blocked = false), { ok: true }),
    'POST /api/reports': () => ({ ok: true }),
  };
  requestMock.mockImplementation(async (path: string, options: { method?: string } = {}) => {
    const handler = handlers[`${options.method ?? 'GET'} ${path}`];
    // A request no test expects fails loudly with its path instead of resolving to undefined.
    if (!handler) throw new Error(`unexpected ${options.method} ${path}`);
    return handler();
  });
});

/**
 * Each empty async act lets resolved promises and the state updates they cause go through; several
 * rounds cover an answer that triggers further work.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Settles before returning, so the profile has been answered and drawn when the test starts
 * pressing.
 */
async function showAna() {
  render(<UserProfileScreen token="tok" userId="ana" onBack={jest.fn()} onMessage={jest.fn()} onBook={jest.fn()} />);
  await settle();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Another person's item offers "Report", which hands the record on; one's own offers none. */
function expectReportOffered(offered: boolean, onReport: jest.Mock, record: unknown) {
  if (!offered) {
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    return;
  }
  press('Report');
  expect(onReport).toHaveBeenCalledWith(record);
}
/**
 * Answers the newest alert, since earlier ones stay in the list. A button without its own onPress
 * simply does nothing, as dismissing would.
 */
const answer = async (label: string) => {
  const last = alerts.at(-1)!;
  await act(async () => last.buttons.find((b) => b.text === label)?.onPress?.());
  await settle();
};

describe('blocking from a profile', () => {
  test('Block asks first and says what it does; confirmed, the profile shows it blocked with Unblock; Unblock lifts it', async () => {
    await showAna();
    press('Block');
    expect(alerts.map((a) => a.title)).toEqual(['Block @ana?']);
    await answer('Cancel');
    // Neither opening the question nor cancelling it may reach the service.
    expect(sent('POST', '/api/users/ana/block')).toEqual([]);

    press('Block');
    await answer('Block');
    expect(sent('POST', '/api/users/ana/block')).toHaveLength(1);
    expect(screen.getByText('You blocked this account.')).toBeTruthy();
    // A blocked profile offers neither Follow nor Message; Follow has to come back after Unblock.
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();

    // No alert is answered here: lifting a block goes straight to the service.
    press('Unblock');
    await settle();
    expect(sent('DELETE', '/api/users/ana/block')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });
});

describe('the report sheet', () => {
  test('six reasons, a trimmed note, the thanks, and an offer to block the person too', async () => {
    // Going through the profile also checks what it passes to the sheet: the target type, the id
    // and the offer to block.
    await showAna();
    press('Report');
    const sheet = within(screen.getByTestId('report-sheet'));
    expect(sheet.getAllByRole('radio').map((r) => within(r).getByText(/.+/).props.children)).toEqual([
      'Spam',
      'Harassment',
      'Nudity',
      'Violence',
      'Scam',
      'Other',
    ]);
    // Pressed before any reason is chosen, so no report may go out.
    fireEvent.press(sheet.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(sent('POST', '/api/reports')).toEqual([]);

    fireEvent.press(sheet.getByText('Harassment'));
    fireEvent.changeText(sheet.getByPlaceholderText('Add a note (optional)'), '  keeps writing  ');
    fireEvent.press(sheet.getByRole('button', { name: 'Send report' }));
    await settle();
    // The sheet and sendReport pass the note on untouched, so this pins the trimming that happens
    // before the request is made.
    expect(sent('POST', '/api/reports')).toEqual([
      { targetType: 'user', targetId: 'ana', reason: 'harassment', note: 'keeps writing' },
    ]);
    expect(screen.getByText("Thanks. We'll review it.")).toBeTruthy();
    press('Block @ana too');
    // The offer after a report leads to the same question as the profile's own Block button, and
    // nothing is blocked until it is confirmed.
    expect(alerts.map((a) => a.title)).toEqual(['Block @ana?']);
    await answer('Block');
    expect(sent('POST', '/api/users/ana/block')).toHaveLength(1);
  });
});

describe('a refused report', () => {
  test.each([
    [
      'the service’s sentence',
      new ApiError(429, "You've sent a lot of reports. Please wait a while before sending more."),
    ],
    ['the fallback when there is none', new Error('')],
  ])('shows %s inside the sheet and keeps it open for another try', async (_what, failure) => {
    // Only the sheet itself is loaded past the mocks; the transport underneath it is still the
    // faked one, so its requests are counted.
    const { ReportSheet } = jest.requireActual('./ReportSheet') as typeof import('./ReportSheet');
    // Rendering the sheet makes no request, so the first press takes the rejection and the second
    // the success.
    requestMock.mockRejectedValueOnce(failure).mockResolvedValueOnce({ ok: true });
    render(<ReportSheet token="tok" targetType="post" targetId="p1" onClose={jest.fn()} />);
    const sheet = within(screen.getByTestId('report-sheet'));
    fireEvent.press(sheet.getByText('Spam'));
    fireEvent.press(sheet.getByRole('button', { name: 'Send report' }));
    await settle();
    // An empty message is falsy, so the second case expects the fallback while the first expects
    // the service's own words.
    const sentence = failure.message || 'Could not send the report.';
    expect(within(sheet.getByTestId('error-banner')).getByText(sentence)).toBeTruthy();
    expect(screen.queryByText("Thanks. We'll review it.")).toBeNull();
    // Pressed without choosing Spam again: this works only if the failed try left the reason in
    // place.
    fireEvent.press(sheet.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(screen.getByText("Thanks. We'll review it.")).toBeTruthy();
    expect(sent('POST', '/api/reports')).toHaveLength(2);
  });
});

describe('Settings → Blocked accounts', () => {
  test('lists whom the user blocked when opened; Unblock takes the row away', async () => {
    const { BlockedAccounts } = jest.requireActual('./BlockedAccounts') as typeof import('./BlockedAccounts');
    const BEN: User = { id: 'ben', handle: 'ben', name: 'Ben' };
    // Plays the stored block list; the DELETE handler replaces it with one holding only Ben.
    let list = [ANA, BEN];
    requestMock.mockImplementation(async (path: string, options: { method?: string } = {}) => {
      const key = `${options.method ?? 'GET'} ${path}`;
      if (key === 'GET /api/users/me/blocks') return { users: list };
      if (key === 'DELETE /api/users/ana/block') return ((list = [BEN]), { ok: true });
      throw new Error(`unexpected ${key}`);
    });
    render(<BlockedAccounts token="tok" />);
    // Rendering alone must not fetch; the list is requested on the first press.
    expect(sent('GET', '/api/users/me/blocks')).toEqual([]);
    press('Blocked accounts');
    await settle();
    expect(screen.getByText('@ana')).toBeTruthy();
    // Searched inside Ana's row, because each row has a button of the same name.
    fireEvent.press(within(screen.getByTestId('blocked-ana')).getByRole('button', { name: 'Unblock' }));
    await settle();
    expect(sent('DELETE', '/api/users/ana/block')).toHaveLength(1);
    expect(screen.queryByText('@ana')).toBeNull();
    expect(screen.getByText('@ben')).toBeTruthy();
  });
});

describe('a post card', () => {
  const { PostCard } = jest.requireActual('../feed/PostCard') as typeof import('../feed/PostCard');
  const renderPostCard = (post: Parameters<typeof PostCard>[0]['post'], onReport?: jest.Mock) =>
    render(
      <PostCard
        post={post}
        onOpenProfile={jest.fn()}
        onReact={jest.fn()}
        onToggleFollow={jest.fn()}
        onOpenComments={jest.fn()}
        onReport={onReport}
      />,
    );
  const base = {
    id: 'p1',
    user: ANA,
    isFollowing: false,
    imageUrl: '/media/p1.jpg',
    reactions: {},
    commentCount: 0,
    caption: '',
    createdAt: '2030-01-01T12:00:00.000Z',
  };
  // Each row holds the case name, the overrides for the post, whether Report is offered and the
  // mark expected, null for none.
  const cases: [string, Partial<import('../../service').Post>, boolean, string | null][] = [
    ["someone else's", { isMine: false }, true, null],
    ['own', { isMine: true }, false, null],
    ['own, hidden by reports', { isMine: true, hiddenForReview: true }, false, 'Hidden while we review reports'],
    ['own, removed', { isMine: true, removed: true }, false, 'Removed for breaking the rules'],
  ];
  test.each(cases)('%s: Report offered %s, marked %s', (_name, over, reportable, mark) => {
    const onReport = jest.fn();
    // Kept in a variable because the card must hand this very record to onReport.
    const post = { ...base, isMine: false, ...over };
    renderPostCard(post, onReport);
    expectReportOffered(reportable, onReport, post);
    if (mark) expect(screen.getByTestId('post-moderation')).toHaveTextContent(mark);
    else expect(screen.queryByTestId('post-moderation')).toBeNull();
  });

  // The last column is the number of stickers drawn: 1 while the picture still shows, 0 once the
  // post is removed.
  test.each([
    ['hidden by reports', { hiddenForReview: true as const }, 1],
    ['removed', { removed: true as const }, 0],
  ])('own and %s: the picture with its stickers, or once removed the mark in their place', (_what, over, drawn) => {
    const post = {
      ...base,
      isMine: true,
      overlays: { stickers: [{ emoji: '🔥', x: 0.2, y: 0.3 }], texts: [] },
      ...over,
    };
    renderPostCard(post);
    expect(screen.queryAllByTestId('sticker')).toHaveLength(drawn);
    const inPicture = within(screen.getByTestId('post-picture')).queryByTestId('post-moderation');
    // The mark sits inside the picture area exactly when no sticker is drawn. With drawn at 1 the
    // lookup there must give null; with 0 it must find the mark.
    expect(inPicture === null).toBe(drawn === 1);
  });
});

describe('an event card', () => {
  const { EventCard } = jest.requireActual('../feed/EventCard') as typeof import('../feed/EventCard');
  const { eventRecord } = jest.requireActual('../feed/testing/fixtures') as typeof import('../feed/testing/fixtures');
  // The two flags are opposites: a host gets no Report on their own event.
  test.each([
    ["another host's", false, true],
    ['own', true, false],
  ])('%s: Report offered %s', (_name, isHost, reportable) => {
    const onReport = jest.fn();
    const event = eventRecord('e1', { isHost });
    render(
      <EventCard
        event={event}
        buying={false}
        onOpenProfile={jest.fn()}
        onBuyTicket={jest.fn()}
        onViewTicket={jest.fn()}
        onScanTickets={jest.fn()}
        onReport={onReport}
      />,
    );
    expectReportOffered(reportable, onReport, event);
  });
});
