/*
 * Supplies valid event and ticket records for the event tests; overrides are spread last, so a
 * test names just the fields it depends on.
 */
import type { EventRecord, Ticket } from '../../../service';

export function eventRecord(over: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'e1',
    title: 'Warehouse 9',
    host: { id: 'h1', handle: 'hana', name: 'Hana', avatarUrl: null } as EventRecord['host'],
    startsAt: '2026-12-31T21:00:00.000Z',
    location: 'Detroit',
    priceCents: 2500,
    gatePriceCents: 3000,
    sold: 3,
    capacity: 10,
    soldOut: false,
    isHost: false,
    myTicket: null,
    ...over,
  };
}

/**
 * Paid and carrying a token, so `passOf` finds a pass in it unless overridden.
 */
export const ticket = (over: Partial<Ticket> = {}): Ticket => ({
  id: 't1',
  status: 'paid',
  qrToken: 'qr-1',
  priceCents: 2500,
  redeemedAt: null,
  ...over,
});
