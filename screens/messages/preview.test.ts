/*
 * Table-driven checks of the text a conversation row shows for its last message, of the unread
 * badge and of the row's date. Small builders make call bodies and messages, and each preview row
 * passes its own clock value, so no result depends on when the tests run.
 */
import { badgeText } from '../../app/text/badge';
import type { Message } from '../../service';
import { conversationDate, conversationPreview } from './preview';

// Jest hoists this call above the imports, so the mock is in place before any of them loads.
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(n) }));

const SENT = Date.parse('2025-03-07T14:03:07.123Z');
/**
 * The default start equals SENT, so a row's offset from SENT is the invite's age: SENT + 44000
 * makes it 44 s old.
 */
const invite = (type: string, startedAt = '2025-03-07T14:03:07.123Z') =>
  'VL_CALL_INVITE:' + JSON.stringify({ v: 1, type, room: 'r', url: 'https://m/r', startedAt });
const event = (kind: string, type: string) =>
  'VL_CALL_EVENT:' + JSON.stringify({ v: 1, kind, type, room: 'r', at: 'x' });

type Last = Pick<Message, 'body' | 'mine' | 'media'>;
const last = (body: string, mine = false, type?: string): Last => ({
  body,
  mine,
  media: type ? { url: '/media/x', type } : undefined,
});

// The 44 s and 46 s rows bracket the moment ringing turns into missed; exactly 45 s is not pinned.
// The last two rows expect an empty string, without even the "You: " prefix.
test.each<[string, Last, number, string]>([
  ['joined voice call, mine', last(event('joined', 'voice'), true), SENT, 'You: 📞 Joined voice call'],
  ['joined video call', last(event('joined', 'video')), SENT, '🎥 Joined video call'],
  ['missed voice call', last(event('missed', 'voice')), SENT, '📞 Missed voice call'],
  ['missed video call, mine', last(event('missed', 'video'), true), SENT, 'You: 🎥 Missed video call'],
  ['invite sent 44 s ago rings', last(invite('voice')), SENT + 44000, '📞 Voice call ringing…'],
  ['video invite, mine, rings', last(invite('video'), true), SENT + 1000, 'You: 🎥 Video call ringing…'],
  ['invite 46 s old is missed', last(invite('voice')), SENT + 46000, '📞 Missed voice call'],
  ['invite without a valid start is missed', last(invite('video', 'later')), SENT, '🎥 Missed video call'],
  ['tampered invite shows as text', last('VL_CALL_INVITE:{"v":"1"}'), SENT, 'VL_CALL_INVITE:{"v":"1"}'],
  ['text', last('see you at noon'), SENT, 'see you at noon'],
  ['own text', last('on my way', true), SENT, 'You: on my way'],
  ['text wins over media', last('look at this', false, 'image'), SENT, 'look at this'],
  ['video', last('', true, 'video'), SENT, 'You: 🎬 Video'],
  ['GIF', last('', false, 'gif'), SENT, '✨ GIF'],
  ['photo', last('', false, 'image'), SENT, '📷 Photo'],
  ['another media type', last('', true, 'audio'), SENT, ''],
  ['nothing at all, even when mine', last('', true), SENT, ''],
])('preview: %s', (_name, message, now, expected) => {
  expect(conversationPreview(message, now)).toBe(expected);
});

test.each<[number, string | null]>([
  [0, null],
  [-3, null],
  [Number.NaN, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [250, '99+'],
])('unread badge of %p', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

// The date is formatted in the machine's own time zone: 14:03 UTC is still Mar 7 in New York but
// already Mar 8 in Sydney, so both days pass.
test('the date is always a short "en-US" date', () => {
  expect(conversationDate('2025-03-07T14:03:07.123Z')).toMatch(/^Mar [78]$/);
  expect(conversationDate('not a time')).toBe('');
});
