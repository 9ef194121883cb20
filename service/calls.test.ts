/*
 * Pins down the text format of call messages and the decisions made from it: which bodies parse,
 * what state an invite is in, how rooms and addresses are built, and which addresses may be
 * opened. Shared fixtures write message bodies by hand, so the parsers are also tested on input
 * the builders would never produce. Clock times, and the server base where one matters, are passed
 * in as arguments, which keeps the expected strings and the ringing limits exact.
 */
import {
  base36OfBytes,
  buildCallEventBody,
  buildCallInviteBody,
  type CallInvite,
  callInviteStatus,
  isJoinableInvite,
  isOpenableCallUrl,
  makeCallRoomId,
  makeCallUrl,
  parseCallEvent,
  parseCallInvite,
} from './calls';

// Jest hoists this call above the imports, so the factory requires Node's crypto itself instead of
// using an imported name. The bytes stay truly random, not a fixed stub.
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => require('crypto').randomBytes(n) }));

/**
 * The same instant as the fixture's `startedAt`, so `AT + n` means the invite is n milliseconds
 * old. In base 36 it reads `m7yuih9v`, the time part of the rooms expected below.
 */
const AT = Date.parse('2025-03-07T14:03:07.123Z');
const invite: CallInvite = {
  v: 1,
  type: 'voice',
  room: 'vl-a1b2c3d4-m7yuih9v-k3f9zq',
  url: 'https://meet.example/x',
  startedAt: '2025-03-07T14:03:07.123Z',
};
/**
 * `fields` is spread last so a case can replace a valid member with one of the wrong type;
 * `unknown` lets it past the compiler.
 */
const inviteBody = (fields: Record<string, unknown>) => 'VL_CALL_INVITE:' + JSON.stringify({ ...invite, ...fields });
/**
 * `extra` comes after `room`, so it can overwrite even that, as the case with room 7 does.
 */
const eventBody = (kind: string, room = invite.room, extra: Record<string, unknown> = {}) =>
  'VL_CALL_EVENT:' + JSON.stringify({ v: 1, kind, type: 'voice', room, at: '2025-03-07T14:03:10.000Z', ...extra });

