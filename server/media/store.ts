import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { kindOfName, type MediaKind } from './kinds';

export interface StoredMedia {
  /** `<random>.<ext>`; the only handle on the file. */
  name: string;
  /** Service-relative address, e.g. "/media/<name>". */
  url: string;
}

export interface MediaObject {
  contentType: string;
  size: number;
  /** The bytes from `start` to `end` inclusive, or all of them. */
  read(range?: { start: number; end: number }): Readable;
}

/** Where uploaded media lives. Kept narrow so that an object store can stand in. */
export interface MediaStore {
  put(bytes: Buffer, kind: MediaKind): Promise<StoredMedia>;
  /** Null when there is no such file (or the name is not one of ours). */
  open(name: string): Promise<MediaObject | null>;
  /** Quietly does nothing for a name that is not stored. */
  delete(name: string): Promise<void>;
}

export const MEDIA_URL_PREFIX = '/media/';

/** 16 random bytes: 22 base64url characters, not guessable. */
export const newMediaName = (kind: MediaKind) => `${randomBytes(16).toString('base64url')}.${kind.ext}`;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Files in one directory, created when the first file arrives. */
export function createLocalMediaStore(dir: string): MediaStore {
  let ready: Promise<unknown> | null = null;
  const ensureDir = () =>
    (ready ??= mkdir(dir, { recursive: true }).catch((error) => {
      ready = null;
      throw error;
    }));

  return {
    async put(bytes, kind) {
      await ensureDir();
      const name = newMediaName(kind);
      // Written under a temporary name and renamed, so a file is never seen half-written.
      const temporary = join(dir, `.upload-${randomBytes(8).toString('hex')}.tmp`);
      try {
        const handle = await open(temporary, 'wx', 0o644);
        try {
          await handle.writeFile(bytes);
          await handle.datasync();
        } finally {
          await handle.close();
        }
        await rename(temporary, join(dir, name));
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      }
      return { name, url: `${MEDIA_URL_PREFIX}${name}` };
    },

    async open(name) {
      const kind = kindOfName(name);
      if (!kind) return null;
      const path = join(dir, name);
      let size: number;
      try {
        const info = await stat(path);
        if (!info.isFile()) return null;
        size = info.size;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      return {
        contentType: kind.contentType,
        size,
        read: (range) => createReadStream(path, range ? { start: range.start, end: range.end } : {}),
      };
    },

    async delete(name) {
      if (!kindOfName(name)) return;
      await unlink(join(dir, name)).catch((error) => {
        if (!isMissing(error)) throw error;
      });
    },
  };
}
