import { Modal } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { api, type Collab } from '../../../service';
import { CollabDetailScreen, POLL_MS } from '../CollabDetailScreen';

jest.mock('../../../service', () => {
  const { money } = jest.requireActual('../../../service/format');
  const fns: Record<string, jest.Mock> = {};
  const api = new Proxy({}, { get: (_, name: string) => (fns[name] ??= jest.fn(() => new Promise(() => {}))) });
  return { money, api };
});

const mockQr = jest.fn();
jest.mock('react-native-qrcode-svg', () => (props: any) => {
  mockQr(props);
  return null;
});

const loadCollab = api.collab as unknown as jest.Mock;

const record = (over: Partial<Collab> = {}): Collab =>
  ({
    id: 'c1',
    title: 'Live set',
    status: 'funded',
    role: 'payee',
    payer: { id: 'u1', handle: 'brand' },
    payee: { id: 'u2', handle: 'creator' },
    amountCents: 30000,
    scheduledAt: '2026-12-16T02:00:00.000Z',
    workflow: 'in_person',
    payment: { heldCents: 30000 },
    checkins: {},
    myCheckinToken: 'tk-mine',
    history: [],
    ...over,
  }) as Collab;

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

async function poll(next: Collab) {
  loadCollab.mockResolvedValue({ collab: next });
  await act(async () => jest.advanceTimersByTime(POLL_MS));
  await settle();
}

async function open(collab: Collab) {
  const onScan = jest.fn();
  loadCollab.mockResolvedValue({ collab });
  render(<CollabDetailScreen token="tok" collabId="c1" onBack={jest.fn()} onScan={onScan} />);
  await settle();
  return onScan;
}

const windowShown = () => screen.queryByText('Your check-in code') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test("the window shows the viewer's own code, survives polls and status changes, and closes on Done", async () => {
  await open(record());
  expect(windowShown()).toBe(false);
  fireEvent.press(within(screen.getByTestId('action-area')).getByText('Show my QR code'));
  expect(screen.getByText('Have @brand scan this inside their Velmora app.')).toBeTruthy();
  expect(mockQr).toHaveBeenLastCalledWith(
    expect.objectContaining({ value: '{"collabId":"c1","token":"tk-mine"}', size: 220, color: '#09090b', backgroundColor: '#ffffff' }),
  );
  expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ transparent: true, animationType: 'fade' });

  await poll(record({ status: 'completed', checkins: { payer: 'a', payee: 'b' } }));
  expect(windowShown()).toBe(true);

  fireEvent.press(screen.getByText('Done'));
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
  await poll(record({ workflow: 'brand_deal' }));
  expect(windowShown()).toBe(false);
});

test('the scan button hands the shown record to the navigator', async () => {
  const shown = record({ checkins: { payer: 'a' } });
  const onScan = await open(shown);
  fireEvent.press(screen.getByText("Scan @brand's QR"));
  expect(onScan).toHaveBeenCalledWith(shown);
});
