// Events and their tickets on the wire. The service validates and serialises with these
// schemas (fields they do not name never leave); the app imports only their types.
import { type Static, Type } from '@sinclair/typebox';
import { Cents, Nullable, StringEnum, Time } from './common';
import { UserSummaryRecord } from './users';

export const TICKET_STATUSES = ['pending', 'paid', 'redeemed'] as const;

/** The viewer's own ticket: "pending" until its card payment is booked, "redeemed" once scanned in. */
export const TicketRecord = Type.Object({
  id: Type.String(),
  status: StringEnum(TICKET_STATUSES),
  /** The pass's token: only for its holder, and only once it is paid. */
  qrToken: Nullable(Type.String()),
  priceCents: Cents,
  redeemedAt: Nullable(Time),
});
export type TicketRecord = Static<typeof TicketRecord>;

export const EventRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  imageUrl: Nullable(Type.String()),
  host: UserSummaryRecord,
  startsAt: Time,
  location: Nullable(Type.String()),
  priceCents: Cents,
  gatePriceCents: Nullable(Cents),
  sold: Type.Integer(),
  capacity: Nullable(Type.Integer()),
  soldOut: Type.Boolean(),
  isHost: Type.Boolean(),
  myTicket: Nullable(TicketRecord),
});
export type EventRecord = Static<typeof EventRecord>;

export const EventListAnswer = Type.Object({ events: Type.Array(EventRecord) });
export const EventAnswer = Type.Object({ event: EventRecord });
export const BuyTicketAnswer = Type.Object({
  paid: Type.Boolean(),
  /** When paid. */
  event: Type.Optional(EventRecord),
  /** When the card payment still has to be made. */
  clientSecret: Type.Optional(Type.String()),
  ticket: Type.Optional(TicketRecord),
});
export const RedeemAnswer = Type.Object({ attendee: UserSummaryRecord });
export const TicketListAnswer = Type.Object({
  tickets: Type.Array(Type.Object({ ...TicketRecord.properties, eventId: Type.String() })),
});

// ---- Requests ----

export const EventParams = Type.Object({ eventId: Type.String({ minLength: 1, maxLength: 200 }) });
export type EventParams = Static<typeof EventParams>;

export const TicketParams = Type.Object({ ticketId: Type.String({ minLength: 1, maxLength: 200 }) });
export type TicketParams = Static<typeof TicketParams>;

// Types only here; ranges and their sentences are the rules' (each names its field).
const NullableNumber = Nullable(Type.Number());
export const CreateEventBody = Type.Object({
  title: Type.String({ maxLength: 1000 }),
  description: Type.Optional(Nullable(Type.String({ maxLength: 20_000 }))),
  location: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  imageBase64: Type.Optional(Nullable(Type.String())),
  startsAt: Type.String({ maxLength: 100 }),
  priceCents: Type.Number(),
  gatePriceCents: Type.Optional(NullableNumber),
  capacity: Type.Optional(NullableNumber),
});
export type CreateEventBody = Static<typeof CreateEventBody>;

export const RedeemBody = Type.Object({ token: Type.String({ maxLength: 500 }) });
export type RedeemBody = Static<typeof RedeemBody>;
