/*
 * Exercises the story composer and the music picker with a mocked service, a mocked audio player
 * and fake timers. One test builds a story from stickers, caption, text layers and a track, then
 * compares the whole request body. The others cover a removed track, the picker's search delay and
 * previews, and the question asked before discarding. Searches need the clock moved by hand, so
 * the search helper types and then advances it past the delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { api, ApiError, type MusicTrack, type PickedMedia } from '../../service';
import { STORY_CANVAS } from '../overlays';
import { MusicPicker } from './MusicPicker';
import { StoryComposer } from './StoryComposer';
import { storyFrame } from './storyFrame';

// The media fills the story's frame inside the composer's media area.
const { width: MEDIA_W, height: MEDIA_H } = storyFrame(STORY_CANVAS);

// ApiError stays the real class because the tests construct it for their rejected calls.
jest.mock('../../service', () => ({
  api: { createStory: jest.fn(), searchMusic: jest.fn() },
  ApiError: jest.requireActual('../../service/transport').ApiError,
}));

/**
 * The "mock" prefix is required: Jest lifts jest.mock above this line and lets its factory refer
 * only to outside variables named that way.
 */
const mockPreview = { play: jest.fn(), pause: jest.fn(), replace: jest.fn() };
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  // Every caller gets the same object, so the play, pause and replace counts cover all players in
  // the rendered tree.
  useAudioPlayer: () => mockPreview,
}));

const mocks = { createStory: api.createStory as jest.Mock, searchMusic: api.searchMusic as jest.Mock };
const photo: PickedMedia = {
  base64DataUrl: 'data:image/jpeg;base64,AAAA',
  mediaType: 'image',
  previewUri: 'file:///photo.jpg',
};
/**
 * This track has a numeric id and artwork, while the next has a string id and none, so the list is
 * drawn with both kinds.
 */
const neon: MusicTrack = {
  id: 7,
  title: 'Neon Tide',
  artist: 'Lumen Drive',
  previewUrl: 'https://m/neon.wav',
  artworkUrl: 'https://m/neon.png',
};
const gold: MusicTrack = { id: 'g', title: 'Golden Hour', artist: 'Marisol Reyes', previewUrl: 'https://m/gold.wav' };

// Fake timers must be on before a component renders, or its search delay would run on the real
// clock.
beforeEach(() => {
  jest.useFakeTimers();
  Object.values(mocks).forEach((m) => m.mockReset());
  Object.values(mockPreview).forEach((m) => m.mockReset());
});
afterEach(() => jest.useRealTimers());

/**
 * A press and release with no move between them, which the canvas takes as a tap and not a drag.
 * Coordinates are in pixels of the media frame.
 */
function tap(x: number, y: number) {
  const canvas = screen.getByTestId('overlay-canvas');
  fireEvent(canvas, 'responderGrant', { nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [] } });
  fireEvent(canvas, 'responderRelease', { nativeEvent: { touches: [] } });
}

