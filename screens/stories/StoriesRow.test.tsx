/*
 * Renders the stories strip against a mocked service and a mocked camera, and checks what appears
 * after loads, captures and reloads. Each test queues the answers of api.stories before the action
 * that asks for them, then calls settle so the resulting state is on screen. The capture question
 * is answered by taking the button callbacks out of the recorded Alert calls. The last tests hold
 * one load open to check that its late answer is ignored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { defined } from '../../app/testing/defined';
import { api, type StoryGroup } from '../../service';
import { captureStoryMedia } from './captureStoryMedia';
import { StoriesRow } from './StoriesRow';
import { storyRecord } from './testing/fixtures';

// viewStory keeps its resolved answer through the whole run, since beforeEach resets only the
// stories and capture mocks.
jest.mock('../../service', () => ({
  api: { stories: jest.fn(), viewStory: jest.fn(() => Promise.resolve({})) },
  // Passes addresses through unchanged and turns undefined into null.
  absUrl: (url: string | null | undefined) => url ?? null,
}));
jest.mock('./captureStoryMedia', () => ({ captureStoryMedia: jest.fn() }));

const stories = api.stories as jest.Mock;
const capture = captureStoryMedia as jest.Mock;
const me = { id: 'me', handle: 'mara', name: 'Mara' };
const story = (id: string, mine = false) => storyRecord(id, { mine });
const groups: StoryGroup[] = [
  { user: { id: 'me', handle: 'mara' }, stories: [story('m1', true)] },
  { user: { id: 'u2', handle: 'a_very_long_handle_that_goes_on' }, stories: [story('x1')] },
];

/**
 * Each empty async act lets waiting promise callbacks run and renders the state they set. Three
 * rounds cover answers that pass through several promises before reaching the screen.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await act(async () => {});
}

// mockReset also drops queued one-time answers, so nothing left over from one test can answer a
// call in the next.
beforeEach(() => {
  stories.mockReset();
  capture.mockReset();
});

test('"Your story", then one bubble per group in the service\'s order; the own group is "You"', async () => {
  stories.mockResolvedValueOnce({ groups });
  render(<StoriesRow token="tok" me={me} />);
  await settle();
  expect(screen.getByText('Your story')).toBeTruthy();
  // The whole list is compared in order, so an extra, missing or misplaced button fails as well.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Your story',
    'Stories of You',
    'Stories of @a_very_long_handle_that_goes_on',
  ]);

  // Opening an author shows the viewer there; closing it loads the strip again, and a failed load keeps it.
  fireEvent.press(screen.getByLabelText('Stories of @a_very_long_handle_that_goes_on'));
  expect(screen.getByTestId('story-viewer')).toBeTruthy();
  // One match is the bubble in the strip, the other comes with the open viewer.
  expect(screen.getAllByText('@a_very_long_handle_that_goes_on')).toHaveLength(2);
  // Queued before the press, because closing the viewer starts the reload at once.
  stories.mockRejectedValueOnce(new Error('offline'));
  fireEvent.press(screen.getByLabelText('Close'));
  await settle();
  expect(stories).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('story-viewer')).toBeNull();
  expect(screen.getByLabelText('Stories of You')).toBeTruthy();
  // The failed reload neither empties the strip nor shows its message.
  expect(screen.queryByText('offline')).toBeNull();
});

test('"Your story" asks what to capture; a camera failure shows its sentence until the next tap', async () => {
  stories.mockResolvedValue({ groups: [] });
  // The stub shows nothing but records its arguments, so the test can press the buttons through
  // their onPress callbacks.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  render(<StoriesRow token="tok" me={me} />);
  await settle();
  fireEvent.press(screen.getByText('Your story'));
  const [title, message, buttons] = defined(alert.mock.calls[0], 'the capture question');
  expect([title, message, buttons?.map((b) => b.text)]).toEqual([
    'New story',
    'What do you want to capture?',
    ['📷 Photo', '🎥 Video (15s)', 'Cancel'],
  ]);

  // An error with an empty message has nothing to show, so the fallback sentence is expected.
  capture.mockRejectedValueOnce(new Error(''));
  await act(async () => buttons?.[1]?.onPress?.());
  expect(capture).toHaveBeenCalledWith('video');
  expect(screen.getByText('Could not open the camera.')).toBeTruthy();

  capture.mockResolvedValueOnce(null); // cancelled: nothing opens
  fireEvent.press(screen.getByText('Your story'));
  // The sentence goes with the tap itself, before either kind of capture is chosen.
  expect(screen.queryByText('Could not open the camera.')).toBeNull();
  // In calls[1]?.[2]?.[0], 1 is the second question asked, 2 the button list argument and 0 the
  // Photo button.
  await act(async () => alert.mock.calls[1]?.[2]?.[0]?.onPress?.());
  expect(capture).toHaveBeenLastCalledWith('image');
  expect(screen.queryByTestId('story-composer')).toBeNull();

  capture.mockResolvedValueOnce({
    base64DataUrl: 'data:image/jpeg;base64,AA',
    mediaType: 'image',
    previewUri: 'file:///a.jpg',
  });
  fireEvent.press(screen.getByText('Your story'));
  await act(async () => alert.mock.calls[2]?.[2]?.[0]?.onPress?.());
  expect(screen.getByTestId('story-composer')).toBeTruthy();
  fireEvent.press(screen.getByText('Discard'));
  expect(screen.queryByTestId('story-composer')).toBeNull();
});

test('a new reload key loads the strip again and brings in new authors', async () => {
  // slice(0, 1) leaves just the own group, so the other author can only come from the second load.
  stories.mockResolvedValueOnce({ groups: groups.slice(0, 1) });
  const view = render(<StoriesRow token="tok" me={me} reloadKey={0} />);
  await settle();
  expect(screen.queryByLabelText('Stories of @a_very_long_handle_that_goes_on')).toBeNull();
  stories.mockResolvedValueOnce({ groups });
  view.rerender(<StoriesRow token="tok" me={me} reloadKey={1} />);
  await settle();
  expect(stories).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Stories of @a_very_long_handle_that_goes_on')).toBeTruthy();
});

// Each row changes one of the two inputs and keeps the other, so token and reload key are tested
// separately as causes of a new load.
test.each([
  ['a new token', { token: 'other', reloadKey: 0 }],
  ['a new reload key', { token: 'tok', reloadKey: 1 }],
])('after %s, a late answer to the earlier load does not replace the strip', async (_name, next) => {
  // Filled with the promise's resolve function below, which lets the test decide when the first
  // load answers.
  let answerEarlier: (answer: { groups: StoryGroup[] }) => void = () => {};
  stories.mockReturnValueOnce(new Promise((resolve) => (answerEarlier = resolve)));
  const view = render(<StoriesRow token="tok" me={me} reloadKey={0} />);
  stories.mockResolvedValueOnce({ groups: groups.slice(0, 1) });
  view.rerender(<StoriesRow token={next.token} me={me} reloadKey={next.reloadKey} />);
  await settle();
  expect(stories).toHaveBeenLastCalledWith(next.token);
  // The late answer carries both groups while the current strip has one, so the second author's
  // bubble would appear if the old answer were applied.
  await act(async () => answerEarlier({ groups }));
  await settle();
  expect(screen.getByLabelText('Stories of You')).toBeTruthy();
  expect(screen.queryByLabelText('Stories of @a_very_long_handle_that_goes_on')).toBeNull();
});