describe('call messages', () => {
  test('the written formats, compact and in member order, read back by the parsers', () => {
    const body = buildCallInviteBody('video', 'vl-ab-c-d', 'https://meet.example/vl-ab-c-d#x', new Date(AT));
    // Compared as text, not as parsed JSON: member order follows the object literal in the
    // builder, so reordering it there fails here.
    expect(body).toBe(
      'VL_CALL_INVITE:{"v":1,"type":"video","room":"vl-ab-c-d","url":"https://meet.example/vl-ab-c-d#x","startedAt":"2025-03-07T14:03:07.123Z"}',
    );
    expect(parseCallInvite(body)).toEqual({
      v: 1,
      type: 'video',
      room: 'vl-ab-c-d',
      url: 'https://meet.example/vl-ab-c-d#x',
      startedAt: '2025-03-07T14:03:07.123Z',
    });
    const event = buildCallEventBody('missed', 'voice', 'vl-ab-c-d', new Date(AT));
    expect(event).toBe(
      'VL_CALL_EVENT:{"v":1,"kind":"missed","type":"voice","room":"vl-ab-c-d","at":"2025-03-07T14:03:07.123Z"}',
    );
    expect(parseCallEvent(event)).toEqual({
      v: 1,
      kind: 'missed',
      type: 'voice',
      room: 'vl-ab-c-d',
      at: '2025-03-07T14:03:07.123Z',
    });
  });

  // Rejection happens in stages: absent or empty text and a wrong prefix return null before any
  // parsing, broken JSON is caught, arrays and null are refused as non-objects, and only then are
  // members checked. Strings are checked by type alone, which is why empty ones pass.
  test.each<[string, string | null | undefined, boolean]>([
    ['a valid invite', inviteBody({}), true],
    ['extra members are dropped, the invite stays', inviteBody({ extra: 'x' }), true],
    ['empty strings pass', inviteBody({ room: '', url: '', startedAt: '' }), true],
    ['absent body', undefined, false],
    ['empty body', '', false],
    ['prefix in another case', inviteBody({}).replace('VL_CALL_INVITE:', 'vl_call_invite:'), false],
    ['text before the prefix', ' ' + inviteBody({}), false],
    ['broken JSON', 'VL_CALL_INVITE:{"v":1,', false],
    ['"v" as the string "1"', inviteBody({ v: '1' }), false],
    ['"v" of 2', inviteBody({ v: 2 }), false],
    ['another type', inviteBody({ type: 'screen' }), false],
    ['no url', 'VL_CALL_INVITE:' + JSON.stringify({ v: 1, type: 'voice', room: 'r', startedAt: 't' }), false],
    ['a url that is not text', inviteBody({ url: 42 }), false],
    ['an array', 'VL_CALL_INVITE:[1]', false],
    ['null', 'VL_CALL_INVITE:null', false],
    ['an event is not an invite', eventBody('joined'), false],
  ])('invite: %s', (_name, body, valid) => {
    expect(parseCallInvite(body) !== null).toBe(valid);
  });

  test.each<[string, string, boolean]>([
    ['joined', eventBody('joined'), true],
    ['missed', eventBody('missed'), true],
    ['another kind', eventBody('ended'), false],
    ['"v" as a string', eventBody('joined', invite.room, { v: '1' }), false],
    ['a room that is not text', eventBody('joined', invite.room, { room: 7 }), false],
    ['no time', 'VL_CALL_EVENT:' + JSON.stringify({ v: 1, kind: 'joined', type: 'voice', room: 'r' }), false],
    ['tampered JSON', 'VL_CALL_EVENT:{"v":1,"kind":"joined"', false],
  ])('event: %s', (_name, body, valid) => {
    expect(parseCallEvent(body) !== null).toBe(valid);
  });

  // The window is inclusive: an age of 45000 ms still rings, 45001 does not. The future start is
  // AT + 60000, so at AT + 100000 its age is 40000. A joined event wins at any age and in any
  // order, because a missed one only sets a flag while the loop goes on. Rooms are compared
  // case-sensitively, so the upper-cased room counts as another one.
  test.each<[string, CallInvite, string[], number, string]>([
    ['no events, just sent', invite, [], AT, 'ringing'],
    ['exactly 45000 ms old', invite, [], AT + 45000, 'ringing'],
    ['one millisecond later', invite, [], AT + 45001, 'missed'],
    [
      'started in the future rings until 45 s after that',
      { ...invite, startedAt: '2025-03-07T14:04:07.123Z' },
      [],
      AT + 100000,
      'ringing',
    ],
    ['a start that is not a time never rings', { ...invite, startedAt: 'soon' }, [], AT, 'missed'],
    ['joined', invite, [eventBody('joined')], AT + 999999, 'connected'],
    ['joined and missed', invite, [eventBody('missed'), eventBody('joined')], AT, 'connected'],
    ['marked missed while ringing', invite, [eventBody('missed')], AT, 'missed'],
    [
      'events of other rooms change nothing',
      invite,
      [eventBody('joined', 'vl-other'), eventBody('missed', invite.room.toUpperCase())],
      AT,
      'ringing',
    ],
    [
      'tampered events change nothing',
      invite,
      ['VL_CALL_EVENT:{"v":1,"kind":"joined","room":"' + invite.room + '"'],
      AT,
      'ringing',
    ],
  ])('invite status: %s', (_name, call, bodies, now, status) => {
    expect(
      callInviteStatus(
        call,
        bodies.map((body) => ({ body })),
        now,
      ),
    ).toBe(status);
  });
});

