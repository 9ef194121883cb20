/*
 * Drives the scanner screen through a fake camera, a fake permission store and a mocked check-in
 * call. Tests set the permission and the service's answer first, render through setup, then feed
 * codes to the handler the screen gave the camera. They check which codes lead to a request, how
 * long a refusal blocks further reading, what the result view says, and how missing camera access
 * is asked for and recovered. The fakes are shared by all tests here, so they are reset before
 * each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { AppState, Linking } from 'react-native';
import { api, type Collab } from '../../service';
import { mockCamera, mockPermission, permissionAnswer } from '../testing/fakeCamera';
import { CAMERA_BLOCKED_HELP, ScanScreen } from './ScanScreen';
import { meetupRecord } from './testing/fixtures';

// Jest lifts this call above the imports, so the screen receives the same mocked api as this file.
// checkin is its only method.
jest.mock('../../service', () => ({ api: { checkin: jest.fn() } }));

// A lifted factory may not use imported bindings, which is why the fake is required inside it.
jest.mock('expo-camera', () => require('../testing/fakeCamera').fakeCameraModule);

/**
 * The same jest.fn the screen calls, cast so that answers can be set on it.
 */
const checkin = api.checkin as jest.Mock;

const perm = permissionAnswer;

/**
 * Overrides come last and win over the defaults. The expectations below rely on the fixture's id
 * being c1.
 */
const collab = (over: Partial<Collab> = {}): Collab =>
  meetupRecord({ title: 'Shoot', myCheckinToken: 'mine', ...over });

/**
 * Renders with a granted camera unless the test changed the permission beforehand. The given props
 * are spread last, so they can replace the defaults, the collab included.
 */
function setup(props: Partial<Parameters<typeof ScanScreen>[0]> = {}) {
  const onDone = jest.fn();
  const onBack = jest.fn();
  render(<ScanScreen token="tok-1" collab={collab()} onDone={onDone} onBack={onBack} {...props} />);
  return { onDone, onBack };
}

/** The camera reporting one code, as it does many times a second while a code is in view. */
const report = (data: string) =>
  act(async () => {
    // The async act lets an already settled check-in promise and the state updates after it finish
    // before the test goes on.
    mockCamera.props.onBarcodeScanned({ type: 'qr', data });
  });

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the default check-in answer has to
  // be set again below. Otherwise an answer set by one test would carry over into the next.
  jest.clearAllMocks();
  mockCamera.props = null;
  mockPermission.initial = perm(true);
  mockPermission.answers = [];
  mockPermission.last = null;
  mockPermission.system = null;
  mockPermission.requests = 0;
  checkin.mockResolvedValue({ collab: collab({ checkins: { payer: 'now' } }) });
});

