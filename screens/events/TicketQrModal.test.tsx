/*
 * Renders the pass window for a valid ticket, a redeemed one and cases with nothing to show. The
 * QR component is swapped for plain text, so the tests can read the code's content.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { eventRecord, ticket } from './testing/fixtures';
import { TicketQrModal } from './TicketQrModal';

// Puts the QR value into a text node, since a drawn code could not be compared with a string.
jest.mock('./OnDemandTicketQr', () => {
  const { Text } = require('react-native');
  return { OnDemandTicketQr: ({ value }: { value: string }) => <Text testID="qr-value">{value}</Text> };
});

test('a valid pass shows its code and what was paid', () => {
  const onClose = jest.fn();
  render(
    <TicketQrModal
      event={eventRecord({ myTicket: ticket({ qrToken: 'qr-9', priceCents: 2500 }) })}
      onClose={onClose}
    />,
  );
  expect(screen.getByText('🎟️ Warehouse 9')).toBeTruthy();
  // The code holds JSON with the event's id and the ticket's token, not the bare token.
  expect(screen.getByTestId('qr-value')).toHaveTextContent('{"eventId":"e1","token":"qr-9"}');
  expect(screen.getByText('Paid $25.00 · show this at the door')).toBeTruthy();
  // Matches only the end of the line, leaving out what stands before the place.
  expect(screen.getByText(/ · Detroit$/)).toBeTruthy();
  fireEvent.press(screen.getByText('Done'));
  expect(onClose).toHaveBeenCalled();
});

test('a redeemed pass shows "Scanned in" and when, without a code', () => {
  const at = '2026-12-31T21:14:00.000Z';
  render(
    <TicketQrModal
      event={eventRecord({ myTicket: ticket({ status: 'redeemed', redeemedAt: at }) })}
      onClose={jest.fn()}
    />,
  );
  expect(screen.getByText('Scanned in')).toBeTruthy();
  // Formatted with the same call on the test machine, so its locale and time zone don't matter.
  expect(screen.getByText(new Date(at).toLocaleString())).toBeTruthy();
  expect(screen.queryByTestId('qr-value')).toBeNull();
});

test('no ticket, or one without a token, opens no window', () => {
  const { toJSON } = render(
    <TicketQrModal event={eventRecord({ myTicket: ticket({ qrToken: null }) })} onClose={jest.fn()} />,
  );
  expect(toJSON()).toBeNull();
  // An event without any ticket is the second case; `screen` now refers to this newer render.
  render(<TicketQrModal event={eventRecord()} onClose={jest.fn()} />);
  expect(screen.queryByText('Done')).toBeNull();
});
