/*
 * Drives the story viewer by taps, field events and fake time, with the service and both media
 * libraries replaced by mocks. The audio and video mocks record each player they create in
 * module-level arrays, which are emptied before each test, so a test can tell what was opened, how
 * it was set up and whether it played. Timing is checked on both sides of a limit, by advancing to
 * one millisecond before it and then by one more. Where a promise has to settle first, an async
 * act lets it do so before the next expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { defined } from '../../app/testing/defined';
import { api, type Story, type StoryGroup } from '../../service';
import { StoryViewer } from './StoryViewer';
import { storyRecord } from './testing/fixtures';

// Jest moves this call above the imports, so the viewer and this file's own api import both
// receive these mocks.
jest.mock('../../service', () => ({
  api: {
    viewStory: jest.fn(),
    storyViewers: jest.fn(),
    replyToStory: jest.fn(),
    deleteStory: jest.fn(),
    report: jest.fn(),
  },
  absUrl: (url: string | null | undefined) => (url ? `http://api${url}` : null),
}));

/**
 * One entry for each mounted user of the audio hook, in order of mounting, so players[1] is the
 * second piece of music started in a test.
 */
const players: { url: string; play: jest.Mock; pause: jest.Mock; loop?: boolean }[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  // Keeps the player in a ref, so a re-render gets the same object back and adds no entry. Only a
  // fresh mount makes a new player, which is what lets a test notice a remount.
  useAudioPlayer: (url: string) => {
    const { useRef } = jest.requireActual('react');
    const ref = useRef(null);
    if (!ref.current) {
      ref.current = { url, play: jest.fn(), pause: jest.fn() };
      players.push(ref.current);
    }
    return ref.current;
  },
}));
const mockVideos: { uri: string; muted: boolean; loop: boolean; play: jest.Mock }[] = [];
jest.mock('expo-video', () => ({
  // Runs setup once, on the first render, against a plain object that takes the assignments. Loop
  // begins as true, so the false expected further down can only have come from setup.
  useVideoPlayer: (uri: string, setup: (p: object) => void) => {
    const { useRef } = jest.requireActual('react');
    const ref = useRef(null);
    if (!ref.current) {
      ref.current = { uri, muted: false, loop: true, play: jest.fn() };
      setup(ref.current);
      mockVideos.push(ref.current);
    }
    return ref.current;
  },
  // Draws nothing: the video tests read the recorded players instead of the screen.
  VideoView: () => null,
}));

/**
 * The same functions as on api, cast so that the mock methods can be called on them.
 */
const mocks = {
  viewStory: api.viewStory as jest.Mock,
  storyViewers: api.storyViewers as jest.Mock,
  replyToStory: api.replyToStory as jest.Mock,
  deleteStory: api.deleteStory as jest.Mock,
  report: api.report as jest.Mock,
};

/**
 * The overrides are spread after the default caption, so a test can replace it, even with an empty
 * one.
 */
const story = (id: string, over: Partial<Story> = {}): Story => storyRecord(id, { caption: `caption ${id}`, ...over });
const track = {
  id: 't1',
  title: 'Neon Tide',
  artist: 'Lumen Drive',
  previewUrl: 'https://music/neon.wav',
  artworkUrl: null,
};

/**
 * Returns the close callback, since closing is the viewer's one effect on its parent.
 */
function renderViewer(groups: StoryGroup[], startGroup = 0) {
  const onClose = jest.fn();
  render(<StoryViewer token="tok" groups={groups} startGroup={startGroup} onClose={onClose} />);
  return { onClose };
}

beforeEach(() => {
  // Has to come before rendering, so that the viewer's timeouts are set on the fake clock.
  jest.useFakeTimers();
  // Emptied in place: the mock factories hold on to these very arrays, so a new array would never
  // be filled.
  players.length = 0;
  mockVideos.length = 0;
  // The reset also drops one-time results that an earlier test queued but never used. Each call
  // then resolves to an empty object unless a test says otherwise.
  Object.values(mocks).forEach((m) => m.mockReset().mockResolvedValue({}));
});
afterEach(() => jest.useRealTimers());

/**
 * A photo followed by a video with music, so this one author covers both durations.
 */
