// Voice and video calls travel as ordinary messages: an invite naming a room on the Jitsi
// Meet server, and events for joining or missing it. Every device works out a call's
// state from those messages and the ringing window.
import { CALL_SERVER_BASE } from './config';
import { getRandomBytes } from './randomBytes';

export const CALL_INVITE_PREFIX = 'VL_CALL_INVITE:';
export const CALL_EVENT_PREFIX = 'VL_CALL_EVENT:';
export const CALL_RING_WINDOW_MS = 45000;

export type CallType = 'voice' | 'video';
export type CallEventKind = 'joined' | 'missed';
export type CallStatus = 'ringing' | 'connected' | 'missed';

export interface CallInvite {
  v: 1;
  type: CallType;
  room: string;
  url: string;
  startedAt: string;
}

export interface CallEvent {
  v: 1;
  kind: CallEventKind;
  type: CallType;
  room: string;
  at: string;
}

/** Random bytes behind a room id: 16 of them, 128 bits, so no one can guess a room. */
export const ROOM_RANDOM_BYTES = 16;

/** Base-36 digits of the bytes as one number, lower case, always 25 of them for 16 bytes. */
export function base36OfBytes(bytes: Uint8Array): string {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  const width = Math.ceil((bytes.length * 8) / Math.log2(36));
  return value.toString(36).padStart(width, '0');
}

/**
 * "vl-" + the first eight characters of the callee's id + "-" + the time in base 36 + "-"
 * + the random part. Anyone who knows a room's address can join it, so the random part
 * comes from the platform's cryptographic source, not `Math.random`.
 */
export function makeCallRoomId(
  userId: string,
  nowMs: number = Date.now(),
  randomBytes: (count: number) => Uint8Array = getRandomBytes,
): string {
  return `vl-${userId.slice(0, 8)}-${nowMs.toString(36)}-${base36OfBytes(randomBytes(ROOM_RANDOM_BYTES))}`;
}

const VOICE_FRAGMENT =
  '#config.prejoinPageEnabled=false&config.startWithAudioMuted=false&config.startWithVideoMuted=true';
const VIDEO_FRAGMENT = '#config.prejoinPageEnabled=false';

export function makeCallUrl(room: string, type: string, base: string = CALL_SERVER_BASE): string {
  return `${base}/${encodeURIComponent(room.toLowerCase())}${type === 'voice' ? VOICE_FRAGMENT : VIDEO_FRAGMENT}`;
}

export function buildCallInviteBody(type: CallType, room: string, url: string, now: Date = new Date()): string {
  const invite: CallInvite = { v: 1, type, room, url, startedAt: now.toISOString() };
  return CALL_INVITE_PREFIX + JSON.stringify(invite);
}

export function buildCallEventBody(kind: CallEventKind, type: CallType, room: string, now: Date = new Date()): string {
  const event: CallEvent = { v: 1, kind, type, room, at: now.toISOString() };
  return CALL_EVENT_PREFIX + JSON.stringify(event);
}

function jsonAfter(body: string | null | undefined, prefix: string): Record<string, unknown> | null {
  if (!body || !body.startsWith(prefix)) return null;
  try {
    const value: unknown = JSON.parse(body.slice(prefix.length));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isCallType = (value: unknown): value is CallType => value === 'voice' || value === 'video';

export function parseCallInvite(body: string | null | undefined): CallInvite | null {
  const o = jsonAfter(body, CALL_INVITE_PREFIX);
  if (!o || o.v !== 1 || !isCallType(o.type)) return null;
  if (typeof o.room !== 'string' || typeof o.url !== 'string' || typeof o.startedAt !== 'string') return null;
  return { v: 1, type: o.type, room: o.room, url: o.url, startedAt: o.startedAt };
}

export function parseCallEvent(body: string | null | undefined): CallEvent | null {
  const o = jsonAfter(body, CALL_EVENT_PREFIX);
  if (!o || o.v !== 1 || (o.kind !== 'joined' && o.kind !== 'missed') || !isCallType(o.type)) return null;
  if (typeof o.room !== 'string' || typeof o.at !== 'string') return null;
  return { v: 1, kind: o.kind, type: o.type, room: o.room, at: o.at };
}

/** Within the ringing window of its start; never for a start that is not a time. */
export function isRinging(invite: Pick<CallInvite, 'startedAt'>, nowMs: number): boolean {
  const started = Date.parse(invite.startedAt);
  return Number.isFinite(started) && nowMs - started <= CALL_RING_WINDOW_MS;
}

/** The invite's state from the events for its room among the loaded messages. */
export function callInviteStatus(
  invite: CallInvite,
  messages: ReadonlyArray<{ body?: string | null }>,
  nowMs: number,
): CallStatus {
  let missed = false;
  for (const message of messages) {
    const event = parseCallEvent(message.body);
    if (!event || event.room !== invite.room) continue;
    if (event.kind === 'joined') return 'connected';
    missed = true;
  }
  if (missed) return 'missed';
  return isRinging(invite, nowMs) ? 'ringing' : 'missed';
}

/** A room id as `makeCallRoomId` writes it: the start of a user id, then base-36 time and random digits. */
const CALL_ROOM_ID = /^vl-[A-Za-z0-9_-]{1,8}-[0-9a-z]{1,12}-[0-9a-z]{1,25}$/;

export const isCallRoomId = (room: string): boolean => CALL_ROOM_ID.test(room);

/**
 * Whether "Join call" may open the invite's address. An invite is text anyone can send, so
 * only the address this app would build for its room is opened: our call server's origin,
 * the room as the whole path, no query, and one of our own fragments.
 */
export function isJoinableInvite(
  invite: Pick<CallInvite, 'room' | 'type' | 'url'>,
  base: string = CALL_SERVER_BASE,
): boolean {
  if (!isCallRoomId(invite.room)) return false;
  let url: URL;
  let expected: URL;
  try {
    url = new URL(invite.url);
    expected = new URL(makeCallUrl(invite.room, invite.type, base));
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.origin === expected.origin &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === expected.pathname &&
    url.search === '' &&
    (url.hash === '' || url.hash === VOICE_FRAGMENT || url.hash === VIDEO_FRAGMENT)
  );
}

/** Only https call addresses are opened: an invite is text anyone can write. */
export function isOpenableCallUrl(url: string): boolean {
  return /^https:\/\/[^\s/?#]+/i.test(url);
}

export const CALL_TEXTS = {
  title: { voice: '📞 Voice call', video: '🎥 Video call' },
  status: { ringing: 'Ringing…', connected: 'Connected', missed: 'Missed' },
  event: {
    joined: { voice: '📞 Joined voice call', video: '🎥 Joined video call' },
    missed: { voice: '📞 Missed voice call', video: '🎥 Missed video call' },
  },
  ringingPreview: { voice: '📞 Voice call ringing…', video: '🎥 Video call ringing…' },
  couldNotStart: 'Could not start call.',
  couldNotUpdate: 'Could not update call status.',
  unsafeAddress: 'This call link is not a secure https address, so it was not opened.',
  notJoinable: 'This invitation does not lead to a Velmora call room, so it cannot be joined.',
} as const;

/** Texts for a type: "video" gives the video texts, anything else the voice ones. */
export const voiceOrVideo = (type: string): CallType => (type === 'video' ? 'video' : 'voice');
