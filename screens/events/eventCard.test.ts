/*
 * Pins what an event card shows for a given record: which button wins when several could apply,
 * how prices and places are worded, and how an updated event is put into the list.
 */
import { applyEvent, attendanceLine, eventButton, priceLine } from './eventCard';
import { eventRecord, ticket } from './testing/fixtures';

// The rows fix the precedence: hosting beats a ticket, a paid or redeemed ticket beats sold out,
// and a pending ticket counts as none.
test.each([
  ['the host, also holding a ticket', { isHost: true, myTicket: ticket() }, 'scan', 'Scan tickets at the door'],
  ['a valid ticket', { myTicket: ticket() }, 'view', 'View my ticket 🎟️'],
  ['a valid ticket of a sold-out event', { myTicket: ticket(), soldOut: true }, 'view', 'View my ticket 🎟️'],
  ['a redeemed ticket', { myTicket: ticket({ status: 'redeemed' }) }, 'view', 'Scanned in ✓ · View ticket'],
  ['a pending ticket buys again', { myTicket: ticket({ status: 'pending' }) }, 'buy', 'Buy ticket · $25.00'],
  ['a pending ticket of a sold-out event', { myTicket: ticket({ status: 'pending' }), soldOut: true }, 'soldOut', 'Sold out'],
  ['sold out', { soldOut: true }, 'soldOut', 'Sold out'],
  ['no ticket', {}, 'buy', 'Buy ticket · $25.00'],
])('%s', (_label, over, kind, title) => {
  expect(eventButton(eventRecord(over))).toMatchObject({ kind, title });
});

test('price and attendance lines', () => {
  // Rounding goes to whole dollars: 1999 cents is 19.99 + 0.5 = 20.49, floored to $20, and 250
  // cents is 2.5 + 0.5 = $3.
  expect(priceLine({ priceCents: 2500, gatePriceCents: 3000 })).toBe('$25 presale in-app · $30 at the gate');
  expect(priceLine({ priceCents: 1999, gatePriceCents: 0 })).toBe('$20 presale in-app');
  expect(priceLine({ priceCents: 250, gatePriceCents: null })).toBe('$3 presale in-app');
  expect(attendanceLine({ sold: 3, capacity: 10 })).toBe('3 going · 7 spots left');
  // 12 sold of 10 would be -2, so the count of places stops at 0.
  expect(attendanceLine({ sold: 12, capacity: 10 })).toBe('12 going · 0 spots left');
  expect(attendanceLine({ sold: 3, capacity: 0 })).toBe('3 going');
  expect(attendanceLine({ sold: 3, capacity: null })).toBe('3 going');
});

test('applyEvent replaces the event with the same id and keeps the order', () => {
  const list = [eventRecord({ id: 'a' }), eventRecord({ id: 'b' })];
  const updated = eventRecord({ id: 'b', sold: 4 });
  expect(applyEvent(list, updated)).toEqual([list[0], updated]);
  // The record in the original list is untouched; the change lives in the returned array.
  expect(list[1].sold).toBe(3);
});