const ann: StoryGroup = {
  user: { id: 'ann', handle: 'ann' },
  stories: [story('a1'), story('a2', { mediaType: 'video', track, music: 'Neon Tide · Lumen Drive' })],
};
const ben: StoryGroup = { user: { id: 'ben', handle: 'ben' }, stories: [story('b1')] };

// The clock runs 5000 ms for a1, 15000 ms for a2 and 5000 ms for b1, after which there is no next
// story and the viewer closes.
test('the timer runs photos for 5 s and videos for 15 s, on into the next author, and closes at the end', () => {
  const { onClose } = renderViewer([ann, ben]);
  expect(screen.getByText('caption a1')).toBeTruthy();
  expect(mocks.viewStory).toHaveBeenLastCalledWith('tok', 'a1');
  act(() => jest.advanceTimersByTime(4999));
  expect(screen.getByText('caption a1')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('caption a2')).toBeTruthy();
  act(() => jest.advanceTimersByTime(14999));
  expect(screen.getByText('caption a2')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('caption b1')).toBeTruthy();
  expect(screen.getByText('@ben')).toBeTruthy();
  // The second argument of each call is the story id: every story is counted once, in the order
  // shown.
  expect(mocks.viewStory.mock.calls.map((c) => c[1])).toEqual(['a1', 'a2', 'b1']);
  act(() => jest.advanceTimersByTime(5000));
  expect(onClose).toHaveBeenCalledTimes(1);
});

// Starts at b1, the second author. Going back lands on a2, the last story of the author before,
// then on a1, and the third press stays there.
test('taps step forward and back across authors; back on the very first does nothing', () => {
  const { onClose } = renderViewer([ann, ben], 1);
  fireEvent.press(screen.getByTestId('story-back-zone'));
  expect(screen.getByText('caption a2')).toBeTruthy();
  fireEvent.press(screen.getByTestId('story-back-zone'));
  fireEvent.press(screen.getByTestId('story-back-zone'));
  expect(screen.getByText('caption a1')).toBeTruthy();
  // At the first of two stories, the bar up to and including the current one is filled and the
  // other is empty.
  expect(screen.getAllByTestId('progress-filled')).toHaveLength(1);
  expect(screen.getAllByTestId('progress-empty')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('story-next-zone'));
  fireEvent.press(screen.getByTestId('story-next-zone'));
  fireEvent.press(screen.getByTestId('story-next-zone'));
  // From a1 the three presses lead to a2, to b1 and out of the viewer.
  expect(onClose).toHaveBeenCalledTimes(1);
  // Stepping back to a story counts it again.
  expect(mocks.viewStory.mock.calls.map((c) => c[1])).toEqual(['b1', 'a2', 'a1', 'a2', 'b1']);
});

test('a focused reply pauses the story and the music; leaving it restarts the full length', async () => {
  renderViewer([
    {
      user: ann.user,
      stories: [story('m1', { track, music: 'Neon Tide · Lumen Drive', musicStyle: 'pill' }), story('m2')],
    },
  ]);
  // Lets pending promises settle before the player is looked at.
  await act(async () => {});
  const player = defined(players[0], 'a music player');
  expect(player.url).toBe('https://music/neon.wav');
  expect(player.play).toHaveBeenCalled();
  expect(screen.getByText('🎵 Neon Tide')).toBeTruthy();

  act(() => jest.advanceTimersByTime(3000));
  fireEvent(screen.getByLabelText('Reply'), 'focus');
  expect(player.pause).toHaveBeenCalled();
  // Twice the length of a photo passes while the field has focus, and the story stays.
  act(() => jest.advanceTimersByTime(10000));
  expect(screen.getByText('caption m1')).toBeTruthy();
  fireEvent(screen.getByLabelText('Reply'), 'blur');
  // Three seconds had run before the pause. If the timer resumed where it stopped, m2 would appear
  // after 2000 ms; it takes the full 5000.
  act(() => jest.advanceTimersByTime(4999));
  expect(screen.getByText('caption m1')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('caption m2')).toBeTruthy();
});

