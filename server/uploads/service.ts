import type { Config } from '../config';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { type AcceptedMedia, type CheckedMedia, type MediaRules, readMedia } from '../media/dataUrl';
import type { MediaStore, StoredMedia } from '../media/store';
import { forbidden, tooManyRequests } from '../refusals';
import { DAY_MS, fitsQuota, ORPHAN_AFTER_MS, UPLOAD_MESSAGES } from './rules';

/** Who sends a file: only people whose identity is verified may store anything. */
export type Uploader = Pick<UserRow, 'id' | 'kyc_status'>;

export interface Uploads {
  /**
   * Checks a data URL, charges it to the uploader's daily quota and stores it, recorded
   * with its uploader. Every route that takes a file goes through here.
   */
  accept(uploader: Uploader, dataUrl: string, rules: MediaRules): Promise<AcceptedMedia>;
  /** The same for media a feature has already read and judged (a story's video length). */
  store(uploader: Uploader, media: CheckedMedia): Promise<AcceptedMedia>;
  /** Removes files that no record has named for a day; gives how many went. */
  sweepOrphans(): Promise<number>;
}

const SWEEP_BATCH = 500;

export interface UploadsServiceDeps {
  data: DataLayer;
  media: MediaStore;
  config: Pick<Config, 'uploadMbPerDay'>;
  now: () => Date;
}

export function createUploadsService({ data, media, config, now }: UploadsServiceDeps): Uploads {
  const uploads: Uploads = {
    async accept(uploader, dataUrl, rules) {
      // Refused before the file is even read.
      if (uploader.kyc_status !== 'verified') throw forbidden(UPLOAD_MESSAGES.verifyFirst);
      return uploads.store(uploader, readMedia(dataUrl, rules));
    },

    async store(uploader, { bytes, kind }) {
      if (uploader.kyc_status !== 'verified') throw forbidden(UPLOAD_MESSAGES.verifyFirst);
      const uploaderId = uploader.id;
      const since = new Date(now().getTime() - DAY_MS).toISOString();
      // The bytes are held before the file is stored, so parallel uploads cannot all fit.
      const reserved = await data.uploads.reserve({
        uploaderId,
        bytes: bytes.length,
        since,
        fits: (used) => fitsQuota(used, bytes.length, config.uploadMbPerDay),
      });
      if (!reserved) throw tooManyRequests(UPLOAD_MESSAGES.quota(config.uploadMbPerDay));
      let stored: StoredMedia | undefined;
      try {
        stored = await media.put(bytes, kind);
        await data.uploads.stored(reserved, stored.name);
      } catch (error) {
        if (stored) await media.delete(stored.name).catch(() => {});
        await data.uploads.release(reserved).catch(() => {});
        throw error;
      }
      return {
        url: stored.url,
        name: stored.name,
        mediaType: kind.mediaType,
        contentType: kind.contentType,
        size: bytes.length,
      };
    },

    async sweepOrphans() {
      const before = new Date(now().getTime() - ORPHAN_AFTER_MS).toISOString();
      let removed = 0;
      for (;;) {
        const names = await data.uploads.orphans(before, SWEEP_BATCH);
        for (const name of names) {
          // The file first: a row without its file is harmless, a file without its row is never swept.
          await media.delete(name);
          await data.uploads.forget(name);
          removed += 1;
        }
        if (names.length < SWEEP_BATCH) return removed;
      }
    },
  };
  return uploads;
}
