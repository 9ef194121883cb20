// The event and ticket records as the service sends them; used as response schemas, so
// nothing beyond these fields ever leaves (fields a schema does not name are dropped).
import { Type, type Static } from '@sinclair/typebox';

const Nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Integer>>(t: T) =>
  Type.Union([t, Type.Null()]);

export const UserSummarySchema = Type.Object({
  id: Type.String(),
  handle: Type.String(),
  name: Type.String(),
  avatarUrl: Nullable(Type.String()),
  accountType: Type.String(),
});

export const TicketSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  /** Only for the ticket's holder, and only once it is paid. */
  qrToken: Nullable(Type.String()),
  priceCents: Type.Integer(),
  redeemedAt: Nullable(Type.String()),
});

export const EventSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  imageUrl: Nullable(Type.String()),
  host: UserSummarySchema,
  startsAt: Type.String(),
  location: Nullable(Type.String()),
  priceCents: Type.Integer(),
  gatePriceCents: Nullable(Type.Integer()),
  sold: Type.Integer(),
  capacity: Nullable(Type.Integer()),
  soldOut: Type.Boolean(),
  isHost: Type.Boolean(),
  myTicket: Type.Union([TicketSchema, Type.Null()]),
});

export const EventListAnswer = Type.Object({ events: Type.Array(EventSchema) });
export const EventAnswer = Type.Object({ event: EventSchema });
export const BuyTicketAnswerSchema = Type.Object({
  paid: Type.Boolean(),
  event: Type.Optional(EventSchema),
  clientSecret: Type.Optional(Type.String()),
  ticket: Type.Optional(TicketSchema),
});
export const RedeemAnswer = Type.Object({ attendee: UserSummarySchema });
export const TicketListAnswer = Type.Object({ tickets: Type.Array(Type.Object({ ...TicketSchema.properties, eventId: Type.String() })) });

export type EventRecordJson = Static<typeof EventSchema>;
export type TicketRecordJson = Static<typeof TicketSchema>;
