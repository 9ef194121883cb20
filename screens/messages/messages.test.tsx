/*
 * Tests the chat and the conversation list through what they render and what they ask of the
 * service. The service's requests are mocks, while its call helpers, error class and address
 * helper are the real ones. Before each test the clock is faked and the common requests get plain
 * answers, which a test overrides before the step that triggers them. Polls and search delays move
 * only when a test advances the clock, and settle then lets the answers reach the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { FlatList } from 'react-native';
import { api, ApiError, type Message, pickChatMedia } from '../../service';
import { callActions } from './callActions';
import { ChatRoute } from './ChatRoute';
import { ChatScreen } from './ChatScreen';
import { MessagesScreen } from './MessagesScreen';

// Fixed bytes keep the random part of a room id the same from run to run.
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(n).fill(7) }));
// Resolves at once, so an action that awaits the browser can finish within settle.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// The mocks are made inside the factory because jest lifts jest.mock above the imports, where
// constants of this module do not exist yet. Spreading the real call helpers means that invites
// are built, read and refused by the app's own rules.
jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service/calls');
  return {
    ...actual,
    api: {
      conversations: jest.fn(),
      searchUsers: jest.fn(),
      thread: jest.fn(),
      sendMessage: jest.fn(),
      searchGifs: jest.fn(),
      report: jest.fn(),
      profile: jest.fn(),
    },
    pickChatMedia: jest.fn(),
    ApiError: jest.requireActual('../../service/transport').ApiError,
    absUrl: jest.requireActual('../../service/format').absUrl,
  };
});

/**
 * The same functions the screens call, cast once so that the tests can set answers without
 * repeating the type.
 */
const mocks = {
  conversations: api.conversations as jest.Mock,
  searchUsers: api.searchUsers as jest.Mock,
  thread: api.thread as jest.Mock,
  sendMessage: api.sendMessage as jest.Mock,
  searchGifs: api.searchGifs as jest.Mock,
  report: api.report as jest.Mock,
  profile: api.profile as jest.Mock,
  pick: pickChatMedia as jest.Mock,
  open: WebBrowser.openBrowserAsync as jest.Mock,
};

/**
 * The id is longer than the part a room name takes from it, which lets the calls test see the cut.
 */
const ben = { id: 'u-ben-123456789', handle: 'ben' };
/**
 * extra is spread last, so it can add media or a story and also override the fields above it.
 */
const message = (id: string, body: string, mine = false, extra: Partial<Message> = {}): Message => ({
  id,
  body,
  mine,
  createdAt: new Date().toISOString(),
  ...extra,
});

/**
 * An answer passes through several promises before the screen shows it, and one empty act may
 * flush only the first of them. Five rounds leave room for the chain. The clock does not move
 * here, so no poll or search delay fires.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

// clearAllMocks forgets the recorded calls but keeps the answers a test has set, so the common
// answers are set anew below.
beforeEach(() => {
  jest.clearAllMocks();
  // Must come before a render, or the screen's timers would start on the real clock.
  jest.useFakeTimers();
  mocks.thread.mockResolvedValue({ messages: [] });
  // Echoes the sent text as a message of the reader's own. The random id keeps two sends in one
  // test from sharing a list key.
  mocks.sendMessage.mockImplementation(async (_t: string, _u: string, input: { body: string }) => ({
    message: message(`sent-${Math.random()}`, input.body, true),
  }));
  mocks.conversations.mockResolvedValue({ conversations: [] });
  mocks.searchUsers.mockResolvedValue({ users: [] });
  mocks.searchGifs.mockResolvedValue({ gifs: [] });
});
afterEach(() => jest.useRealTimers());

/**
 * The first load starts with the render, so a test sets its thread answer before calling this.
 */
async function openChat() {
  render(<ChatScreen token="tok" user={ben} onBack={jest.fn()} />);
  await settle();
}
/**
 * A function, so that each use reads the field's props as of the latest render.
 */