test('a typed reply holds the story after the field loses focus; Enter sends it and the story goes on', async () => {
  renderViewer([{ user: ann.user, stories: [story('m1'), story('m2')] }]);
  const input = screen.getByLabelText('Reply');
  fireEvent(input, 'focus');
  fireEvent.changeText(input, 'wait for me');
  fireEvent(input, 'blur');
  // Four photo lengths after the blur: the unsent text alone holds the story.
  act(() => jest.advanceTimersByTime(20000));
  expect(screen.getByText('caption m1')).toBeTruthy();

  await act(async () => fireEvent(screen.getByLabelText('Reply'), 'submitEditing'));
  expect(mocks.replyToStory).toHaveBeenCalledWith('tok', 'm1', 'wait for me');
  // The emptied field is also what ends the pause, so the 5000 ms below start from here.
  expect(screen.getByLabelText('Reply').props.value).toBe('');
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByText('caption m2')).toBeTruthy();
});

test('replies: trimmed, "Sent 💬" for 1.5 s, the text back on failure, nothing for spaces', async () => {
  renderViewer([ben]);
  const input = screen.getByLabelText('Reply');
  expect(input.props.placeholder).toBe('Reply to @ben…');
  // Trims to nothing, so pressing Send makes no request.
  fireEvent.changeText(input, '   ');
  fireEvent.press(screen.getByText('Send'));
  expect(mocks.replyToStory).not.toHaveBeenCalled();

  fireEvent.changeText(input, '  so good  ');
  await act(async () => fireEvent.press(screen.getByText('Send')));
  expect(mocks.replyToStory).toHaveBeenCalledWith('tok', 'b1', 'so good');
  expect(screen.getByLabelText('Reply').props.placeholder).toBe('Sent 💬');
  expect(screen.getByLabelText('Reply').props.value).toBe('');
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.getByLabelText('Reply').props.placeholder).toBe('Reply to @ben…');

  // Rejects only the next call. The text returns to the field for another try, and the error's
  // message is not put on screen.
  mocks.replyToStory.mockRejectedValueOnce(new Error('nope'));
  fireEvent.changeText(screen.getByLabelText('Reply'), 'again');
  await act(async () => fireEvent.press(screen.getByText('Send')));
  expect(screen.getByLabelText('Reply').props.value).toBe('again');
  expect(screen.queryByText('nope')).toBeNull();
});

test('own stories: no count, Delete, the views pill and the viewers sheet', async () => {
  const own: StoryGroup = { user: { id: 'me', handle: 'me' }, stories: [story('o1', { mine: true, viewCount: 1 })] };
  const { onClose } = renderViewer([own]);
  // An author's own story is not reported as viewed.
  expect(mocks.viewStory).not.toHaveBeenCalled();
  expect(screen.queryByLabelText('Reply')).toBeNull();
  // Queued before the press, because the sheet asks for its list as soon as it is mounted.
  mocks.storyViewers.mockResolvedValueOnce({
    viewers: [{ user: { id: 'v1', handle: 'vera' }, viewedAt: '2026-03-01T15:09:00.000Z' }],
  });
  await act(async () => fireEvent.press(screen.getByText('👁 1 view')));
  expect(screen.getByText('Viewers')).toBeTruthy();
  expect(screen.getByText('@vera')).toBeTruthy();
  // The open sheet pauses the story.
  act(() => jest.advanceTimersByTime(8000));
  // Eight seconds exceed the photo's five, so without the pause this single story would have ended
  // and closed the viewer.
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Close'));
  // A failed load must look the same as an empty list.
  mocks.storyViewers.mockRejectedValueOnce(new Error('down'));
  await act(async () => fireEvent.press(screen.getByText('👁 1 view')));
  expect(screen.getByText('No views yet.')).toBeTruthy();
  fireEvent.press(screen.getByText('Close'));

  // The viewer closes even though the deletion fails.
  mocks.deleteStory.mockRejectedValueOnce(new Error('gone'));
  await act(async () => fireEvent.press(screen.getByText('Delete')));
  expect(mocks.deleteStory).toHaveBeenCalledWith('tok', 'o1');
  expect(onClose).toHaveBeenCalledTimes(1);
});

