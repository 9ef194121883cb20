/*
 * Pins down the text format of check-in codes from both sides, and how a record's check-ins are
 * seen by its viewer. Codes are read against the collab id c1 and give either a token or one of
 * two errors. Written codes are compared as exact strings and one is read back, so writer and
 * reader can't drift apart unnoticed.
 */
import type { Collab } from '../../service';
import { checkinPayload, checkinState, DIFFERENT_COLLAB, NOT_A_CHECKIN_CODE, readCheckinCode } from './checkinCode';

describe('readCheckinCode', () => {
  // Text that fails to parse as JSON, such as {tk, is taken whole as the token; text that parses
  // must be an object with a non-empty string token. A foreign collabId is reported first, so
  // {"collabId":"c2"} gives DIFFERENT_COLLAB although its token is missing too.
  test.each([
    { name: 'JSON for this collab', text: '{"collabId":"c1","token":"tk-9"}', read: { token: 'tk-9' } },
    { name: 'JSON without collabId', text: '{"token":"tk-9"}', read: { token: 'tk-9' } },
    { name: 'empty collabId counts as none', text: '{"collabId":"","token":"tk-9"}', read: { token: 'tk-9' } },
    { name: "another collab's code", text: '{"collabId":"c2","token":"tk-9"}', read: { error: DIFFERENT_COLLAB } },
    { name: 'another collab without a token', text: '{"collabId":"c2"}', read: { error: DIFFERENT_COLLAB } },
    {
      name: 'a numeric collabId is not this text id',
      text: '{"collabId":1,"token":"tk-9"}',
      read: { error: DIFFERENT_COLLAB },
    },
    { name: 'plain text is a bare token', text: 'tk-plain', read: { token: 'tk-plain' } },
    { name: 'text that merely starts like JSON', text: '{tk', read: { token: '{tk' } },
    { name: 'digits parse as a JSON number', text: '12345', read: { error: NOT_A_CHECKIN_CODE } },
    { name: 'JSON null', text: 'null', read: { error: NOT_A_CHECKIN_CODE } },
    { name: 'JSON array', text: '["c1","tk-9"]', read: { error: NOT_A_CHECKIN_CODE } },
    { name: 'JSON string', text: '"tk-9"', read: { error: NOT_A_CHECKIN_CODE } },
    { name: 'object without token', text: '{"collabId":"c1"}', read: { error: NOT_A_CHECKIN_CODE } },
    { name: 'empty token', text: '{"collabId":"c1","token":""}', read: { error: NOT_A_CHECKIN_CODE } },
    { name: 'numeric token', text: '{"token":42}', read: { error: NOT_A_CHECKIN_CODE } },
    { name: 'empty text', text: '', read: { error: NOT_A_CHECKIN_CODE } },
  ])('$name', ({ text, read }) => {
    expect(readCheckinCode(text, 'c1')).toEqual(read);
  });
});

describe('checkinPayload', () => {
  test('is compact JSON with collabId before token, whatever order the record has', () => {
    // The token comes first and contains quotes, so the test covers both the fixed key order and
    // the escaping.
    const record = { myCheckinToken: 'tk "7"', id: 'c1' } as Collab;
    expect(checkinPayload(record)).toBe('{"collabId":"c1","token":"tk \\"7\\""}');
    // What one phone shows, the other reads back.
    expect(readCheckinCode(checkinPayload(record), 'c1')).toEqual({ token: 'tk "7"' });
  });

  // With no token the key itself is absent, and readCheckinCode refuses such a code.
  test.each([undefined, null, ''])('leaves the token out when the record has %p', (token) => {
    expect(checkinPayload({ id: 'c1', myCheckinToken: token } as unknown as Collab)).toBe('{"collabId":"c1"}');
  });
});

// Any role but payer is read from the payee's side, as the viewer row shows. A null time counts as
// not checked in, and a record without checkins has nobody in.
test.each([
  { role: 'payer', checkins: { payer: 'at' }, viewerIn: true, otherIn: false },
  { role: 'payer', checkins: { payee: 'at' }, viewerIn: false, otherIn: true },
  { role: 'payee', checkins: { payer: 'at' }, viewerIn: false, otherIn: true },
  { role: 'viewer', checkins: { payee: 'at', payer: null }, viewerIn: true, otherIn: false },
  { role: 'payee', checkins: undefined, viewerIn: false, otherIn: false },
])('checkinState for $role with $checkins', ({ role, checkins, viewerIn, otherIn }) => {
  expect(checkinState({ role, checkins } as Collab)).toEqual({ viewerIn, otherIn });
});