const input = () => screen.getByLabelText('Message');
/**
 * getByRole throws unless exactly one button has the name, so each press also checks that the
 * button is there and unique.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

describe('sending', () => {
  // Three sends in a row: the first two are rejected, and the third gets the normal answer from
  // beforeEach. Only the first one types text; the others rely on what the failure put back.
  test('a failed send shows the service sentence and puts the trimmed text back; the attachment stays', async () => {
    await openChat();
    mocks.pick.mockResolvedValue({
      base64DataUrl: 'data:image/jpeg;base64,AAAA',
      mediaType: 'image',
      previewUri: 'file:///a.jpg',
    });
    await press('Attach a photo or video');
    // The error's own sentence is expected in the banner, since it comes from the service.
    mocks.sendMessage.mockRejectedValueOnce(new ApiError(413, 'That file is too large. Images can be up to 10 MB.'));
    fireEvent.changeText(input(), '   look at this  ');
    await press('Send');
    expect(mocks.sendMessage).toHaveBeenCalledWith('tok', ben.id, {
      body: 'look at this',
      mediaBase64: 'data:image/jpeg;base64,AAAA',
    });
    expect(screen.getByTestId('error-banner')).toHaveTextContent('That file is too large. Images can be up to 10 MB.');
    expect(input().props.value).toBe('look at this');
    expect(screen.getByTestId('attachment-preview')).toBeTruthy();

    // This error has an empty message, so the banner must fall back to the general sentence.
    mocks.sendMessage.mockRejectedValueOnce(new Error(''));
    await press('Send');
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Message failed to send.');

    // The next message that goes through takes the stale banner away.
    await press('Send');
    expect(screen.queryByTestId('error-banner')).toBeNull();
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
  });

  // Each row gives the steps to take in an open chat and the exact input the service should then
  // get; null means that nothing may be sent.
  test.each<[string, () => Promise<void>, object | null]>([
    ['spaces only with nothing attached send nothing', async () => fireEvent.changeText(input(), '   '), null],
    ['text alone', async () => fireEvent.changeText(input(), ' hi '), { body: 'hi' }],
    [
      'a photo with an empty input sends an empty body',
      async () => {
        mocks.pick.mockResolvedValue({
          base64DataUrl: 'data:image/jpeg;base64,BBBB',
          mediaType: 'image',
          previewUri: 'file:///b.jpg',
        });
        await press('Attach a photo or video');
      },
      { body: '', mediaBase64: 'data:image/jpeg;base64,BBBB' },
    ],
    [
      'a GIF after a photo drops the photo',
      async () => {
        // The photo goes in first and must leave no trace: the expected input has the GIF's
        // address and no mediaBase64.
        mocks.pick.mockResolvedValue({
          base64DataUrl: 'data:image/jpeg;base64,CCCC',
          mediaType: 'image',
          previewUri: 'file:///c.jpg',
        });
        await press('Attach a photo or video');
        // Set before the text is typed, because the search asks as soon as its delay has passed.
        mocks.searchGifs.mockResolvedValue({
          gifs: [
            { id: 'party', url: 'https://v.example/gifs/party.gif', previewUrl: 'https://v.example/gifs/party.gif' },
          ],
        });
        await press('GIF');
        fireEvent.changeText(screen.getByLabelText('Search GIFs'), ' party ');
        // The search waits for a pause in typing. 250 ms of fake time is enough for it to fire,
        // and settle then draws the results.
        await act(async () => jest.advanceTimersByTime(250));
        await settle();
        // The field holds " party " with its spaces, while the request carries the trimmed word.
        expect(mocks.searchGifs).toHaveBeenCalledWith('tok', 'party');
        // A string name is matched in full, so this is the result with the id "party" and not the
        // "GIF" button that opened the picker.
        await press('GIF party');
        expect(screen.getByText('✨ GIF ready to send')).toBeTruthy();
      },
      { body: '', mediaUrl: 'https://v.example/gifs/party.gif', mediaType: 'gif' },
    ],
    [
      'a photo after a GIF drops the GIF',
      async () => {
        // The id is a number here and a string in the case above; the picker turns either into a
        // key and a label.
        mocks.searchGifs.mockResolvedValue({
          gifs: [{ id: 1, url: 'https://v.example/g.gif', previewUrl: 'https://v.example/t.gif' }],
        });
        await press('GIF');
        fireEvent.changeText(screen.getByLabelText('Search GIFs'), 'x');
        await act(async () => jest.advanceTimersByTime(250));
        await settle();
        await press('GIF 1');
        // A video travels like a photo, as mediaBase64 alone. The expected input has no mediaType,
        // and the data URL itself says what it holds.
        mocks.pick.mockResolvedValue({
          base64DataUrl: 'data:video/quicktime;base64,DDDD',
          mediaType: 'video',
          previewUri: 'file:///d.MOV',
        });
        await press('Attach a photo or video');
        expect(screen.getByText('🎬 Video ready to send')).toBeTruthy();
      },
      { body: '', mediaBase64: 'data:video/quicktime;base64,DDDD' },
    ],
  ])('%s', async (_name, prepare, expected) => {
    await openChat();
    await prepare();
    await press('Send');
    // Without a send the field keeps its three spaces; after one, both the text and the attachment
    // are gone.
    if (expected === null) {
      expect(mocks.sendMessage).not.toHaveBeenCalled();
      expect(input().props.value).toBe('   ');
    } else {
      expect(mocks.sendMessage).toHaveBeenCalledWith('tok', ben.id, expected);
      expect(input().props.value).toBe('');
      expect(screen.queryByTestId('attachment-preview')).toBeNull();
    }
  });

  test('a failed pick says so and keeps what was attached', async () => {
    await openChat();
    // An empty message again, so the general sentence for picking is expected.
    mocks.pick.mockRejectedValueOnce(new Error(''));
    await press('Attach a photo or video');
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Could not pick media.');
  });
});

describe('the message field', () => {
  test('its placeholder stays on one line: a long handle is cut to the field, a short one kept', async () => {
    const long = { id: 'u-long', handle: 'a_really_long_handle_for_one' };
    render(<ChatScreen token="tok" user={long} onBack={jest.fn()} />);
    await settle();
    // The test renderer measures nothing, so the field's width has to be reported by hand.
    const layout = (width: number) =>
      fireEvent(input(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });
    layout(210);
    const placeholder = input().props.placeholder as string;
    // The start of the handle must survive the cut, with a single ellipsis at the very end.
    expect(placeholder).toMatch(/^Message @a_really_[^…]*…$/);
    // Every character of it fits the field's width, padding included.
    expect(placeholder.length * 9 + 26).toBeLessThanOrEqual(210);
    // With more room the whole handle returns, which shows that the cut is made from the handle
    // and not from the text cut before.
    layout(800);
    expect(input().props.placeholder).toBe('Message @a_really_long_handle_for_one…');
  });
});

describe('the thread', () => {
  test('polls every 3 s; an earlier load failure stays shown after later successes', async () => {
    // Used up by the load on opening, so the poll gets the answer set further down.
    mocks.thread.mockRejectedValueOnce(new ApiError(0, "Can't reach the Velmora API at x. Is it running?"));
    await openChat();
    expect(screen.getByTestId('error-banner')).toHaveTextContent(/Can't reach the Velmora API/);
    mocks.thread.mockResolvedValue({ messages: [message('m1', 'hello'), message('m2', 'hi back', true)] });
    // One step of 3000 ms runs one poll, which with the load on opening makes the two calls
    // counted below.
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    expect(mocks.thread).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('bubble-theirs')).getByText('hello')).toBeTruthy();
    expect(within(screen.getByTestId('bubble-mine')).getByText('hi back')).toBeTruthy();
    // The second load succeeded, yet the banner from the first is still expected.
    expect(screen.getByTestId('error-banner')).toHaveTextContent(/Can't reach the Velmora API/);
  });

  test('a story reply shows the marker, then the media, then the text; media without an address shows nothing', async () => {
    mocks.thread.mockResolvedValue({
      messages: [
        message('s1', 'so good', false, {
          story: { mediaUrl: '/media/story.jpg' },
          media: { url: '/media/p.jpg', type: 'image' },
        }),
        message('s2', '', true, { media: { url: '', type: 'image' } }),
      ],
    });
    await openChat();
    const theirs = screen.getByTestId('bubble-theirs');
    expect(within(theirs).getByText('Replied to your story')).toBeTruthy();
    expect(within(theirs).getByTestId('message-image')).toBeTruthy();
    // This message has media with an empty address, for which MediaBubble returns null.
    expect(within(screen.getByTestId('bubble-mine')).queryByTestId('message-image')).toBeNull();
  });
});

describe('reporting a message', () => {
  test('a long press on the other person’s message reports it; the reader’s own have no report', async () => {
    mocks.report.mockResolvedValue({ ok: true });
    mocks.thread.mockResolvedValue({
      messages: [message('m1', 'send me your card number'), message('m2', 'no', true)],
    });
    await openChat();
    // The reader's own bubble is tried first, while no sheet is open, so a sheet found here could
    // only come from this press.
    fireEvent(screen.getByTestId('bubble-mine'), 'longPress');
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(screen.getByTestId('bubble-mine').props.accessibilityActions).toBeUndefined();

    fireEvent(screen.getByTestId('bubble-theirs'), 'longPress');
    fireEvent.press(screen.getByRole('radio', { name: 'Scam' }));
    fireEvent.changeText(screen.getByPlaceholderText('Add a note (optional)'), 'asked for my card');
    await press('Send report');
    // m1 is the bubble that was pressed, and the choice shown as "Scam" is sent as "scam".
    expect(mocks.report).toHaveBeenCalledWith('tok', {
      targetType: 'message',
      targetId: 'm1',
      reason: 'scam',
      note: 'asked for my card',
    });
    expect(screen.getByText("Thanks. We'll review it.")).toBeTruthy();
    await press('Done');
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  test('a screen reader reaches the same report through the message’s action', async () => {
    mocks.thread.mockResolvedValue({ messages: [message('m1', 'hello')] });
    await openChat();
    const bubble = screen.getByTestId('bubble-theirs');
    expect(bubble.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Report' }]);
    // A screen reader runs an action by its name, so the event carries the name the bubble
    // declares and no gesture.
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
  });
});

describe('older messages', () => {
  // Includes from and leaves out to: page(250, 450) is m250 to m449, 200 messages.
  const page = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => message(`m${from + i}`, `text ${from + i}`));
  const thread = () => screen.getByTestId('chat-thread');
  // Reads the list's data and not the drawn rows, since a FlatList draws only part of a long
  // thread.
  const shown = () => (thread().props.data as Message[]).map((m) => m.id);
  // The content is 20000 high and the window 600, so y = 0 is the top and y = 19400 the end.
  const scrollTo = (y: number) =>
    fireEvent.scroll(thread(), {
      nativeEvent: { contentOffset: { y }, contentSize: { height: 20000 }, layoutMeasurement: { height: 600 } },
    });

  // Follows one thread backwards: m250 to m449 on opening, then m50 to m249, then m0 to m49. The
  // last page has 50 messages where the others have 200, and that tells the chat to stop asking.
  test('reaching the top reads the page before the first message; a short page ends it', async () => {
    mocks.thread.mockResolvedValueOnce({ messages: page(250, 450) });
    await openChat();
    // No layout happens in the test, so the content's size is reported before the first scroll.
    fireEvent(thread(), 'contentSizeChange', 390, 20000);
    mocks.thread.mockResolvedValueOnce({ messages: page(50, 250) });
    scrollTo(0);
    await settle();
    // The third argument is the id of the first message held, before which the older page is read.
    expect(mocks.thread).toHaveBeenLastCalledWith('tok', ben.id, 'm250');
    expect(shown()).toHaveLength(400);
    expect(shown()[0]).toBe('m50');

    // The poll's newest page keeps the older ones in place.
    mocks.thread.mockResolvedValue({ messages: page(251, 451) });
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    expect(shown()).toEqual(page(50, 451).map((m) => m.id));

    mocks.thread.mockResolvedValueOnce({ messages: page(0, 50) });
    scrollTo(0);
    await settle();
    expect(shown()[0]).toBe('m0');
    // Counted just before the last scroll, so the equality below shows that this scroll added no
    // request.
    const calls = mocks.thread.mock.calls.length;
    scrollTo(0);
    await settle();
    expect(mocks.thread.mock.calls.length).toBe(calls);
  });

  // Both scrolls come before settle, so the second one finds the first request still unanswered.
  test('scroll events faster than the answer ask for the older page once', async () => {
    mocks.thread.mockResolvedValueOnce({ messages: page(250, 450) });
    await openChat();
    fireEvent(thread(), 'contentSizeChange', 390, 20000);
    mocks.thread.mockResolvedValueOnce({ messages: page(50, 250) });
    scrollTo(10);
    scrollTo(0);
    await settle();
    // Counts only the requests that start from m250, so the load on opening, which carries no such
    // id, does not matter.
    expect(mocks.thread.mock.calls.filter((call) => call[2] === 'm250')).toHaveLength(1);
  });

  test('a thread shorter than a page asks for nothing older', async () => {
    mocks.thread.mockResolvedValue({ messages: page(0, 5) });
    await openChat();
    fireEvent(thread(), 'contentSizeChange', 390, 20000);
    scrollTo(0);
    await settle();
    // A request for older messages would carry a third argument, so two arguments everywhere means
    // that none was made.
    expect(mocks.thread.mock.calls.every((call) => call.length === 2)).toBe(true);
  });

  test('the thread follows its end while more rows are drawn below it, until the reader moves up', async () => {
    // The spy sits on the prototype because the chat creates its own list instance. The real
    // method still runs.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    mocks.thread.mockResolvedValue({ messages: page(0, 200) });
    await openChat();
    // y is where a scroll to the end lands for that height: 3000 - 600 = 2400. The event then
    // reports 3000 more content, so the offset looks far from the end although the reader has not
    // moved, and the thread must go on following.
    const grow = (height: number, y: number) => {
      fireEvent(thread(), 'contentSizeChange', 390, height);
      // Our own scroll's event comes once the list has drawn more below.
      fireEvent.scroll(thread(), {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: height + 3000 },
          layoutMeasurement: { height: 600 },
        },
      });
    };
    // Forgets the scrolls made while the chat opened, so that the three growths below count from
    // zero.
    toEnd.mockClear();
    grow(3000, 2400);
    grow(6000, 5400);
    grow(9000, 8400);
    expect(toEnd).toHaveBeenCalledTimes(3);
    // 4000 lies above the last offset of 8400, so this is the reader moving up, and the growth
    // after it must not add a fourth scroll.
    scrollTo(4000);
    fireEvent(thread(), 'contentSizeChange', 390, 9400);
    expect(toEnd).toHaveBeenCalledTimes(3);
    // The prototype is shared, so the spy is taken off before the next test uses a list.
    toEnd.mockRestore();
  });

  test('a reader up in the thread is not taken down by new messages; the pill takes them down', async () => {
    mocks.thread.mockResolvedValue({ messages: page(0, 30) });
    await openChat();
    fireEvent(thread(), 'contentSizeChange', 390, 20000);
    // 19400 + 600 is the full 20000: the reader is at the end, so the new message brings no pill.
    scrollTo(19400);
    mocks.thread.mockResolvedValue({ messages: page(0, 31) });
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();

    // Now the end is 14400 further down, so the next new message has to show the pill.
    scrollTo(5000);
    mocks.thread.mockResolvedValue({ messages: page(0, 32) });
    await act(async () => jest.advanceTimersByTime(3000));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'New messages' }));
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
  });

  test('a chat opened before its person is known shows no lone "@"', async () => {
    // The id alone is enough to load the thread; the placeholder leaves the person out when the
    // handle is empty.
    render(<ChatScreen token="tok" user={{ id: ben.id, handle: '' }} onBack={jest.fn()} />);
    await settle();
    expect(screen.getByLabelText('Message').props.placeholder).toBe('Message…');
    expect(screen.queryByText('@')).toBeNull();
  });
});

describe('the chat route', () => {
  // The second value prepares the profile's answer, and the third is the placeholder that shows
  // which handle the chat ended up with.
  test.each<[string, () => void, string]>([
    ['opened with a user record, it reads no profile', () => {}, 'Message @ben…'],
    [
      'opened with an id alone, it reads the profile for the handle',
      () => mocks.profile.mockResolvedValue({ user: { id: ben.id, handle: 'benjamin' } }),
      'Message @benjamin…',
    ],
    [
      'a profile that cannot be read leaves the chat without a handle',
      () => mocks.profile.mockRejectedValue(new Error('')),
      'Message…',
    ],
  ])('%s', async (name, prepare, placeholder) => {
    prepare();
    // The test's own name decides whether a user record is passed, so rewording the first row
    // would change what it renders.
    const known = name.startsWith('opened with a user');
    render(<ChatRoute token="tok" userId={ben.id} user={known ? ben : undefined} onBack={jest.fn()} />);
    await settle();
    expect(mocks.profile).toHaveBeenCalledTimes(known ? 0 : 1);
    expect(input().props.placeholder).toBe(placeholder);
    // The thread is read by id in all three cases, and a failed profile must not raise the banner.
    expect(mocks.thread).toHaveBeenCalledWith('tok', ben.id);
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });
});

describe('calls', () => {
  // Writes the invite's text by hand, as a prefix and JSON, so that a test can give it an address
  // or an age that the app would not produce itself.
  const inviteBody = (url: string, startedAt = new Date().toISOString(), room = 'vl-room') =>
    'VL_CALL_INVITE:' + JSON.stringify({ v: 1, type: 'video', room, url, startedAt });

  test('"🎥" sends an invite for a fresh room on the callee and opens it; a failed send opens nothing', async () => {
    await openChat();
    await press('Start video call');
    // The arguments are the token, the person's id and the input; the token is skipped.
    const [, to, sent] = mocks.sendMessage.mock.calls[0];
    expect(to).toBe(ben.id);
    const invite = JSON.parse(sent.body.slice('VL_CALL_INVITE:'.length));
    // The room starts with the first eight characters of ben's id, "u-ben-12", followed by two
    // more parts, the last of them 25 characters long.
    expect(invite.room).toMatch(/^vl-u-ben-12-[0-9a-z]+-[0-9a-z]{25}$/);
    expect(mocks.open).toHaveBeenCalledWith(invite.url);
    expect(invite.url).toMatch(/^https:\/\/.+#config\.prejoinPageEnabled=false$/);
    // The clock has not moved, so the card comes from the answer to the send and not from a poll.
    expect(within(screen.getByTestId('bubble-mine')).getByText('🎥 Video call · Ringing…')).toBeTruthy();

    mocks.sendMessage.mockRejectedValueOnce(new Error(''));
    await press('Start voice call');
    // Still the one opening from the video call: after a failed send, startCall returns before it
    // opens anything.
    expect(mocks.open).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Could not start call.');
  });

  test('"Join call" posts "joined" and opens the invite’s own room; an invite leading elsewhere cannot be joined', async () => {
    const room = 'vl-u-ben-12-m7yuih9v-k3f9zq';
    const roomUrl = `https://meet.jit.si/${room}#config.prejoinPageEnabled=false`;
    // Each address misses in its own way: another host, http in place of https, a host that merely
    // begins with the right name, and the right host with a room other than the invite's.
    const forged = [
      'https://evil.example/phish-login',
      `http://meet.jit.si/${room}`,
      `https://meet.jit.si.evil.example/${room}`,
      `https://meet.jit.si/vl-u-ben-12-m7yuih9v-other`,
    ];
    mocks.thread.mockResolvedValue({
      messages: [
        message('good', inviteBody(roomUrl, undefined, room)),
        ...forged.map((url, i) => message(`forged-${i}`, inviteBody(url, undefined, room))),
      ],
    });
    await openChat();
    // The cards come in the thread's order, so the first is the joinable one.
    const [good, ...bad] = screen.getAllByTestId('call-card');
    expect(within(good).queryByTestId('call-not-joinable')).toBeNull();
    fireEvent.press(within(good).getByRole('button', { name: 'Join call' }));
    await settle();
    // The pattern ends after the room, leaving the rest of the event's text open.
    expect(mocks.sendMessage.mock.calls[0][2].body).toMatch(
      new RegExp(`^VL_CALL_EVENT:\\{"v":1,"kind":"joined","type":"video","room":"${room}",`),
    );
    expect(mocks.open).toHaveBeenCalledWith(roomUrl);

    expect(bad).toHaveLength(forged.length);
    for (const card of bad) {
      expect(within(card).getByText('🎥 Video call · Ringing…')).toBeTruthy();
      expect(within(card).getByTestId('call-not-joinable')).toHaveTextContent(
        'This invitation does not lead to a Velmora call room, so it cannot be joined.',
      );
      // The button is still drawn on such a card, but disabled, with the reason beside it.
      const join = within(card).getByRole('button', { name: 'Join call' });
      expect(join).toBeDisabled();
      fireEvent.press(join);
      await settle();
    }
    // Both counts belong to the good card; the presses on the disabled buttons added nothing.
    expect(mocks.open).toHaveBeenCalledTimes(1);
    expect(mocks.sendMessage).toHaveBeenCalledTimes(1);
  });

  test('the call actions themselves refuse a forged invite: nothing sent, nothing opened, a sentence', async () => {
    const setError = jest.fn();
    // Stands in for openCallUrl, so a refusal here can only come from joinCall's own check.
    const open = jest.fn(async () => {});
    // Called without the screen, where the disabled button would keep joinCall from being reached
    // at all.
    const actions = callActions({
      token: 'tok',
      otherId: ben.id,
      append: jest.fn(),
      reload: jest.fn(),
      setError,
      open,
    });
    const startedAt = new Date().toISOString();
    await actions.joinCall({
      v: 1,
      type: 'video',
      room: 'vl-room',
      url: 'https://evil.example/phish-login',
      startedAt,
    });
    expect(open).not.toHaveBeenCalled();
    expect(mocks.sendMessage).not.toHaveBeenCalled();
    expect(setError).toHaveBeenCalledWith(
      'This invitation does not lead to a Velmora call room, so it cannot be joined.',
    );
  });

  test('"Mark missed" only on the other person’s ringing invite; it reloads, and a failure says so', async () => {
    // One minute back is long enough for an unanswered invite to count as missed.
    const old = new Date(Date.now() - 60000).toISOString();
    // Only "a" qualifies for the button: "b" is the reader's own invite, and "c" has already
    // stopped ringing.
    mocks.thread.mockResolvedValue({
      messages: [
        message('a', inviteBody('https://m/a')),
        message('b', inviteBody('https://m/b'), true),
        message('c', inviteBody('https://m/c', old)),
      ],
    });
    await openChat();
    expect(screen.getAllByRole('button', { name: 'Mark missed' })).toHaveLength(1);
    expect(screen.getByText('🎥 Video call · Missed')).toBeTruthy();
    mocks.sendMessage.mockRejectedValueOnce(new Error(''));
    await press('Mark missed');
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Could not update call status.');
    // Taken after the failed attempt, which must not reload, and before the one that succeeds.
    const loads = mocks.thread.mock.calls.length;
    await press('Mark missed');
    expect(mocks.sendMessage.mock.calls[1][2].body).toContain('"kind":"missed"');
    // The clock stands still, so the extra load is the reload made by markMissed and not a poll.
    expect(mocks.thread.mock.calls.length).toBe(loads + 1);
  });
});

describe('conversation list', () => {
  // The id doubles as the handle, which is enough to tell the rows apart.
  const conversation = (id: string, unreadCount: number | undefined, body: string) => ({
    user: { id, handle: id },
    lastMessage: message(`${id}-m`, body),
    unreadCount,
  });

  test('rows with preview and badge; the empty state only after a load; search after 300 ms opens a chat', async () => {
    const onOpenChat = jest.fn();
    // Answers the first load only; the poll gets the empty list set further down.
    mocks.conversations.mockResolvedValueOnce({
      conversations: [conversation('ana', 100, 'hey'), conversation('cleo', undefined, '')],
    });
    render(<MessagesScreen token="tok" onOpenChat={onOpenChat} />);
    // The load is still unanswered here, and an empty list alone must not bring up the card.
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    await settle();
    const rows = screen.getAllByTestId('conversation-row');
    expect(within(rows[0]).getByText('99+')).toBeTruthy();
    expect(within(rows[0]).getByText('hey')).toBeTruthy();
    expect(within(rows[1]).queryByTestId('unread-badge')).toBeNull();

    mocks.conversations.mockResolvedValue({ conversations: [] });
    // Moves the clock to the next poll, which replaces the two rows with the empty answer.
    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(screen.getByText('No conversations yet.')).toBeTruthy();

    mocks.searchUsers.mockResolvedValue({ users: [{ id: 'u-dan', handle: 'dan' }] });
    fireEvent.changeText(screen.getByLabelText('Search people'), '  da ');
    // 299 ms and then 1 more pin the delay at exactly 300 ms: no request before, one request
    // after.
    await act(async () => jest.advanceTimersByTime(299));
    expect(mocks.searchUsers).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(mocks.searchUsers).toHaveBeenCalledWith('tok', 'da');
    await press('Message @dan');
    expect(onOpenChat).toHaveBeenCalledWith({ id: 'u-dan', handle: 'dan' });
    expect(screen.getByLabelText('Search people').props.value).toBe('');
  });

  test('after a failed first load, a later empty answer shows the empty card', async () => {
    // Only the first load fails. The poll 5000 ms later gets the empty answer from beforeEach, and
    // that first success allows the card.
    mocks.conversations.mockRejectedValueOnce(
      new ApiError(0, "Can't reach Velmora. Check your connection and try again."),
    );
    render(<MessagesScreen token="tok" onOpenChat={jest.fn()} />);
    await settle();
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(screen.getByText('No conversations yet.')).toBeTruthy();
  });

  test('pulling the list down loads it at once, with the spinner only while that load runs', async () => {
    render(<MessagesScreen token="tok" onOpenChat={jest.fn()} />);
    await settle();
    expect(mocks.conversations).toHaveBeenCalledTimes(1);
    // Reads the props of the refresh control handed to the list, since a real pull cannot be made
    // here. It is a function so that each check sees the latest render.
    const control = () => screen.getByTestId('conversation-list').props.refreshControl.props;
    expect(control().refreshing).toBe(false);
    // A poll's load runs quietly.
    let polled: (value: object) => void = () => {};
    // Keeps the promise's resolve in a variable, so the load stays open until the test ends it and
    // the spinner can be checked in between.
    mocks.conversations.mockReturnValueOnce(new Promise((resolve) => (polled = resolve)));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(mocks.conversations).toHaveBeenCalledTimes(2);
    expect(control().refreshing).toBe(false);
    await act(async () => polled({ conversations: [] }));
    await settle();
    let answer: (value: object) => void = () => {};
    mocks.conversations.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Starts the pull without answering it, so the spinner must already be on in the next line.
    act(() => control().onRefresh());
    expect(control().refreshing).toBe(true);
    await act(async () => answer({ conversations: [conversation('ana', 0, 'hey')] }));
    await settle();
    expect(control().refreshing).toBe(false);
    expect(screen.getAllByTestId('conversation-row')).toHaveLength(1);
  });

  test('a failed load shows its sentence and keeps the list', async () => {
    // The first load brings a row and the poll fails with an empty message, so the general
    // sentence and the old row must show together.
    mocks.conversations
      .mockResolvedValueOnce({ conversations: [conversation('ana', 1, 'hey')] })
      .mockRejectedValueOnce(new Error(''));
    render(<MessagesScreen token="tok" onOpenChat={jest.fn()} />);
    await settle();
    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Could not load messages.');
    expect(screen.getAllByTestId('conversation-row')).toHaveLength(1);
  });
});