describe('rooms and addresses', () => {
  test('the room id keeps its shape with a 128-bit random part from the crypto source', () => {
    // All bits set gives the largest value, which needs the full 25 digits: 128 / log2(36) is
    // about 24.8, rounded up. All zeros is the other extreme, a single "0" padded to the same
    // width.
    const bytes = new Uint8Array(16).fill(255);
    const room = makeCallRoomId('A1b2C3d4e5', AT, () => bytes);
    expect(room).toBe(`vl-A1b2C3d4-m7yuih9v-${base36OfBytes(bytes)}`);
    expect(base36OfBytes(bytes)).toBe((2n ** 128n - 1n).toString(36));
    expect(base36OfBytes(new Uint8Array(16))).toBe('0'.repeat(25));
    expect(makeCallRoomId('ab', AT, () => new Uint8Array(16))).toBe(`vl-ab-m7yuih9v-${'0'.repeat(25)}`);
    // User and time are the same for all 50, so only the random part can keep the ids apart.
    const rooms = new Set(Array.from({ length: 50 }, () => makeCallRoomId('user', AT)));
    expect(rooms.size).toBe(50);
    for (const r of rooms) expect(r).toMatch(/^vl-user-m7yuih9v-[0-9a-z]{25}$/);
  });

  test('call addresses: lower-cased room, the voice overrides, only https opened', () => {
    // The room id keeps the case of the user id; lower-casing happens only when the address is
    // built.
    expect(makeCallUrl('vl-AB-x-y', 'voice', 'https://meet.example')).toBe(
      'https://meet.example/vl-ab-x-y#config.prejoinPageEnabled=false&config.startWithAudioMuted=false&config.startWithVideoMuted=true',
    );
    expect(makeCallUrl('vl-ab-x-y', 'video', 'https://meet.example')).toBe(
      'https://meet.example/vl-ab-x-y#config.prejoinPageEnabled=false',
    );
    // The slash becomes %2F, so a room stays one path segment.
    expect(makeCallUrl('a b/c', 'video', 'https://meet.example')).toBe(
      'https://meet.example/a%20b%2Fc#config.prejoinPageEnabled=false',
    );
    const openable: Array<[string, boolean]> = [
      ['https://meet.jit.si/vl-x', true],
      ['HTTPS://meet.jit.si/vl-x', true],
      ['http://meet.jit.si/vl-x', false],
      ['javascript:alert(1)', false],
      ['intent://x', false],
      ['https:///nohost', false],
      ['', false],
    ];
    for (const [url, ok] of openable) expect([url, isOpenableCallUrl(url)]).toEqual([url, ok]);
  });

  test('an invite is joinable only as the address this app builds for its room on its call server', () => {
    const base = 'https://meet.example';
    // Mixed case and an underscore in the user part, then 25 random digits, the longest the room
    // pattern accepts.
    const room = 'vl-Ab_3-m7yuih9v-k3f9zq0123456789abcdefghi';
    const voice = makeCallUrl(room, 'voice', base);
    // Addresses are compared after URL parsing: `/../logout` collapses to `/logout` and no longer
    // matches the room's path, and text before an @ is credentials, leaving evil.example as the
    // host. The `logout` room fails the room pattern first, although its address matches it.
    const cases: Array<[string, Partial<CallInvite>, boolean]> = [
      ['our own voice address', { url: voice }, true],
      ['our own video address', { type: 'video', url: makeCallUrl(room, 'video', base) }, true],
      ['no fragment', { url: `${base}/${room.toLowerCase()}` }, true],
      [
        'a room in the short random form',
        { room: 'vl-a1b2c3d4-m7yuih9v-k3f9zq', url: `${base}/vl-a1b2c3d4-m7yuih9v-k3f9zq` },
        true,
      ],
      ['a phishing page', { url: 'https://evil.example/phish-login' }, false],
      ['another server, same room', { url: voice.replace(base, 'https://meet.other') }, false],
      ['a look-alike host', { url: voice.replace(base, 'https://meet.example.evil.example') }, false],
      ['credentials before the host', { url: voice.replace(base, 'https://meet.example@evil.example') }, false],
      ['another port', { url: voice.replace(base, 'https://meet.example:8443') }, false],
      ['plain http', { url: voice.replace('https:', 'http:') }, false],
      ['another room than the invite names', { url: makeCallUrl('vl-zz-m7yuih9v-k3f9zq', 'voice', base) }, false],
      ['a longer path', { url: `${base}/${room.toLowerCase()}/../logout` }, false],
      ['a query', { url: `${base}/${room.toLowerCase()}?next=https://evil.example` }, false],
      ['a fragment of someone else', { url: `${base}/${room.toLowerCase()}#config.startAudioOnly=true` }, false],
      ['a room not in the room format', { room: 'logout', url: `${base}/logout` }, false],
      [
        'a room with a path in it',
        { room: 'vl-a/b-m7-k3', url: `${base}/${encodeURIComponent('vl-a/b-m7-k3')}` },
        false,
      ],
      ['not an address', { url: 'not a url' }, false],
    ];
    for (const [name, change, joinable] of cases) {
      // `change` goes last so a case can replace the room as well as the address.
      const candidate = { ...invite, room, ...change };
      // The name sits in both arrays so that a failure shows which case broke.
      expect([name, isJoinableInvite(candidate, base)]).toEqual([name, joinable]);
    }
  });
});
