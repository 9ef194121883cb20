/*
 * Drives the create screen through its visible controls, with the service and the image picker
 * mocked and the overlay composer real. A typical test queues a picker answer, picks a photo,
 * places stickers or text, then checks what createPost receives or what is still on the screen.
 * The helpers carry those steps, and settle has to follow an action that starts asynchronous work
 * before its result can be checked. The mocks are shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';
import { api, ApiError } from '../../service';
import { POST_CANVAS_SIDE } from '../overlays';
import { CreateScreen } from './CreateScreen';

// Only createPost is offered, so a call to another api method would fail the test. ApiError stays
// the real class, taken straight from the transport module, so the failures built below are
// genuine ones.
jest.mock('../../service', () => ({
  api: { createPost: jest.fn() },
  ApiError: jest.requireActual('../../service/transport').ApiError,
}));

// Stands in for the native picker, which can't run under Jest. The app's own media code still runs
// between the screen and these two functions.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const createPost = api.createPost as jest.Mock;
const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * An answer of the picker holding one chosen item. Passing null imitates an item that came without
 * its image data.
 */
const picked = (base64: string | null) => ({ canceled: false, assets: [{ uri: 'file:///p.png', base64 }] });

/**
 * Lets pending promises and the state updates they cause finish. One pick goes through several
 * awaits in a row (permission, library, then the screen's own), so a single round might stop
 * halfway; five leave some room.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Returns the callback mocks, so that a test can check which way the screen was left.
 */
function renderScreen() {
  const props = { onBack: jest.fn(), onPosted: jest.fn(), onHostEvent: jest.fn() };
  render(<CreateScreen token="tok" {...props} />);
  return props;
}

/**
 * Queues one library answer, then presses the control that asks for it. The default label is on
 * the hub; "Choose a different photo" exists only once a photo is there, so it needs an earlier
 * pick.
 */
async function pickPhoto(base64: string, how: 'Share a post' | 'Choose a different photo' = 'Share a post') {
  library.mockResolvedValueOnce(picked(base64));
  fireEvent.press(screen.getByText(how));
  await settle();
}

/**
 * A grant followed by a release with no move in between counts as a tap. The coordinates are in
 * canvas points, which the composer turns into fractions of the side.
 */
function tapCanvas(x: number, y: number) {
  const canvas = screen.getByTestId('overlay-canvas');
  fireEvent(canvas, 'responderGrant', { nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [] } });
  fireEvent(canvas, 'responderRelease', { nativeEvent: { touches: [] } });
}

/**
 * Opens the editor, types and confirms. The pattern leaves its end open because the button's name
 * gains a count once there are layers, as in "Aa Add text (2)". Without a style the layer gets the
 * default, which shows up below as 'classic'.
 */
