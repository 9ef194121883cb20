import type { Selectable } from 'kysely';
import type { CardPaymentColumns } from '../db/moneySchema';

type IsoTime = string;

/** "pending" holds a seat while its card payment is open; "paid" is a valid pass; "redeemed" was scanned in. */
export const TICKET_STATUSES = ['pending', 'paid', 'redeemed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export interface EventsTable {
  id: string;
  host_id: string;
  title: string;
  description: string | null;
  location: string | null;
  image_url: string | null;
  starts_at: IsoTime;
  /** Removed by an operator: its tickets were refunded. */
  removed_at: IsoTime | null;
  price_cents: number;
  gate_price_cents: number | null;
  /** Null: no limit. */
  capacity: number | null;
  created_at: IsoTime;
}

export interface TicketsTable {
  id: string;
  event_id: string;
  buyer_id: string;
  status: TicketStatus;
  /** Shown only to the holder, as the pass's QR code; it must be readable again, so it is kept as issued. */
  qr_token: string;
  price_cents: number;
  /** Until when a pending ticket keeps its seat. */
  hold_until: IsoTime | null;
  redeemed_at: IsoTime | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

/** Card payments for tickets; the same shape as collab payments, tied to a ticket. */
export interface TicketPaymentsTable extends CardPaymentColumns {
  ticket_id: string;
  event_id: string;
}

export interface EventTables {
  events: EventsTable;
  tickets: TicketsTable;
  ticket_payments: TicketPaymentsTable;
}

export type EventRow = Selectable<EventsTable>;
export type TicketRow = Selectable<TicketsTable>;
export type TicketPaymentRow = Selectable<TicketPaymentsTable>;
