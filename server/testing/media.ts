// Media stores in throw-away directories, so tests never write into DATA_DIR.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { createLocalMediaStore, type MediaStore } from '../media/store';

export interface TempMediaStore {
  store: MediaStore;
  /** The directory the files land in. */
  dir: string;
}

/** A local store under a fresh temporary directory, removed when the test file ends. */
export function tempMediaStore(): TempMediaStore {
  const root = mkdtempSync(join(tmpdir(), 'velmora-media-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const dir = join(root, 'media');
  mkdirSync(dir);
  return { store: createLocalMediaStore(dir), dir };
}

/** Small files whose leading bytes are those of each kind we keep. */
export const SAMPLE_MEDIA = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('\0\0\0\rIHDR\0\0\0\x01\0\0\0\x01', 'latin1'),
  ]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00;', 'latin1'),
  webp: Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00\x2f\x00\x00\x00', 'latin1'),
  mp4: isoMedia('isom', ['isom', 'iso2', 'mp41']),
  mov: isoMedia('qt  ', ['qt  ']),
  webm: ebmlHeader('webm'),
};

/** An ISO base media file: an "ftyp" box with the given brands, then an empty "mdat". */
export function isoMedia(major: string, compatible: string[]): Buffer {
  const ftyp = Buffer.alloc(16 + compatible.length * 4);
  ftyp.writeUInt32BE(ftyp.length, 0);
  ftyp.write('ftyp', 4, 'latin1');
  ftyp.write(major, 8, 'latin1');
  compatible.forEach((brand, i) => ftyp.write(brand, 16 + i * 4, 'latin1'));
  return Buffer.concat([ftyp, Buffer.from('\0\0\0\x08mdat', 'latin1')]);
}

/** An EBML header (EBMLVersion 1, then DocType) as Matroska and WebM files begin. */
export function ebmlHeader(docType: string): Buffer {
  const body = Buffer.concat([
    Buffer.from([0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x80 | docType.length]),
    Buffer.from(docType, 'latin1'),
  ]);
  return Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | body.length]),
    body,
    Buffer.from([0x18, 0x53, 0x80, 0x67]),
  ]);
}

export const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
