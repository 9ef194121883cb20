import type { Schema } from '../db/schema';

export const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A file that no record names this long after its upload is removed.
 * @alias a rule of its own that happens to be a day, like the quota's window
 */
export const ORPHAN_AFTER_MS = DAY_MS;

export const UPLOAD_MESSAGES = {
  verifyFirst: 'Verify your identity before uploading files.',
  quota: (mb: number) => `You have reached today's upload limit of ${mb} MB. Please try again tomorrow.`,
} as const;

type Column = { [T in keyof Schema]: { table: T; column: keyof Schema[T] & string } }[keyof Schema];

/**
 * Every column that holds a "/media/<name>" address. A stored file that none of them
 * names is an orphan; features that keep media add their columns here.
 */
export const MEDIA_REFERENCES: readonly Column[] = [
  { table: 'users', column: 'avatar_url' },
  { table: 'messages', column: 'media_url' },
  { table: 'collabs', column: 'draft_url' },
  { table: 'collabs', column: 'deliverable_url' },
  { table: 'posts', column: 'image_url' },
  { table: 'stories', column: 'media_url' },
  { table: 'events', column: 'image_url' },
];

/** Whether `bytes` more fit into the day's quota after `usedBytes`. */
export const fitsQuota = (usedBytes: number, bytes: number, quotaMb: number) =>
  usedBytes + bytes <= quotaMb * 1024 * 1024;
