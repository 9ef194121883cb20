// Video files for tests whose containers state a duration.
import { ebmlHeader, isoMedia } from '../testing/media';

/** An MP4 whose movie header states `seconds` (version 0 or 1 of the header). */
export function mp4OfSeconds(seconds: number, version: 0 | 1 = 0): Buffer {
  const scale = 600;
  const body = Buffer.alloc(version === 1 ? 4 + 28 : 4 + 16);
  body[0] = version;
  if (version === 1) {
    body.writeUInt32BE(scale, 4 + 16);
    body.writeBigUInt64BE(BigInt(Math.round(seconds * scale)), 4 + 20);
  } else {
    body.writeUInt32BE(scale, 4 + 8);
    body.writeUInt32BE(Math.round(seconds * scale), 4 + 12);
  }
  const box = (type: string, content: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + content.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, content]);
  };
  const ftypAndMdat = isoMedia('isom', ['isom', 'mp41']);
  return Buffer.concat([ftypAndMdat, box('moov', box('mvhd', body))]);
}

/** A WebM with Segment → Info → Duration (float, in milliseconds at the default scale). */
export function webmOfSeconds(seconds: number): Buffer {
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(seconds * 1000, 0);
  const info = Buffer.concat([Buffer.from([0x44, 0x89, 0x88]), duration]);
  const infoElement = Buffer.concat([Buffer.from([0x15, 0x49, 0xa9, 0x66, 0x80 | info.length]), info]);
  const segment = Buffer.concat([
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    infoElement,
  ]);
  return Buffer.concat([ebmlHeader('webm').subarray(0, -4), segment]);
}
