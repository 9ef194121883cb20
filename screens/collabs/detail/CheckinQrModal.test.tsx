/*
 * Exercises the check-in code window through the whole detail screen, with a mocked service and
 * fake timers. A test opens the screen on one record, opens the window, then feeds it a new record
 * through the next poll or closes it by hand, and checks whether the window's title is still on
 * screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { api, type Collab } from '../../../service';
import { POLL_MS } from '../CollabDetailScreen';
import { openDetail } from '../testing/detailScreen';
import { detailRecords, settle } from '../testing/fixtures';

// The factory is lifted above the imports, so it has to require the fixtures itself.
jest.mock('../../../service', () => {
  const { mockServiceModule, pendingApi } = require('../testing/fixtures');
  return mockServiceModule(pendingApi());
});

/**
 * Jest lets a lifted mock factory use outside variables only if their names start with "mock".
 */
const mockQr = jest.fn();
// Draws nothing and records its props, so the encoded value can be checked without rendering an
// image.
jest.mock('react-native-qrcode-svg', () => (props: any) => {
  mockQr(props);
  return null;
});

const loadCollab = api.collab as unknown as jest.Mock;

const record = detailRecords({
  status: 'funded',
  role: 'payee',
  payment: { heldCents: 30000 },
  myCheckinToken: 'tk-mine',
});

/**
 * Sets the next answer before moving the clock by one interval; in the other order the poll would
 * still fetch the old record.
 */
async function poll(next: Collab) {
  loadCollab.mockResolvedValue({ collab: next });
  await act(async () => jest.advanceTimersByTime(POLL_MS));
  await settle();
}

async function open(collab: Collab) {
  const { onScan } = await openDetail(loadCollab, collab);
  return onScan;
}

const windowShown = () => screen.queryByText('Your check-in code') !== null;

beforeEach(() => {
  // Must come before the screen opens, so that its polling timer is a fake one that poll can
  // advance.
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test("the window shows the viewer's own code, survives polls while funded, and closes on Done", async () => {
  await open(record());
  expect(windowShown()).toBe(false);
  fireEvent.press(within(screen.getByTestId('action-area')).getByText('Show my QR code'));
  expect(screen.getByText('Have @brand scan this inside their Velmora app.')).toBeTruthy();
  expect(mockQr).toHaveBeenLastCalledWith(
    expect.objectContaining({
      value: '{"collabId":"c1","token":"tk-mine"}',
      size: 220,
      color: '#09090b',
      backgroundColor: '#ffffff',
    }),
  );
  expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ transparent: true, animationType: 'fade' });

  // The viewer's own check-in arrives while the status stays funded, so the window has to stay
  // open.
  await poll(record({ checkins: { payee: 'b' } }));
  expect(windowShown()).toBe(true);

  fireEvent.press(screen.getByText('Done'));
  expect(windowShown()).toBe(false);
});

test('it closes by itself at the first answer that shows the collab completed', async () => {
  await open(record());
  fireEvent.press(screen.getByText('Show my QR code'));
  await poll(record({ status: 'completed', checkins: { payer: 'a', payee: 'b' } }));
  expect(windowShown()).toBe(false);
});

test('the back gesture closes it', async () => {
  await open(record());
  fireEvent.press(screen.getByText('Show my QR code'));
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(windowShown()).toBe(false);
});

test('it is shown only for a meetup', async () => {
  await open(record());
  fireEvent.press(screen.getByText('Show my QR code'));
  // Only the workflow changes here; the window was open just before.
  await poll(record({ workflow: 'brand_deal' }));
  expect(windowShown()).toBe(false);
});

test('the scan button hands the shown record to the navigator', async () => {
  const shown = record({ checkins: { payer: 'a' } });
  const onScan = await open(shown);
  fireEvent.press(screen.getByText("Scan @brand's QR"));
  expect(onScan).toHaveBeenCalledWith(shown);
});
