// The ticket pass: what its QR code holds, and how the door scanner reads a scanned one.
import type { EventRecord } from '../../service';

export const DIFFERENT_EVENT = 'That ticket is for a different event.';
export const NOT_A_TICKET = "That's not a Velmora ticket.";

/** Compact JSON with `eventId` first, then `token`. */
export function ticketPayload(eventId: string, qrToken: string): string {
  return JSON.stringify({ eventId, token: qrToken });
}

/** The pass to show for an event, or null when there is no ticket with a token. */
export function passOf(event: Pick<EventRecord, 'id' | 'myTicket'> | null | undefined) {
  const ticket = event?.myTicket;
  if (!ticket || typeof ticket.qrToken !== 'string' || ticket.qrToken === '') return null;
  return { ticket, payload: ticketPayload(event.id, ticket.qrToken) };
}

export type TicketCodeReading = { token: string } | { error: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * Reads a scanned code at the door of `eventId`. Text that is not JSON is a bare token;
 * JSON must be an object holding a token, and an event id only of this event.
 */
export function readTicketCode(text: string, eventId: string): TicketCodeReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = { token: text };
  }
  if (isObject(value) && !isBlank(value.eventId) && value.eventId !== eventId) return { error: DIFFERENT_EVENT };
  // Numbers, strings, arrays and null parse as JSON too, but carry no token.
  if (!isObject(value) || typeof value.token !== 'string' || value.token === '') return { error: NOT_A_TICKET };
  return { token: value.token };
}
