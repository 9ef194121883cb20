// What an event and a ticket may be, and the sentences that refuse the rest. Pure: no
// database, no clock of its own (the caller passes the time).

export const EVENT_LIMITS = {
  titleMax: 120,
  descriptionMax: 2000,
  locationMax: 200,
  priceMin: 50,
  priceMax: 100_000_000,
  gatePriceMax: 100_000_000,
  capacityMax: 1_000_000,
} as const;

/** Events stay listed, and on sale, until this long after they start. */
export const LISTED_AFTER_START_MS = 12 * 60 * 60 * 1000;
/** How long a ticket waiting for its card payment keeps its seat. */
export const SEAT_HOLD_MS = 15 * 60 * 1000;
export const EVENT_LIST_LIMIT = 50;
export const CURRENCY = 'usd';

export const EVENT_MESSAGES = {
  titleRequired: 'Give the event a title.',
  titleTooLong: `The title can be up to ${EVENT_LIMITS.titleMax} characters.`,
  startsAtInvalid: 'The date must be a day and a time, such as 2026-12-31 21:00.',
  startsAtPast: 'The date is more than 12 hours in the past: enter the day and time the event starts.',
  priceInvalid: 'The presale price must be from $0.50 to $1,000,000.00.',
  gatePriceInvalid: 'The gate price must be empty or from $0.00 to $1,000,000.00.',
  capacityZero: 'The capacity must be at least 1, or empty for no limit.',
  capacityInvalid: `The capacity must be empty or a whole number from 1 to ${EVENT_LIMITS.capacityMax.toLocaleString('en-US')}.`,
  descriptionTooLong: `The details can be up to ${EVENT_LIMITS.descriptionMax} characters.`,
  locationTooLong: `The location can be up to ${EVENT_LIMITS.locationMax} characters.`,
  notFound: "We couldn't find that event.",
  ticketNotFound: "We couldn't find that ticket.",
  ownEvent: "You can't buy a ticket to your own event.",
  soldOut: 'Sold out.',
  salesEnded: 'Ticket sales for this event have ended.',
  passNotFound: "That ticket isn't valid for this event.",
  passUnpaid: "This ticket hasn't been paid for yet.",
  cardNotThrough: "The card payment hasn't gone through yet.",
  cardProcessing: 'Your card payment is still being processed. Please try again in a moment.',
  cardMismatch: "This card payment doesn't match this ticket.",
  paymentRaced: 'The card payment for this ticket is being set up on another device. Please try again in a moment.',
} as const;

export interface EventInput {
  title: string;
  description?: string | null;
  location?: string | null;
  startsAt: string;
  priceCents: number;
  gatePriceCents?: number | null;
  capacity?: number | null;
}

export interface ValidEvent {
  title: string;
  description: string | null;
  location: string | null;
  startsAt: string;
  priceCents: number;
  gatePriceCents: number | null;
  capacity: number | null;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

const wholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

const optionalText = (value: string | null | undefined): string | null => {
  const text = value?.trim();
  return text ? text : null;
};

/** The event to store, or the sentence that refuses it (naming the field). */
export function checkEvent(
  input: EventInput,
  now: Date,
): { ok: true; event: ValidEvent } | { ok: false; error: string } {
  const refuse = (error: string) => ({ ok: false as const, error });
  const title = input.title.trim();
  if (!title) return refuse(EVENT_MESSAGES.titleRequired);
  if ([...title].length > EVENT_LIMITS.titleMax) return refuse(EVENT_MESSAGES.titleTooLong);

  const startsMs = ISO_TIME.test(input.startsAt) ? Date.parse(input.startsAt) : NaN;
  if (!Number.isFinite(startsMs)) return refuse(EVENT_MESSAGES.startsAtInvalid);
  if (startsMs < now.getTime() - LISTED_AFTER_START_MS) return refuse(EVENT_MESSAGES.startsAtPast);

  if (!wholeIn(input.priceCents, EVENT_LIMITS.priceMin, EVENT_LIMITS.priceMax))
    return refuse(EVENT_MESSAGES.priceInvalid);
  const gate = input.gatePriceCents ?? null;
  if (gate !== null && !wholeIn(gate, 0, EVENT_LIMITS.gatePriceMax)) return refuse(EVENT_MESSAGES.gatePriceInvalid);
  const capacity = input.capacity ?? null;
  if (capacity === 0) return refuse(EVENT_MESSAGES.capacityZero);
  if (capacity !== null && !wholeIn(capacity, 1, EVENT_LIMITS.capacityMax))
    return refuse(EVENT_MESSAGES.capacityInvalid);

  const description = optionalText(input.description);
  if (description && [...description].length > EVENT_LIMITS.descriptionMax)
    return refuse(EVENT_MESSAGES.descriptionTooLong);
  const location = optionalText(input.location);
  if (location && [...location].length > EVENT_LIMITS.locationMax) return refuse(EVENT_MESSAGES.locationTooLong);

  return {
    ok: true,
    event: {
      title,
      description,
      location,
      startsAt: new Date(startsMs).toISOString(),
      priceCents: input.priceCents,
      gatePriceCents: gate,
      capacity,
    },
  };
}

/** The earliest start that is still listed and on sale. */
export const listedSince = (now: Date): string => new Date(now.getTime() - LISTED_AFTER_START_MS).toISOString();

/** What a ticket payment is for, as the provider keeps it beside the payment. */
export const ticketPurpose = (ticketId: string) => `ticket:${ticketId}`;

/**
 * The first moment a list of `events` (oldest first) with these seat counts reads
 * differently by time alone: the first event leaves the list, or a hold on a seat ends.
 */
export function listUnchangedUntil(
  events: readonly { starts_at: string }[],
  counts: readonly { holdsUntil?: string | null }[],
): number {
  const moments = counts.flatMap((c) => (c.holdsUntil ? [Date.parse(c.holdsUntil)] : []));
  if (events[0]) moments.push(Date.parse(events[0].starts_at) + LISTED_AFTER_START_MS);
  return Math.min(Infinity, ...moments);
}

export const onSale = (startsAt: string, now: Date): boolean => startsAt >= listedSince(now);

export const holdUntil = (now: Date): string => new Date(now.getTime() + SEAT_HOLD_MS).toISOString();

/** A pending ticket keeps its seat only while its hold lasts. */
export function holdsSeat(ticket: { status: string; hold_until: string | null }, nowIso: string): boolean {
  if (ticket.status === 'paid' || ticket.status === 'redeemed') return true;
  return ticket.status === 'pending' && ticket.hold_until !== null && ticket.hold_until > nowIso;
}

/** Whether one more seat can be taken, given the seats already taken. */
export const hasRoom = (capacity: number | null, taken: number): boolean => capacity === null || taken < capacity;

/** "Dec 31, 2026, 9:14 PM UTC": the refusal of a second scan says when the first one was. */
export function scannedAtText(iso: string): string {
  const text = new Date(iso).toLocaleString('en-US', {
    timeZone: 'UTC',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
  return `${text} UTC`;
}

export const alreadyScanned = (redeemedAt: string) =>
  `This ticket was already scanned in on ${scannedAtText(redeemedAt)}.`;

export const lateCardPayment = (amount: string) =>
  `The event sold out before your card payment went through, so ${amount} was added to your wallet.`;
