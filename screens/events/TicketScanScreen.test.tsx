/*
 * Mounts the door scanner screen against a fake camera, a stubbed redeem call, recorded haptics
 * and a fake clock. Codes enter through the handler the screen gave the camera, time moves through
 * `wait`, and outcomes are read back as screen text, redeem calls and tick kinds. The camera and
 * permission fakes are module-wide objects shared by the tests, so `beforeEach` has to put them
 * back before each render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { CAMERA_BLOCKED_HELP } from '../../app/scanner/cameraAccess';
import { api, ApiError } from '../../service';
import { mockCamera, mockPermission, permissionAnswer } from '../testing/fakeCamera';
import { eventRecord } from './testing/fixtures';
import { DOOR_REARM_MS, TicketScanScreen } from './TicketScanScreen';

// Only `api` is replaced. `ApiError` stays the real class, so a rejection built here is the kind
// the app code recognises.
jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service');
  return { ...actual, api: { redeemTicket: jest.fn() } };
});

// `jest.mock` is hoisted above the imports, so the factory has to `require` the fake itself. It
// gets the same module instance the test imports, which is why `mockCamera` shows what the screen
// passed.
jest.mock('expo-camera', () => require('../testing/fakeCamera').fakeCameraModule);
// `notificationAsync` must return a promise, because the screen chains `.catch` on its result.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const redeem = api.redeemTicket as jest.Mock;
const haptic = Haptics.notificationAsync as jest.Mock;
const ticks = () => haptic.mock.calls.map(([type]) => type);
const event = eventRecord({ id: 'e1', title: 'Warehouse 9', isHost: true });

/**
 * Looks the handler up on each call, so it uses the props the camera holds now. The async `act`
 * lets the redeem promise settle and its state updates render before the assertions.
 */
const report = (data: string) =>
  act(async () => {
    mockCamera.props.onBarcodeScanned({ type: 'qr', data });
  });
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations: the haptic stub still returns its promise.
  jest.clearAllMocks();
  // With null here, a report made before the camera mounts throws instead of reaching the previous
  // test's handler.
  mockCamera.props = null;
  // Asked, the door always grants the camera.
  mockPermission.initial = mockPermission.last = permissionAnswer(true);
  mockPermission.answers = [];
  mockPermission.requests = 0;
});
afterEach(() => jest.useRealTimers());

test('without camera access it waits to be asked, then scans QR codes only', async () => {
  // Only `initial` changes; `last` is still the granted answer from `beforeEach`, so pressing the
  // button opens the scanner.
  mockPermission.initial = {
    granted: false,
    canAskAgain: true,
    status: 'undetermined',
    expires: 'never',
  } as PermissionResponse;
  const onBack = jest.fn();
  render(<TicketScanScreen token="tok" event={event} onBack={onBack} />);
  expect(screen.getByText('Camera access needed')).toBeTruthy();
  expect(screen.getByText("Scan attendees' ticket QR codes at the door.")).toBeTruthy();
  expect(mockPermission.requests).toBe(0);
  fireEvent.press(screen.getByText('Back'));
  expect(onBack).toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByText('Grant camera access')));
  expect(mockCamera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  expect(screen.getByTestId('door-frame')).toHaveStyle({ width: 230, height: 230 });
});

test('a camera refused for good says how to allow it, and access given later opens the scanner', async () => {
  mockPermission.initial = mockPermission.last = permissionAnswer(false, false);
  render(<TicketScanScreen token="tok" event={event} onBack={jest.fn()} />);
  expect(screen.getByText(CAMERA_BLOCKED_HELP)).toBeTruthy();
  expect(mockPermission.requests).toBe(0);
  // Set after the render, as if access were allowed while the help text is showing. The button
  // still sends a request, even after a final refusal.
  mockPermission.answers = [permissionAnswer(true)];
  await act(async () => fireEvent.press(screen.getByText('Grant camera access')));
  expect(mockPermission.requests).toBe(1);
  expect(screen.queryByText(CAMERA_BLOCKED_HELP)).toBeNull();
  expect(screen.getByTestId('door-frame')).toBeTruthy();
});

test('a pass in view is redeemed once per answer; the count rises only on success', async () => {
  // The answers are used in order: the first redeem call succeeds, the second is refused. `handle`
  // must be a string, or `admitGuest` treats the answer as a refusal.
  redeem.mockResolvedValueOnce({ attendee: { id: 'u1', handle: 'fan' } });
  redeem.mockRejectedValueOnce(new ApiError(409, 'This ticket was already scanned in on Dec 31, 2026, 9:14 PM UTC.'));
  render(<TicketScanScreen token="tok" event={event} onBack={jest.fn()} />);
  expect(screen.getByText('Door scan · Warehouse 9 · 0 in')).toBeTruthy();

  const pass = '{"eventId":"e1","token":"tk-1"}';
  await report(pass);
  await report(pass);
  expect(redeem).toHaveBeenCalledTimes(1);
  expect(redeem).toHaveBeenCalledWith('tok', 'e1', 'tk-1');
  expect(screen.getByText('✓ @fan is in')).toBeTruthy();
  expect(screen.getByText('Door scan · Warehouse 9 · 1 in')).toBeTruthy();
  expect(ticks()).toEqual(['success']);

  // The limits of the pause: at 1999 ms the pass is still ignored, at 2000 ms it is read again.
  // The ignored sightings do not restart the pause, or the read at 2000 ms would be dropped too.
  await wait(DOOR_REARM_MS - 1);
  await report(pass);
  expect(redeem).toHaveBeenCalledTimes(1);
  await wait(1);
  await report(pass);
  expect(redeem).toHaveBeenCalledTimes(2);
  expect(screen.getByText('This ticket was already scanned in on Dec 31, 2026, 9:14 PM UTC.')).toBeTruthy();
  expect(screen.queryByText('✓ @fan is in')).toBeNull();
  expect(screen.getByText('Door scan · Warehouse 9 · 1 in')).toBeTruthy();
  expect(ticks()).toEqual(['success', 'error']);
  // Over the camera picture the banner is opaque, so it reads on any background.
  const background = StyleSheet.flatten(screen.getByTestId('error-banner').props.style).backgroundColor;
  // Exactly six hex digits: an eight-digit colour with alpha or an `rgba()` value would fail.
  expect(background).toMatch(/^#[0-9a-f]{6}$/i);
});

test.each([
  ['a pass of another event', '{"eventId":"e2","token":"tk"}', 'That ticket is for a different event.'],
  ['digits only', '12345', "That's not a Velmora ticket."],
])('%s is refused without a call, and the message stays until a success', async (_label, data, message) => {
  redeem.mockResolvedValue({ attendee: { id: 'u1', handle: 'fan' } });
  render(<TicketScanScreen token="tok" event={event} onBack={jest.fn()} />);
  await report(data);
  expect(redeem).not.toHaveBeenCalled();
  expect(screen.getByText(message)).toBeTruthy();
  expect(ticks()).toEqual(['error']);
  // Three pauses, 6000 ms: no timer takes the message down, yet the scanner is armed again and
  // accepts the next code.
  await wait(DOOR_REARM_MS * 3);
  expect(screen.getByText(message)).toBeTruthy();
  // A bare token names no event, so the event id in the call comes from the screen's own `event`.
  await report('plain-token');
  expect(redeem).toHaveBeenCalledWith('tok', 'e1', 'plain-token');
  expect(screen.queryByText(message)).toBeNull();
});
