// Photos and videos arrive as data URLs ("data:<type>;base64,<bytes>") inside JSON bodies.
// Every file is checked here, then stored by `uploads` (uploads/service.ts) by the kind of its bytes.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { badRequest } from '../refusals';
import { type MediaCategory, type MediaKind, type MediaType, SNIFF_BYTES, sniffMediaKind } from './kinds';

const MB = 1024 * 1024;

/** Largest decoded file of each category. */
export const MEDIA_SIZE_LIMITS: Readonly<Record<MediaCategory, number>> = { image: 10 * MB, video: 25 * MB };

/** Characters that `bytes` bytes take in base64, padding included. */
export const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/**
 * Body limit for routes that take media: the largest video's base64 plus room for the
 * data URL prefix and the other fields, so an allowed file is never cut off.
 */
export const MEDIA_BODY_LIMIT = base64Length(Math.max(...Object.values(MEDIA_SIZE_LIMITS))) + 256 * 1024;

export const MEDIA_MESSAGES = {
  notDataUrl: 'That file could not be read. Send it as a data URL (data:<type>;base64,<data>).',
  notBase64: "That file isn't valid base64 data.",
  empty: 'That file is empty.',
  unsupported: {
    both: "That file type isn't supported. Upload a photo (JPEG, PNG, GIF, WebP) or a video (MP4, MOV, WebM).",
    image: "That file type isn't supported. Upload a photo (JPEG, PNG, GIF, WebP).",
    video: "That file type isn't supported. Upload a video (MP4, MOV, WebM).",
  },
  tooLarge: {
    both: 'That file is too large. Images can be up to 10 MB and videos up to 25 MB.',
    image: 'That file is too large. Images can be up to 10 MB.',
    video: 'That file is too large. Videos can be up to 25 MB.',
  },
} as const;

export interface MediaRules {
  allow: readonly MediaCategory[];
}

type Wording = 'both' | MediaCategory;
const wordingFor = (allow: readonly MediaCategory[]): Wording =>
  allow.includes('image') && allow.includes('video') ? 'both' : allow.includes('video') ? 'video' : 'image';

// RFC 2397: "data:" [type/subtype] *(";" attribute "=" value) ";base64," data
const DATA_URL_PREFIX = /^data:(?:[\w!#$&^.+-]+\/[\w!#$&^.+-]+)?(?:;[\w!#$&^.+-]+=[^;,]*)*;base64,/i;
const NOT_BASE64 = /[^A-Za-z0-9+/]/;

/** The base64 payload of a data URL, refused unless it is strictly well-formed. */
export function base64Payload(dataUrl: string): string {
  const prefix = DATA_URL_PREFIX.exec(dataUrl);
  if (!prefix) throw badRequest(MEDIA_MESSAGES.notDataUrl);
  const payload = dataUrl.slice(prefix[0].length);
  if (payload.length % 4 !== 0) throw badRequest(MEDIA_MESSAGES.notBase64);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  // A character-class scan, not a repeated group: payloads run to tens of megabytes.
  if (NOT_BASE64.test(payload.slice(0, payload.length - padding))) throw badRequest(MEDIA_MESSAGES.notBase64);
  return payload;
}

export interface CheckedMedia {
  bytes: Buffer;
  kind: MediaKind;
}

/** Checks a data URL against the rules and gives its bytes and their real kind; stores nothing. */
export function readMedia(dataUrl: string, rules: MediaRules): CheckedMedia {
  const wording = wordingFor(rules.allow);
  const payload = base64Payload(dataUrl);
  const size = (payload.length / 4) * 3 - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0);
  if (size === 0) throw badRequest(MEDIA_MESSAGES.empty);
  const largest = Math.max(...rules.allow.map((category) => MEDIA_SIZE_LIMITS[category]));
  if (size > largest) throw new HttpError(413, MEDIA_MESSAGES.tooLarge[wording]);

  const kind = sniffMediaKind(Buffer.from(payload.slice(0, base64Length(SNIFF_BYTES)), 'base64'));
  if (!kind || !rules.allow.includes(kind.category)) throw new HttpError(415, MEDIA_MESSAGES.unsupported[wording]);
  if (size > MEDIA_SIZE_LIMITS[kind.category]) throw new HttpError(413, MEDIA_MESSAGES.tooLarge[wording]);
  return { bytes: Buffer.from(payload, 'base64'), kind };
}

export interface AcceptedMedia {
  /** Service-relative address, "/media/<name>". */
  url: string;
  name: string;
  mediaType: MediaType;
  contentType: string;
  size: number;
}

/**
 * Route options for any route whose body carries media: a body limit that fits the
 * largest file, and the size sentence (not a generic one) when a body is larger still.
 */
export const mediaBodyOptions = {
  bodyLimit: MEDIA_BODY_LIMIT,
  errorHandler(error: FastifyError, _request: FastifyRequest, _reply: FastifyReply) {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw new HttpError(413, MEDIA_MESSAGES.tooLarge.both);
    throw error;
  },
};
