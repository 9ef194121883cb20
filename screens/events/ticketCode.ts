// The ticket pass: what its QR code holds, and how the door scanner reads a scanned one.
import { readScannedCode, type ScannedCode } from '../../app/scanner/scannedCode';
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

export type TicketCodeReading = ScannedCode;

/** Reads a scanned code at the door of `eventId`: a bare token, or JSON naming this event if any. */
export function readTicketCode(text: string, eventId: string): TicketCodeReading {
  return readScannedCode(text, {
    idField: 'eventId',
    id: eventId,
    otherSubject: DIFFERENT_EVENT,
    notACode: NOT_A_TICKET,
  });
}
