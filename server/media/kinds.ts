// The kinds of media the service keeps, told apart by their bytes, never by a label:
// the app labels every photo "image/jpeg", whatever it really is.

export type MediaType = 'image' | 'video' | 'gif';
/** What a route may take: GIFs count as images. */
export type MediaCategory = 'image' | 'video';
export type MediaExtension = 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm';

export interface MediaKind {
  ext: MediaExtension;
  contentType: string;
  mediaType: MediaType;
  category: MediaCategory;
}

export const MEDIA_KINDS: Readonly<Record<MediaExtension, MediaKind>> = {
  jpg: { ext: 'jpg', contentType: 'image/jpeg', mediaType: 'image', category: 'image' },
  png: { ext: 'png', contentType: 'image/png', mediaType: 'image', category: 'image' },
  gif: { ext: 'gif', contentType: 'image/gif', mediaType: 'gif', category: 'image' },
  webp: { ext: 'webp', contentType: 'image/webp', mediaType: 'image', category: 'image' },
  mp4: { ext: 'mp4', contentType: 'video/mp4', mediaType: 'video', category: 'video' },
  mov: { ext: 'mov', contentType: 'video/quicktime', mediaType: 'video', category: 'video' },
  webm: { ext: 'webm', contentType: 'video/webm', mediaType: 'video', category: 'video' },
};

/** Stored names: 22 or more random base64url characters and one of our extensions. */
export const MEDIA_NAME_PATTERN = /^[A-Za-z0-9_-]{22,64}\.(jpg|png|gif|webp|mp4|mov|webm)$/;

/** The kind of a stored name, or null for anything that is not one of ours. */
export function kindOfName(name: string): MediaKind | null {
  const match = MEDIA_NAME_PATTERN.exec(name);
  return match ? MEDIA_KINDS[match[1] as MediaExtension] : null;
}

/** How many leading bytes `sniffMediaKind` needs at most. */
export const SNIFF_BYTES = 3072;

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (bytes: Buffer, start: number, end: number) =>
  bytes.length >= end ? bytes.toString('latin1', start, end) : '';

// ISO base media brands of ordinary video files (phones record "qt  ", "isom", "mp42", "3gp4").
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso7',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'mp71',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'mmp4',
  'dash',
  'f4v ',
  'MSNV',
  'XAVC',
  '3gp4',
  '3gp5',
  '3gp6',
  '3gp7',
  '3g2a',
]);
// The same container also holds still pictures (HEIC, AVIF) and audio (M4A): neither is a video.
const NOT_VIDEO_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
  'M4A ',
  'M4B ',
  'M4P ',
  'crx ',
  'jp2 ',
  'jpx ',
]);

function isoMediaKind(bytes: Buffer): MediaKind | null {
  if (ascii(bytes, 4, 8) !== 'ftyp') return null;
  const major = ascii(bytes, 8, 12);
  if (!major || NOT_VIDEO_BRANDS.has(major)) return null;
  if (major === 'qt  ') return MEDIA_KINDS.mov;
  const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length);
  const brands = [major];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(bytes, at, at + 4));
  if (brands.some((brand) => VIDEO_BRANDS.has(brand))) return MEDIA_KINDS.mp4;
  if (brands.includes('qt  ')) return MEDIA_KINDS.mov;
  return null;
}

// Old QuickTime files start straight with a movie, data or padding atom.
function legacyQuickTime(bytes: Buffer): MediaKind | null {
  if (bytes.length < 8 || bytes.readUInt32BE(0) < 8) return null;
  return ['moov', 'mdat', 'wide'].includes(ascii(bytes, 4, 8)) ? MEDIA_KINDS.mov : null;
}

/** An EBML variable-length integer; `marker` keeps the length bits, as element IDs do. */
function readVint(bytes: Uint8Array, at: number, marker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 8 || at + length > bytes.length) return null;
  let value = marker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

const EBML_ID = 0x1a45dfa3;
const DOC_TYPE_ID = 0x4282;

// Matroska and WebM share the EBML header; only its DocType "webm" makes a WebM file.
function webmKind(bytes: Buffer): MediaKind | null {
  const id = readVint(bytes, 0, true);
  if (!id || id.value !== EBML_ID) return null;
  const size = readVint(bytes, id.length, false);
  if (!size) return null;
  let at = id.length + size.length;
  const end = Math.min(at + size.value, bytes.length);
  while (at < end) {
    const childId = readVint(bytes, at, true);
    if (!childId) return null;
    const childSize = readVint(bytes, at + childId.length, false);
    if (!childSize) return null;
    const dataStart = at + childId.length + childSize.length;
    if (childId.value === DOC_TYPE_ID) {
      const docType = bytes
        .toString('latin1', dataStart, Math.min(dataStart + childSize.value, end))
        .replace(/\0+$/, '');
      return docType === 'webm' ? MEDIA_KINDS.webm : null;
    }
    at = dataStart + childSize.value;
  }
  return null;
}

/** The kind that the leading bytes of a file show, or null for anything we do not keep. */
export function sniffMediaKind(bytes: Buffer): MediaKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return MEDIA_KINDS.jpg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return MEDIA_KINDS.png;
  const six = ascii(bytes, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return MEDIA_KINDS.gif;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return MEDIA_KINDS.webp;
  return isoMediaKind(bytes) ?? webmKind(bytes) ?? legacyQuickTime(bytes);
}
