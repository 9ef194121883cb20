// The duration a video file's container states, in seconds; null when it states none
// (a browser's live WebM recording carries no duration) or the file cannot be read.
import type { MediaExtension } from '../media/kinds';

/**
 * Lists the boxes lying side by side between `start` and `end` without entering them; call it
 * again on a box's `body` and `end` to go one level down. On a damaged or cut-off box it stops and
 * returns what it has found so far.
 */
function isoBoxes(bytes: Buffer, start: number, end: number): { type: string; body: number; end: number }[] {
  const boxes = [];
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      // A size of 1 means that the real size follows the type as 64 bits, which makes the header
      // 16 bytes long.
      if (at + 16 > end) break;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      // A size of 0 means that the box runs to the end of its surroundings.
      size = end - at;
    }
    // A size smaller than its own header would stall the loop or step backwards, so it ends the
    // walk.
    if (size < header || at + size > end) break;
    boxes.push({ type, body: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/** MP4 and QuickTime: the movie header ("moov" → "mvhd") holds a time scale and a duration. */
function isoDuration(bytes: Buffer): number | null {
  const moov = isoBoxes(bytes, 0, bytes.length).find((b) => b.type === 'moov');
  if (!moov) return null;
  const mvhd = isoBoxes(bytes, moov.body, moov.end).find((b) => b.type === 'mvhd');
  if (!mvhd) return null;
  const version = bytes[mvhd.body];
  const at = mvhd.body + 4;
  if (version === 1) {
    if (at + 28 > mvhd.end) return null;
    const scale = bytes.readUInt32BE(at + 16);
    const duration = Number(bytes.readBigUInt64BE(at + 20));
    // All ones marks an unknown duration. Both sides of the comparison round to the same double,
    // so it still matches.
    return scale > 0 && duration !== 2 ** 64 - 1 ? duration / scale : null;
  }
  if (at + 16 > mvhd.end) return null;
  const scale = bytes.readUInt32BE(at + 8);
  const duration = bytes.readUInt32BE(at + 12);
  // A duration of 9000 at a scale of 600 gives 15 seconds; a zero scale gives null, not a division
  // by zero.
  return scale > 0 && duration !== 0xffffffff ? duration / scale : null;
}

/**
 * Reads a variable-length number whose leading zero bits tell its length. Ids keep the marker bit,
 * sizes drop it: `0x88` as a size is 8, while `0x44 0x89` as an id stays `0x4489`.
 */
function vint(
  bytes: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[at + i] ?? 0;
    // Multiplies because bit shifts work on 32 bits and sizes can be longer.
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/**
 * Written with their marker bits, to match ids read with `keepMarker`.
 */
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;

/** WebM: Segment → Info holds the duration in timecode units (nanoseconds × TimecodeScale). */
function webmDuration(bytes: Buffer): number | null {
  let at = 0;
  let end = bytes.length;
  let inSegment = false;
  while (at < end) {
    const id = vint(bytes, at, true);
    if (!id) return null;
    const size = vint(bytes, at + id.length, false);
    if (!size) return null;
    const body = at + id.length + size.length;
    // An unknown size, as live recordings write, is taken to reach the end of the file.
    const elementEnd = size.unknown ? bytes.length : Math.min(body + size.value, bytes.length);
    if (!inSegment && id.value === SEGMENT) {
      inSegment = true;
      // Steps into the segment instead of over it, so its children are read next.
      at = body;
      end = elementEnd;
      continue;
    }
    if (inSegment && id.value === INFO) {
      let scale = 1_000_000;
      let duration: number | null = null;
      for (let child = body; child < elementEnd;) {
        const cid = vint(bytes, child, true);
        if (!cid) break;
        const csize = vint(bytes, child + cid.length, false);
        if (!csize || csize.unknown) break;
        const cbody = child + cid.length + csize.length;
        if (
          cid.value === TIMECODE_SCALE &&
          csize.value >= 1 &&
          csize.value <= 8 &&
          cbody + csize.value <= bytes.length
        ) {
          scale = bytes.readUIntBE(cbody, Math.min(csize.value, 6));
        } else if (cid.value === DURATION && cbody + csize.value <= bytes.length) {
          if (csize.value === 4) duration = bytes.readFloatBE(cbody);
          else if (csize.value === 8) duration = bytes.readDoubleBE(cbody);
        }
        child = cbody + csize.value;
      }
      // 15000 units at the default scale of 1,000,000 make 15 seconds.
      return duration !== null && Number.isFinite(duration) && duration >= 0 ? (duration * scale) / 1e9 : null;
    }
    // Without a size there is no telling where the next element starts.
    if (size.unknown) return null;
    at = body + size.value;
  }
  return null;
}

export function statedVideoSeconds(bytes: Buffer, ext: MediaExtension): number | null {
  if (ext === 'mp4' || ext === 'mov') return isoDuration(bytes);
  if (ext === 'webm') return webmDuration(bytes);
  return null;
}