/**
 * Advances exactly the picker's 350 ms delay. The async act then lets the mocked answer settle and
 * render before the helper returns.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search songs or artists…'), text);
  await act(async () => jest.advanceTimersByTime(350));
}

test('stickers and music make the body of "Share to story"', async () => {
  const onPosted = jest.fn();
  render(<StoryComposer token="tok" media={photo} onClose={jest.fn()} onPosted={onPosted} />);
  tap(10, 10); // no emoji chosen: nothing
  fireEvent.press(screen.getByLabelText('🔥'));
  expect(screen.getByText('Tap to place 🔥 · drag to move · hold to remove')).toBeTruthy();
  // Positions are sent as fractions of the frame: half the width and a quarter of the height
  // become x 0.5 and y 0.25.
  tap(MEDIA_W / 2, MEDIA_H / 4);
  // The raw fractions would be 0 and 1, but the body below expects 0.05 and 0.95, so stickers are
  // held 5% away from the edges.
  tap(0, MEDIA_H); // the very edge
  // The caption is sent with its spaces, unlike the text layers below, where '  Second  ' arrives
  // as 'Second'.
  fireEvent.changeText(screen.getByPlaceholderText('Add a caption…'), '  as typed ');
  // The button's label counts the layers, so the second round has to look for "(1)". Each new
  // layer starts lower than the last: y is 0.3 for the first and 0.38 for the second.
  for (const text of ['First', '  Second  ']) {
    fireEvent.press(screen.getByText(text === 'First' ? 'Aa Add text' : 'Aa Add text (1)'));
    fireEvent.changeText(screen.getByPlaceholderText('Type something…'), text);
    fireEvent.press(screen.getByText('Done'));
  }
  expect(screen.getByText('Aa Add text (2)')).toBeTruthy();

  fireEvent.press(screen.getByText('🎵 Add music'));
  mocks.searchMusic.mockResolvedValueOnce({ tracks: [neon, gold] });
  await search('  neon ');
  // The typed spaces are trimmed before the request.
  expect(mocks.searchMusic).toHaveBeenCalledWith('tok', 'neon');
  fireEvent.press(screen.getByLabelText('Use Neon Tide'));
  expect(screen.getByText('🎵 Neon Tide · Lumen Drive')).toBeTruthy();
  // The label on screen and the value sent differ: "Small" travels as 'pill'.
  fireEvent.press(screen.getByText('Small'));

  // An empty message makes the composer fall back to its own sentence.
  mocks.createStory.mockRejectedValueOnce(new ApiError(0, ''));
  await act(async () => fireEvent.press(screen.getByText('Share to story')));
  expect(screen.getByText('Could not post your story.')).toBeTruthy();
  expect(onPosted).not.toHaveBeenCalled();

  // The failed attempt keeps the composer and its content, so the same button sends the full story
  // on the second press.
  mocks.createStory.mockResolvedValueOnce({});
  await act(async () => fireEvent.press(screen.getByText('Share to story')));
  expect(mocks.createStory).toHaveBeenLastCalledWith('tok', {
    mediaBase64: photo.base64DataUrl,
    caption: '  as typed ',
    stickers: [
      { emoji: '🔥', x: 0.5, y: 0.25 },
      { emoji: '🔥', x: 0.05, y: 0.95 },
    ],
    track: neon,
    musicStyle: 'pill',
    textLayers: [
      { text: 'First', style: 'classic', x: 0.1, y: 0.3, scale: 1, rotate: 0 },
      { text: 'Second', style: 'classic', x: 0.1, y: 0.38, scale: 1, rotate: 0 },
    ],
  });
  // Counts both attempts together, so only the successful one reported a post.
  expect(onPosted).toHaveBeenCalledTimes(1);
});

test('without music the track is null and the chosen style still travels; removing the track keeps the style', async () => {
  render(<StoryComposer token="tok" media={photo} onClose={jest.fn()} onPosted={jest.fn()} />);
  fireEvent.press(screen.getByText('🎵 Add music'));
  mocks.searchMusic.mockResolvedValueOnce({ tracks: [neon] });
  await search('neon');
  fireEvent.press(screen.getByLabelText('Use Neon Tide'));
  // Chosen while a track is set, then the track is removed, to show that the two are kept
  // independently.
  fireEvent.press(screen.getByText('Hidden'));
  fireEvent.press(screen.getByLabelText('Remove music'));
  expect(screen.getByText('🎵 Add music')).toBeTruthy();
  mocks.createStory.mockResolvedValueOnce({});
  await act(async () => fireEvent.press(screen.getByText('Share to story')));
  // calls[0][1] is the second argument of the first call, the story body after the token.
  expect(mocks.createStory.mock.calls[0][1]).toMatchObject({ track: null, musicStyle: 'hidden', stickers: [] });
});

test('the music picker: waits 350 ms, says when nothing is found, keeps results on failure, one preview at a time', async () => {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  render(<MusicPicker token="tok" onSelect={onSelect} onClose={onClose} />);
  fireEvent.changeText(screen.getByPlaceholderText('Search songs or artists…'), 'ne');
  // One millisecond short of the delay, so no request may have gone out; the single millisecond
  // added below completes the 350.
  act(() => jest.advanceTimersByTime(349));
  expect(mocks.searchMusic).not.toHaveBeenCalled();
  mocks.searchMusic.mockResolvedValueOnce({ tracks: [] });
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByText('No songs found.')).toBeTruthy();

  mocks.searchMusic.mockResolvedValueOnce({ tracks: [neon, gold] });
  await search('neon');
  // The failure comes after a search that found songs, so there are results that could be lost.
  mocks.searchMusic.mockRejectedValueOnce(new ApiError(503, ''));
  await search('neon t');
  expect(screen.getByText('Search failed.')).toBeTruthy();
  expect(screen.getByText('Golden Hour')).toBeTruthy();
  // The list is not empty and an error is showing; either one is enough to hold this message back.
  expect(screen.queryByText('No songs found.')).toBeNull();

  // The async act is needed because the preview awaits the audio mode before it touches the
  // player.
  await act(async () => fireEvent.press(screen.getByLabelText('Preview Neon Tide')));
  expect(mockPreview.replace).toHaveBeenLastCalledWith({ uri: 'https://m/neon.wav' });
  expect(screen.getByText('⏸')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Preview Golden Hour')));
  expect(mockPreview.replace).toHaveBeenLastCalledWith({ uri: 'https://m/gold.wav' });
  await act(async () => fireEvent.press(screen.getByLabelText('Preview Golden Hour')));
  // The one pause comes from the second press on Golden Hour. Switching from Neon Tide replaced
  // the source without pausing.
  expect(mockPreview.pause).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('⏸')).toBeNull();

  // A blank query clears the results and sends nothing, so the count stays at three: 'ne', 'neon'
  // and 'neon t'.
  await search('   ');
  expect(screen.queryByText('Golden Hour')).toBeNull();
  expect(mocks.searchMusic).toHaveBeenCalledTimes(3);
  fireEvent.press(screen.getByText('Close'));
  expect(onClose).toHaveBeenCalled();
  expect(onSelect).not.toHaveBeenCalled();
});

test('Discard leaves a bare capture at once, and asks first once something was made on it', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const onClose = jest.fn();
  const view = render(<StoryComposer token="tok" media={photo} onClose={onClose} onPosted={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  expect(alert).not.toHaveBeenCalled();
  expect(onClose).toHaveBeenCalledTimes(1);

  // A fresh composer and a cleared count, so the calls checked below belong to the edited story
  // alone.
  view.unmount();
  onClose.mockClear();
  render(<StoryComposer token="tok" media={photo} onClose={onClose} onPosted={jest.fn()} />);
  fireEvent.changeText(screen.getByLabelText('Caption'), 'Soundcheck');
  fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  expect(alert).toHaveBeenCalledWith('Discard this story?', expect.any(String), expect.any(Array));
  // The third argument of the alert is its button list. Pressing is done by calling onPress, since
  // the stub draws no dialog.
  const buttons = alert.mock.calls[0]![2] as { text: string; onPress?: () => void }[];
  // Runs first because it must leave everything in place: onClose is not called and the caption
  // keeps its text. The same recorded list is then used for Discard.
  buttons.find((b) => b.text === 'Keep editing')?.onPress?.();
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Caption').props.value).toBe('Soundcheck');
  buttons.find((b) => b.text === 'Discard')?.onPress?.();
  expect(onClose).toHaveBeenCalledTimes(1);
});
