// What the event card shows, from the event record alone.
import { money, type EventRecord } from '../../service';

export type EventButton =
  | { kind: 'scan'; title: 'Scan tickets at the door'; variant: 'secondary' }
  | { kind: 'view'; title: 'View my ticket 🎟️' | 'Scanned in ✓ · View ticket'; variant: 'secondary' }
  | { kind: 'soldOut'; title: 'Sold out'; variant: 'secondary' }
  | { kind: 'buy'; title: string; variant: 'primary' };

/** The card's one action button: host, then ticket holder, then sold out, then buy. */
export function eventButton(event: EventRecord): EventButton {
  if (event.isHost) return { kind: 'scan', title: 'Scan tickets at the door', variant: 'secondary' };
  const ticket = event.myTicket;
  if (ticket && ticket.status !== 'pending') {
    return { kind: 'view', title: ticket.status === 'redeemed' ? 'Scanned in ✓ · View ticket' : 'View my ticket 🎟️', variant: 'secondary' };
  }
  if (event.soldOut) return { kind: 'soldOut', title: 'Sold out', variant: 'secondary' };
  return { kind: 'buy', title: `Buy ticket · ${money(event.priceCents)}`, variant: 'primary' };
}

/** Whole dollars, halves up: 1999 cents → "$20". */
const dollars = (cents: number) => `$${Math.floor(cents / 100 + 0.5)}`;

/** "$25 presale in-app · $30 at the gate". */
export function priceLine(event: Pick<EventRecord, 'priceCents' | 'gatePriceCents'>): string {
  const presale = `${dollars(event.priceCents)} presale in-app`;
  return event.gatePriceCents ? `${presale} · ${dollars(event.gatePriceCents)} at the gate` : presale;
}

/** "12 going · 188 spots left". */
export function attendanceLine(event: Pick<EventRecord, 'sold' | 'capacity'>): string {
  const going = `${event.sold} going`;
  return event.capacity ? `${going} · ${Math.max(event.capacity - event.sold, 0)} spots left` : going;
}

/** `startsAt` in the device's format, then " · {location}" when there is one. */
export function whenAndWhere(event: Pick<EventRecord, 'startsAt' | 'location'>): string {
  const when = new Date(event.startsAt).toLocaleString();
  return event.location ? `${when} · ${event.location}` : when;
}

/** The events with `updated` in place of the one with its id. */
export function applyEvent(events: readonly EventRecord[], updated: EventRecord): EventRecord[] {
  return events.map((e) => (e.id === updated.id ? updated : e));
}
