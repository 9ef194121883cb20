/*
 * Checks the check-in card's sentence and buttons for both roles against different sets of
 * recorded check-ins. Each case renders the card inside a hand-made detail context whose callbacks
 * are mocks, then presses the buttons that should be there and looks at what those mocks received.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Collab } from '../../../service';
import { meetupRecord } from '../testing/fixtures';
import { CheckinCard } from './CheckinCard';
import { type CollabDetail, CollabDetailProvider, initialDetail } from './detailState';

// Jest lifts this above the imports, so the card loads with the stub. Its money turns 30000 into
// $300.00.
jest.mock('../../../service', () => ({ api: {}, money: (c: number) => `$${(c / 100).toFixed(2)}` }));

const collab = meetupRecord;

function renderCard(record: Collab) {
  const props: CollabDetail = {
    collab: record,
    token: 'tok',
    state: { ...initialDetail(), collab: record },
    busy: false,
    dispatch: jest.fn(),
    run: jest.fn(),
    setMessage: jest.fn(),
    text: () => '',
    setText: jest.fn(),
    onScan: jest.fn(),
  };
  render(
    <CollabDetailProvider value={props}>
      <CheckinCard />
    </CollabDetailProvider>,
  );
  // Handed back so a test can inspect the mocks the card called.
  return props;
}

const WAITING = "Scan @mara's QR code — and have them scan yours. When both land, the payment releases instantly.";

// A null scan means no scan button may be present. Checkins are keyed by role, so the same record
// reads differently for payer and payee.
test.each([
  { role: 'payer', checkins: {}, text: WAITING, show: true, scan: "Scan @mara's QR" },
  {
    role: 'payer',
    checkins: { payer: 't' },
    text: "You're checked in. Waiting on @mara to scan your QR.",
    show: true,
    scan: null,
  },
  { role: 'payer', checkins: { payee: 't' }, text: WAITING, show: false, scan: "Scan @mara's QR" },
  {
    role: 'payee',
    checkins: { payer: 't' },
    text: "Scan @brandco's QR code — and have them scan yours. When both land, the payment releases instantly.",
    show: false,
    scan: "Scan @brandco's QR",
  },
  {
    role: 'payee',
    checkins: { payee: 't' },
    text: "You're checked in. Waiting on @brandco to scan your QR.",
    show: true,
    scan: null,
  },
  { role: 'payee', checkins: { payer: 't', payee: 't' }, text: 'Both checked in!', show: false, scan: null },
])('$role with $checkins', ({ role, checkins, text, show, scan }) => {
  const record = collab({ role, checkins });
  const props = renderCard(record);
  expect(screen.getByText('Meetup check-in')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('Show my QR code') !== null).toBe(show);
  // The anchors keep the longer instruction sentence, which also starts with "Scan @", from
  // matching.
  expect(screen.queryAllByText(/^Scan @.*'s QR$/).map((n) => n.props.children)).toEqual(scan ? [scan] : []);
  if (show) {
    fireEvent.press(screen.getByText('Show my QR code'));
    expect(props.dispatch).toHaveBeenCalledWith({ type: 'qr', open: true });
  }
  if (scan) {
    fireEvent.press(screen.getByText(scan));
    expect(props.onScan).toHaveBeenCalledWith(record);
  }
});