test('the camera looks for QR codes only and the overlay names the other party', () => {
  setup();
  expect(mockCamera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  expect(screen.getByText("Point at @mara's QR code")).toBeTruthy();
  expect(screen.getByTestId('scan-frame')).toHaveStyle({ width: 240, height: 240 });
});

// Rows with sent expect a request carrying that token; rows with error expect a message and no
// request. Text that is valid JSON but not an object, such as 12345, is refused and not taken as a
// bare token.
test.each([
  { name: 'JSON for this collab', data: '{"collabId":"c1","token":"tk-9"}', sent: 'tk-9' },
  { name: 'JSON without collabId', data: '{"token":"tk-9"}', sent: 'tk-9' },
  {
    name: "another collab's id",
    data: '{"collabId":"c2","token":"tk-9"}',
    error: 'That QR code belongs to a different collab.',
  },
  { name: 'plain text', data: 'plain-token', sent: 'plain-token' },
  { name: 'digits only', data: '12345', error: "That QR code isn't a Velmora check-in code." },
  { name: 'JSON null', data: 'null', error: "That QR code isn't a Velmora check-in code." },
  { name: 'JSON array', data: '[1,2]', error: "That QR code isn't a Velmora check-in code." },
  { name: 'object without token', data: '{"collabId":"c1"}', error: "That QR code isn't a Velmora check-in code." },
  { name: 'empty token', data: '{"token":""}', error: "That QR code isn't a Velmora check-in code." },
])('a scanned $name', async ({ data, sent, error }) => {
  setup();
  await report(data);
  if (sent) {
    expect(checkin).toHaveBeenCalledWith('tok-1', 'c1', sent);
    expect(await screen.findByText("You're checked in")).toBeTruthy();
  } else {
    expect(checkin).not.toHaveBeenCalled();
    expect(screen.getByText(error!)).toBeTruthy();
  }
});

describe('the armed flag', () => {
  // The re-arm delay runs on setTimeout, so fake timers let the tests stop exactly at its edge.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a code held in view gives one check-in', async () => {
    // Promise executors run synchronously, so answer is assigned before it is used. Holding it
    // back keeps the request open while the codes arrive.
    let answer!: (value: unknown) => void;
    checkin.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    setup();
    // All five land before the request answers or any render happens.
    act(() => {
      // The first report clears the armed ref and the other four return at once, so five reports
      // make one request.
      for (let i = 0; i < 5; i++) mockCamera.props.onBarcodeScanned({ type: 'qr', data: 'tk-9' });
    });
    await act(async () => answer({ collab: collab({ checkins: { payer: 'now' } }) }));
    expect(checkin).toHaveBeenCalledTimes(1);
    expect(screen.getByText("You're checked in")).toBeTruthy();
  });

  test.each([
    {
      name: "the service's message",
      failure: new Error('That check-in code is not valid.'),
      shown: 'That check-in code is not valid.',
    },
    { name: 'the fallback for a failure without one', failure: 'boom', shown: 'Check-in failed.' },
  ])(
    'after a refused code it shows $name and reads the same code again only after 2500 ms',
    async ({ failure, shown }) => {
      // The first check-in fails and the second never settles, so the retry can be counted without
      // a result view replacing the camera.
      checkin.mockRejectedValueOnce(failure).mockReturnValueOnce(new Promise(() => {}));
      setup();
      await report('tk-9');
      // On a dark plate over the camera picture.
      expect(within(screen.getByTestId('scan-message-plate')).getByText(shown)).toBeTruthy();

      // One millisecond before re-arming, the message is still up and the same code is ignored,
      // leaving the count at 1.
      await act(async () => jest.advanceTimersByTime(2499));
      await report('tk-9');
      expect(checkin).toHaveBeenCalledTimes(1);
      expect(screen.getByText(shown)).toBeTruthy();

      // 2499 + 1 reaches the 2500 ms limit: the timer clears the message and arms the scanner
      // together, so the next report makes call number 2.
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByText(shown)).toBeNull();
      await report('tk-9');
      expect(checkin).toHaveBeenCalledTimes(2);
    },
  );

  // A code refused locally takes the same timed path as one refused by the service, though no
  // request is made.
  test("another collab's code is rejected again once re-armed", async () => {
    setup();
    await report('{"collabId":"c2","token":"x"}');
    await act(async () => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('That QR code belongs to a different collab.')).toBeNull();
    await report('{"collabId":"c2","token":"x"}');
    expect(screen.getByText('That QR code belongs to a different collab.')).toBeTruthy();
    expect(checkin).not.toHaveBeenCalled();
  });
});

test.each([
  {
    name: 'the second scan completes the collab',
    viewer: 'payer',
    answer: collab({ status: 'completed', role: 'payer', checkins: { payer: 'a', payee: 'b' } }),
    emoji: '🎉',
    title: 'Payment released!',
    text: 'Both parties are present. The payment has been sent to @mara.',
  },
  {
    name: 'the payee completing it is also told their own handle',
    viewer: 'payee',
    answer: collab({ status: 'completed', role: 'payee', checkins: { payer: 'a', payee: 'b' } }),
    emoji: '🎉',
    title: 'Payment released!',
    text: 'Both parties are present. The payment has been sent to @mara.',
  },
  {
    name: 'the first scan only checks the viewer in',
    viewer: 'payee',
    answer: collab({ status: 'funded', role: 'payee', checkins: { payee: 'b' } }),
    emoji: '✅',
    title: "You're checked in",
    text: 'Now have @brandco scan your QR code to release the payment.',
  },
])('result: $name', async ({ viewer, answer, emoji, title, text }) => {
  checkin.mockResolvedValue({ collab: answer });
  const { onDone } = setup({ collab: collab({ role: viewer }) });
  await report('tk-9');
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.getByText(emoji)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  // The result replaces the camera, so no further codes can be reported.
  expect(screen.queryByTestId('camera')).toBeNull();
  fireEvent.press(screen.getByText('Back to collab'));
  // The caller receives the record from the answer, not the older collab that was passed in.
  expect(onDone).toHaveBeenCalledWith(answer);
});

