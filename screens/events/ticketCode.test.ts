/*
 * Covers both directions of the ticket pass: building the text of the QR code and reading a
 * scanned text back into a token or a refusal.
 */
import { DIFFERENT_EVENT, NOT_A_TICKET, passOf, readTicketCode, ticketPayload } from './ticketCode';

// When a code names another event and also lacks a token, the event message wins, because that
// check runs first. A missing event id is accepted, which is why the collab code's token is passed
// on.
test.each([
  ['the pass of this event', '{"eventId":"e1","token":"tk"}', { token: 'tk' }],
  ['a pass without event id', '{"token":"tk"}', { token: 'tk' }],
  ['plain text is the token itself', 'tk-plain', { token: 'tk-plain' }],
  ['a pass of another event', '{"eventId":"e2","token":"tk"}', { error: DIFFERENT_EVENT }],
  ['another event and no token', '{"eventId":"e2"}', { error: DIFFERENT_EVENT }],
  ['digits only are JSON, not a ticket', '12345', { error: NOT_A_TICKET }],
  ['an object without token', '{"eventId":"e1"}', { error: NOT_A_TICKET }],
  ['an empty token', '{"token":""}', { error: NOT_A_TICKET }],
  ['a token that is not text', '{"token":42}', { error: NOT_A_TICKET }],
  ['JSON null', 'null', { error: NOT_A_TICKET }],
  ['a list', '["tk"]', { error: NOT_A_TICKET }],
  ['a check-in code of a collab', '{"collabId":"c1","token":"tk"}', { token: 'tk' }],
])('%s', (_label, text, expected) => {
  expect(readTicketCode(text, 'e1')).toEqual(expected);
});

test('the pass payload is compact JSON, event id first; no token, no pass', () => {
  // An exact string comparison, so a change in key order or spacing fails here.
  expect(ticketPayload('e1', 'tk')).toBe('{"eventId":"e1","token":"tk"}');
  expect(passOf({ id: 'e1', myTicket: { id: 't', status: 'paid', qrToken: 'tk', priceCents: 1 } })?.payload).toBe(
    '{"eventId":"e1","token":"tk"}',
  );
  // A ticket whose token is null has nothing to encode, so it counts as no pass.
  expect(passOf({ id: 'e1', myTicket: { id: 't', status: 'paid', qrToken: null, priceCents: 1 } })).toBeNull();
  expect(passOf({ id: 'e1', myTicket: null })).toBeNull();
});
