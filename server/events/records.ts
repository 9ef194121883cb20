// Rows → the event and ticket records the app reads.
import type { EventRecord, TicketRecord } from '../../service/schemas/events';
import { toUserSummary } from '../accounts/records';
import type { EventWithHost, SeatCounts } from './data';
import { hasRoom, holdsSeat } from './rules';
import type { TicketRow } from './schema';

/** The viewer's own ticket; the pass's token only once it is paid. */
export function toTicketRecord(row: TicketRow): TicketRecord {
  return {
    id: row.id,
    status: row.status,
    qrToken: row.status === 'pending' ? null : row.qr_token,
    priceCents: row.price_cents,
    redeemedAt: row.redeemed_at,
  };
}

export function toEventRecord(
  event: EventWithHost,
  counts: SeatCounts,
  viewerId: string,
  myTicket: TicketRow | undefined,
  nowIso: string,
): EventRecord {
  // The viewer's own live hold is theirs to pay, not a reason to show them "Sold out".
  const mine = myTicket && myTicket.status === 'pending' && holdsSeat(myTicket, nowIso) ? 1 : 0;
  return {
    id: event.id,
    title: event.title,
    description: event.description,
    imageUrl: event.image_url,
    host: toUserSummary(event.host),
    startsAt: event.starts_at,
    location: event.location,
    priceCents: event.price_cents,
    gatePriceCents: event.gate_price_cents,
    sold: counts.sold,
    capacity: event.capacity,
    soldOut: !hasRoom(event.capacity, counts.taken - mine),
    isHost: event.host_id === viewerId,
    myTicket: myTicket && myTicket.buyer_id === viewerId ? toTicketRecord(myTicket) : null,
  };
}