// The missing collab makes the screen throw inside its own try block, so this follows the same
// path as a refused request and the camera stays mounted.
test('an answer without a record is a failed check-in, not an empty result', async () => {
  checkin.mockResolvedValue({});
  setup();
  await report('tk-9');
  expect(screen.getByText('Check-in failed.')).toBeTruthy();
  expect(screen.getByTestId('camera')).toBeTruthy();
});

describe('camera permission', () => {
  const texts = ['Camera access needed', "Velmora uses your camera to scan the other collaborator's check-in QR code."];

  test('while unknown it shows the request screen and asks nothing yet', () => {
    // Null means the permission is not known yet; the asking effect returns early on it, hence
    // zero requests.
    mockPermission.initial = null;
    const { onBack } = setup();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(mockPermission.requests).toBe(0);
    fireEvent.press(screen.getByText('Back'));
    expect(onBack).toHaveBeenCalled();
  });

  test('asks at once while the system may still ask, and opens the camera once granted', async () => {
    mockPermission.initial = perm(false, true);
    mockPermission.answers = [perm(true)];
    setup();
    expect(await screen.findByTestId('camera')).toBeTruthy();
    expect(mockPermission.requests).toBe(1);
  });

  test('denied for good it stays put, and the button asks again', async () => {
    // With canAskAgain false the effect does not ask by itself, so the single request counted
    // below comes from the button.
    mockPermission.initial = perm(false, false);
    mockPermission.answers = [perm(true)];
    setup();
    expect(mockPermission.requests).toBe(0);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The system will not ask again: the screen says how to allow it.
    expect(screen.getByText(CAMERA_BLOCKED_HELP)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Grant camera access')));
    expect(mockPermission.requests).toBe(1);
    expect(screen.getByTestId('camera')).toBeTruthy();
  });

  // The first state is asked for once. If the answer has another status, its key is new and is
  // asked for once more; repeats are then found in the set, hence the upper bound of two.
  test('a browser that always says "may ask again" is not asked in a loop', async () => {
    mockPermission.initial = { ...perm(false, true), status: 'undetermined' } as PermissionResponse;
    mockPermission.last = perm(false, true);
    setup();
    // Two empty rounds give effects and promises time to run, so a loop would show up in the
    // request count.
    await act(async () => {});
    await act(async () => {});
    expect(mockPermission.requests).toBeGreaterThan(0);
    expect(mockPermission.requests).toBeLessThanOrEqual(2);
    expect(screen.getByText('Camera access needed')).toBeTruthy();
  });

  test('refused for good and refused again: the phone opens the settings, and access given there shows on return', async () => {
    // These functions are overwritten directly on shared modules, which clearing mocks does not
    // undo, so the finally block puts them back even when an expectation fails.
    const saved = { open: Linking.openSettings, add: AppState.addEventListener };
    const openSettings = jest.fn(async () => {});
    const listeners: Array<(state: string) => void> = [];
    Linking.openSettings = openSettings;
    // Keeps the live listeners in an array and takes them out on remove, so its length shows
    // whether the screen unsubscribed.
    AppState.addEventListener = ((_: string, fn: (state: string) => void) => {
      listeners.push(fn);
      return { remove: () => listeners.splice(listeners.indexOf(fn), 1) };
    }) as never;
    try {
      mockPermission.initial = perm(false, false);
      mockPermission.answers = [perm(false, false)];
      setup();
      await act(async () => fireEvent.press(screen.getByText('Grant camera access')));
      expect(mockPermission.requests).toBe(1);
      expect(openSettings).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Camera access needed')).toBeTruthy();
      // Stands for access switched on in the settings: the screen learns of it only when the
      // active event makes it read the permission again.
      mockPermission.system = perm(true);
      await act(async () => listeners.forEach((fn) => fn('active')));
      expect(screen.getByTestId('camera')).toBeTruthy();
      // Once access is granted the screen no longer waits for it, and the effect's cleanup removes
      // the listener.
      expect(listeners).toHaveLength(0);
    } finally {
      Object.assign(Linking, { openSettings: saved.open });
      AppState.addEventListener = saved.add;
    }
  });
});