async function addText(text: string, style?: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Aa Add text/ }));
  fireEvent.changeText(screen.getByPlaceholderText('Type something…'), text);
  if (style) fireEvent.press(screen.getByRole('button', { name: style }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/**
 * Uses a query rather than a get, so that a missing banner is null and can be checked as such.
 */
const banner = () => screen.queryByTestId('error-banner');

// mockReset also drops queued answers and implementations, so nothing left unused by one test
// reaches the next. That is why the granted permission has to be set again here, while library
// answers are queued test by test.
beforeEach(() => {
  [createPost, permission, library].forEach((mock) => mock.mockReset());
  permission.mockResolvedValue({ granted: true });
});

describe('CreateScreen', () => {
  it('offers the two choices; "Host an event" hands over at once', () => {
    const props = renderScreen();
    expect(screen.getByText('Show your work in the feed — add stickers and styled text.')).toBeTruthy();
    expect(screen.getByText('Sell presale tickets in-app and scan fans in at the door.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Host an event' }));
    expect(props.onHostEvent).toHaveBeenCalledTimes(1);
    // On the hub there is no photo and so no work to lose, which is why Back calls onBack without
    // asking.
    fireEvent.press(screen.getByText('‹ Back'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refused library access says so and keeps the hub',
      { granted: false },
      null,
      'Photo library access is needed to share a post.',
    ],
    ['a cancelled pick changes nothing', { granted: true }, { canceled: true, assets: null }, null],
    ['an item without base64 changes nothing', { granted: true }, picked(null), null],
  ])('%s', async (_name, access, result, message) => {
    permission.mockResolvedValueOnce(access);
    // In the refused case this answer is never taken, because the permission is checked before the
    // library opens. The reset before the next test throws it away.
    library.mockResolvedValueOnce(result);
    renderScreen();
    fireEvent.press(screen.getByText('Share a post'));
    await settle();
    expect(screen.getByText('Host an event')).toBeTruthy();
    expect(screen.queryByTestId('overlay-canvas')).toBeNull();
    if (message) expect(banner()).toHaveTextContent(message);
    else expect(banner()).toBeNull();
    // Proves the order: without permission the library isn't opened at all.
    expect(library).toHaveBeenCalledTimes(access.granted ? 1 : 0);
  });

  it('asks the library for a square photo at 0.7 and shares it with two empty lists and an empty caption', async () => {
    createPost.mockResolvedValueOnce({ ok: true });
    const props = renderScreen();
    await pickPhoto('QUJD');
    // Checks only the options the post depends on, so further picker options wouldn't break the
    // test.
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.7,
        base64: true,
      }),
    );
    // The raw base64 gets a JPEG data URI prefix, and the same string is used for the preview and
    // for the upload checked below.
    expect(screen.getByTestId('post-photo').props.source).toEqual([{ uri: 'data:image/jpeg;base64,QUJD' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Share post' }));
    await settle();
    expect(createPost).toHaveBeenCalledWith('tok', {
      imageBase64: 'data:image/jpeg;base64,QUJD',
      caption: '',
      stickers: [],
      textLayers: [],
    });
    expect(props.onPosted).toHaveBeenCalledTimes(1);
  });

  it('places stickers, adds text and sends them as they stand with the caption untrimmed', async () => {
    createPost.mockResolvedValueOnce({});
    renderScreen();
    await pickPhoto('QUJD');
    tapCanvas(50, 50); // nothing selected: nothing placed
    fireEvent.press(screen.getByRole('button', { name: '🎉' }));
    expect(screen.getByText('Tap to place 🎉 · drag to move · hold to remove')).toBeTruthy();
    // Half and a quarter of the side become x 0.5 and y 0.25 in the payload.
    tapCanvas(POST_CANVAS_SIDE / 2, POST_CANVAS_SIDE / 4);
    // The raw fractions would be 0 and 1; the payload below shows them held to 0.05 and 0.95.
    tapCanvas(0, POST_CANVAS_SIDE); // the corner: kept inside
    // Pressing the selected emoji again clears the selection, and the hint goes with it.
    fireEvent.press(screen.getByRole('button', { name: '🎉' })); // deselect
    expect(screen.queryByText(/^Tap to place/)).toBeNull();

    await addText('  Tonight  ', 'Neon');
    await addText('   '); // only spaces: nothing added
    await addText('Doors 9pm');
    expect(screen.getByRole('button', { name: 'Aa Add text (2)' })).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Write a caption…'), '  see you there ');
    fireEvent.press(screen.getByRole('button', { name: 'Share post' }));
    await settle();

    // The layer text is trimmed but the caption is sent as typed. The second layer starts 0.1
    // lower than the first, at 0.4, so the attempt with only spaces used up no position. That y is
    // compared with a tolerance because it comes from floating point arithmetic.
    expect(createPost.mock.calls[0][1]).toEqual({
      imageBase64: 'data:image/jpeg;base64,QUJD',
      caption: '  see you there ',
      stickers: [
        { emoji: '🎉', x: 0.5, y: 0.25 },
        { emoji: '🎉', x: 0.05, y: 0.95 },
      ],
      textLayers: [
        { text: 'Tonight', style: 'neon', x: 0.1, y: 0.3, scale: 1, rotate: 0 },
        { text: 'Doors 9pm', style: 'classic', x: 0.1, y: expect.closeTo(0.4, 10), scale: 1, rotate: 0 },
      ],
    });
  });

  it('edits a layer on tap: Done with empty text removes it; Remove removes; Cancel keeps', async () => {
    renderScreen();
    await pickPhoto('QUJD');
    await addText('one');
    await addText('two');
    // A placed layer is a button whose accessible name is its text.
    const layer = (text: string) => screen.getByRole('button', { name: text });
    // The grant carries one touch, as for a single finger, and the release follows without a move,
    // so the layer opens in the editor instead of being dragged.
    const tap = (text: string) => {
      fireEvent(layer(text), 'responderGrant', {
        nativeEvent: { pageX: 5, pageY: 5, touches: [{ identifier: 0, pageX: 5, pageY: 5 }] },
      });
      fireEvent(layer(text), 'responderRelease', { nativeEvent: { touches: [] } });
    };

    tap('one');
    expect(screen.getByPlaceholderText('Type something…').props.value).toBe('one');
    // Searched inside the editor because the composer below has a "Cancel" button of its own.
    fireEvent.press(within(screen.getByTestId('text-editor')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByPlaceholderText('Type something…')).toBeNull();

    tap('one');
    fireEvent.changeText(screen.getByPlaceholderText('Type something…'), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('button', { name: 'one' })).toBeNull();

    tap('two');
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    // The exact name without a number shows that no layer is left: one went through empty text,
    // the other through Remove.
    expect(screen.getByRole('button', { name: 'Aa Add text' })).toBeTruthy();
  });

  it('another photo keeps the placed stickers, text and caption', async () => {
    createPost.mockResolvedValueOnce({});
    renderScreen();
    await pickPhoto('QUJD');
    fireEvent.press(screen.getByRole('button', { name: '🔥' }));
    tapCanvas(100, 100);
    await addText('hi');
    fireEvent.changeText(screen.getByPlaceholderText('Write a caption…'), 'kept');
    await pickPhoto('WFla', 'Choose a different photo');
    expect(screen.getAllByTestId('draggable-sticker')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Share post' }));
    await settle();
    // Only the image differs from the first pick; what was laid over it and the caption are still
    // sent.
    expect(createPost).toHaveBeenCalledWith('tok', {
      imageBase64: 'data:image/jpeg;base64,WFla',
      caption: 'kept',
      stickers: [expect.objectContaining({ emoji: '🔥' })],
      textLayers: [expect.objectContaining({ text: 'hi' })],
    });
  });

  it('Cancel and Back ask before throwing work away; "Keep editing" keeps it all, "Discard" clears it', async () => {
    // Replaces the dialog with a function that does nothing, so the test itself decides which
    // button is pressed and when.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Takes the buttons from the latest alert call, where they are the third argument, and runs
    // the handler of the one with the given text. A button may have no handler, hence the optional
    // call.
    const answer = (text: 'Keep editing' | 'Discard') => {
      const buttons = alert.mock.calls[alert.mock.calls.length - 1]![2] as { text: string; onPress?: () => void }[];
      act(() => buttons.find((b) => b.text === text)?.onPress?.());
    };
    const props = renderScreen();
    await pickPhoto('QUJD');
    // Nothing made yet: Cancel goes back to the hub without asking.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(alert).not.toHaveBeenCalled();
    // Cancel dropped the photo, so the composer needs a new pick before there can be work to lose.
    await pickPhoto('QUJD');
    fireEvent.press(screen.getByRole('button', { name: '🔥' }));
    tapCanvas(100, 100);
    fireEvent.changeText(screen.getByPlaceholderText('Write a caption…'), 'draft');

    fireEvent.press(screen.getByText('‹ Back'));
    // The title is checked exactly; the message and the buttons only by their kind.
    expect(alert).toHaveBeenCalledWith('Discard this post?', expect.any(String), expect.any(Array));
    answer('Keep editing');
    expect(props.onBack).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('draggable-sticker')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    answer('Discard');
    // Discarding through Cancel leads to the hub, not out of the screen.
    expect(screen.getByText('Share a post')).toBeTruthy();
    // A cancelled pick leaves the hub as it is.
    library.mockResolvedValueOnce({ canceled: true });
    fireEvent.press(screen.getByText('Share a post'));
    await settle();
    expect(screen.getByText('Share a post')).toBeTruthy();
    await pickPhoto('WFla');
    // The screen stayed mounted through the discard, so empty overlays and caption here mean they
    // were really cleared.
    expect(screen.queryAllByTestId('draggable-sticker')).toHaveLength(0);
    expect(screen.getByPlaceholderText('Write a caption…').props.value).toBe('');

    // A caption alone is enough work for Back to ask.
    fireEvent.changeText(screen.getByPlaceholderText('Write a caption…'), 'again');
    fireEvent.press(screen.getByText('‹ Back'));
    answer('Discard');
    // Once in total: the earlier Back was answered with "Keep editing", and Cancel never calls
    // onBack.
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "the service's sentence",
      new ApiError(413, 'That file is too large. Images can be up to 10 MB.'),
      'That file is too large. Images can be up to 10 MB.',
    ],
    ['the fallback when the failure has no message', new ApiError(500, ''), 'Could not share the post.'],
  ])('a failed publish shows %s and keeps everything for another try', async (_name, failure, message) => {
    // The first attempt fails and the second succeeds, so one test covers both the message and the
    // retry.
    createPost.mockRejectedValueOnce(failure).mockResolvedValueOnce({});
    const props = renderScreen();
    await pickPhoto('QUJD');
    fireEvent.press(screen.getByRole('button', { name: '⭐' }));
    tapCanvas(POST_CANVAS_SIDE / 10, POST_CANVAS_SIDE / 10);
    fireEvent.press(screen.getByRole('button', { name: 'Share post' }));
    await settle();
    expect(banner()).toHaveTextContent(message);
    expect(props.onPosted).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('draggable-sticker')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Share post' }));
    await settle();
    expect(createPost).toHaveBeenCalledTimes(2);
    // The tap at a tenth of the side gives 0.1 on both axes. Finding it in the second call shows
    // that the failure left the overlays untouched.
    expect(createPost.mock.calls[1][1].stickers).toEqual([{ emoji: '⭐', x: 0.1, y: 0.1 }]);
    expect(props.onPosted).toHaveBeenCalledTimes(1);
  });

  it('a new pick clears the previous error first', async () => {
    // Refuses access once only. The later pick falls back to the granted answer set before the
    // test.
    permission.mockResolvedValueOnce({ granted: false });
    renderScreen();
    fireEvent.press(screen.getByText('Share a post'));
    await settle();
    expect(banner()).not.toBeNull();
    await pickPhoto('QUJD');
    expect(banner()).toBeNull();
    expect(within(screen.getByTestId('overlay-canvas')).getByTestId('post-photo')).toBeTruthy();
  });
});
