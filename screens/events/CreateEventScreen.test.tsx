/*
 * Drives the event form as a host would, finding inputs by label and buttons by text, with the
 * service's `api` and the flyer picker mocked. One test follows a successful publish from picked
 * image to request body; the other checks that refusals appear on screen and typed text stays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api, ApiError, pickEventFlyer } from '../../service';
import { CreateEventScreen } from './CreateEventScreen';

// The real module is spread first so that `ApiError` and the helpers stay genuine. `api` is
// replaced whole, so `createEvent` is the one operation that exists here.
jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service');
  return { ...actual, api: { createEvent: jest.fn() }, pickEventFlyer: jest.fn() };
});

const createEvent = api.createEvent as jest.Mock;
const pick = pickEventFlyer as jest.Mock;

function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

// This clears recorded calls but keeps mocked answers, so each test sets its own `createEvent`
// result. The `not.toHaveBeenCalled` check below depends on the calls being cleared.
beforeEach(() => jest.clearAllMocks());

test('publishes with the flyer and nulls for empty limits, then reports back', async () => {
  createEvent.mockResolvedValue({});
  // Two different images are queued so that the expected body shows the second pick replacing the
  // first.
  pick.mockResolvedValueOnce('data:image/jpeg;base64,AAAA').mockResolvedValueOnce('data:image/jpeg;base64,BBBB');
  const onCreated = jest.fn();
  render(<CreateEventScreen token="tok" onCreated={onCreated} onBack={jest.fn()} />);
  // The async `act` lets the picker's promise settle; the button reads "Change flyer" only after
  // that.
  await act(async () => fireEvent.press(screen.getByText('Add event flyer')));
  await act(async () => fireEvent.press(screen.getByText('Change flyer')));
  fill('Event title', 'Warehouse 9: NYE Party');
  fill('Presale price in VL (USD)', '25');
  fill('When (YYYY-MM-DD HH:MM)', '2026-12-31 21:00');
  await act(async () => fireEvent.press(screen.getByText('Publish event')));
  // A price of "25" becomes 2500 cents. Month 11 is December, and building the date from local
  // parts keeps the expectation right in any time zone.
  expect(createEvent).toHaveBeenCalledWith('tok', {
    title: 'Warehouse 9: NYE Party',
    imageBase64: 'data:image/jpeg;base64,BBBB',
    startsAt: new Date(2026, 11, 31, 21, 0).toISOString(),
    priceCents: 2500,
    gatePriceCents: null,
    capacity: null,
  });
  expect(onCreated).toHaveBeenCalled();
});

test('refusals show in the banner and keep what was typed', async () => {
  createEvent.mockRejectedValue(new ApiError(400, 'The capacity must be at least 1, or empty for no limit.'));
  render(<CreateEventScreen token="tok" onCreated={jest.fn()} onBack={jest.fn()} />);
  // Nothing has been filled in yet, so the form itself must refuse and the service must not be
  // reached.
  await act(async () => fireEvent.press(screen.getByText('Publish event')));
  expect(screen.getByText('Title, presale price and date are required.')).toBeTruthy();
  expect(createEvent).not.toHaveBeenCalled();
  fill('Event title', 'Party');
  fill('Presale price in VL (USD)', '25');
  fill('When (YYYY-MM-DD HH:MM)', '2026-12-31 21:00');
  fill('Capacity (optional)', '0');
  await act(async () => fireEvent.press(screen.getByText('Publish event')));
  expect(screen.getByText('The capacity must be at least 1, or empty for no limit.')).toBeTruthy();
  expect(screen.getByLabelText('Event title').props.value).toBe('Party');
});
