import type { Generated, Selectable } from 'kysely';
import type { IsoTime } from './schema';

/** One notification for one device, waiting to be handed to the push service. */
export interface PushJobsTable {
  id: string;
  user_id: string;
  token: string;
  title: string | null;
  body: string;
  /** JSON object handed to the app with the notification. */
  data: string;
  attempts: Generated<number>;
  /** Due from this time; also pushed forward while a sender holds the job. */
  next_attempt_at: IsoTime;
  last_error: string | null;
  created_at: IsoTime;
}

/** A ticket the push service gave for a sent notification, to be checked for its outcome. */
export interface PushReceiptsTable {
  ticket_id: string;
  token: string;
  check_after: IsoTime;
  attempts: Generated<number>;
  created_at: IsoTime;
}

export interface PushTables {
  push_jobs: PushJobsTable;
  push_receipts: PushReceiptsTable;
}

export type PushJobRow = Selectable<PushJobsTable>;