test("others' stories show no Delete; hidden music shows no label but still plays", async () => {
  renderViewer([
    { user: ben.user, stories: [story('h1', { track, music: 'Neon Tide · Lumen Drive', musicStyle: 'hidden' })] },
  ]);
  await act(async () => {});
  expect(screen.queryByText('Delete')).toBeNull();
  // The pattern would match the title in a card as well as in a pill.
  expect(screen.queryByText(/Neon Tide/)).toBeNull();
  expect(players[0]?.play).toHaveBeenCalled();
});

// Steps over a video with music, a video without and a photo with the same music as the first.
test('videos play once from the start, muted under a track and with sound without one; each story gets its own music', async () => {
  const withTrack = story('v1', {
    mediaType: 'video',
    mediaUrl: '/media/v1.mp4',
    track,
    music: 'Neon Tide · Lumen Drive',
  });
  const plain = story('v2', { mediaType: 'video', mediaUrl: '/media/v2.mp4' });
  const again = story('p3', { track, music: 'Neon Tide · Lumen Drive' });
  renderViewer([{ user: ben.user, stories: [withTrack, plain, again] }]);
  await act(async () => {});
  fireEvent.press(screen.getByTestId('story-next-zone'));
  fireEvent.press(screen.getByTestId('story-next-zone'));
  await act(async () => {});
  // Each row holds the address, muted, loop and the number of play calls. The photo adds no row.
  expect(mockVideos.map((v) => [v.uri, v.muted, v.loop, v.play.mock.calls.length])).toEqual([
    ['http://api/media/v1.mp4', true, false, 1],
    ['http://api/media/v2.mp4', false, false, 1],
  ]);
  // The third story's music is a player of its own, started afresh.
  expect(players.map((p) => p.url)).toEqual(['https://music/neon.wav', 'https://music/neon.wav']);
  // The address equals the first one's, so only a remount can have made this second player.
  expect(players[1]?.play).toHaveBeenCalled();
});

// An empty caption falls back to a fixed name, so a screen reader still has something to announce.
test.each([
  { caption: 'Backstage before the show', label: 'Backstage before the show' },
  { caption: '', label: 'Story photo' },
])('a story photo is named by its caption: "$label"', ({ caption, label }) => {
  renderViewer([{ user: { id: 'ann', handle: 'ann' }, stories: [story('p1', { caption })] }]);
  expect(screen.getByTestId('story-photo').props.accessibilityLabel).toBe(label);
});

describe('safety', () => {
  // Two seconds pass, the sheet opens, ten more go by without effect, and after Done the story
  // gets its full five seconds again before a1 follows.
  test('another person’s story is reported from the header; the story holds still until the sheet closes', async () => {
    const { onClose } = renderViewer([ben, ann]);
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('caption b1')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Harassment' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await act(async () => {});
    // The choice labelled "Harassment" is sent in lower case, and an untouched note goes out as an
    // empty string.
    expect(mocks.report).toHaveBeenCalledWith('tok', {
      targetType: 'story',
      targetId: 'b1',
      reason: 'harassment',
      note: '',
    });
    expect(screen.getByText("Thanks. We'll review it.")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByText('caption b1')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('caption a1')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  // Each row gives a name, the fields laid over the story, the mark expected or null, and whether
  // photo, caption and music are still present. Only removal takes those three away; a story under
  // review keeps them beside its mark.
  test.each([
    ['hidden by reports', { hiddenForReview: true as const }, 'Hidden while we review reports', true],
    ['removed', { removed: true as const }, 'Removed for breaking the rules', false],
    ['shown to all', {}, null, true],
  ])('the author’s own story %s carries its mark, and no Report', (_what, over, mark, shown) => {
    renderViewer([
      { user: ann.user, stories: [story('own', { mine: true, track, music: 'Neon Tide · Lumen Drive', ...over })] },
    ]);
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    // Once removed, the mark stands in place of the picture, its caption and its music.
    expect([
      screen.queryByTestId('story-photo') !== null,
      screen.queryByText('caption own') !== null,
      players.length > 0,
    ]).toEqual([shown, shown, shown]);
    if (mark) expect(within(screen.getByTestId('story-moderation')).getByText(mark)).toBeTruthy();
    else expect(screen.queryByTestId('story-moderation')).toBeNull();
  });
});
