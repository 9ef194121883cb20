/*
 * Gives Kysely the column types of a deal between a payer and a payee, and of the numbered notes
 * that make up its history. The status and workflow lists exist at run time, and their union types
 * are derived from them, so a value added to a list reaches the type as well.
 */
import type { Generated, Selectable } from 'kysely';

/**
 * A plain alias: the compiler accepts any string here, so the format is up to the code that writes
 * it.
 */
type IsoTime = string;

/**
 * Without "as const" the derived type would widen to string.
 */
export const COLLAB_STATUSES = ['proposed', 'accepted', 'funded', 'completed', 'cancelled', 'disputed'] as const;
export type CollabStatus = (typeof COLLAB_STATUSES)[number];
export const COLLAB_WORKFLOWS = ['in_person', 'brand_deal'] as const;
export type CollabWorkflow = (typeof COLLAB_WORKFLOWS)[number];
export type DraftStatus = 'pending_review' | 'approved' | 'changes_requested';
export type DisputeResolution = 'refund' | 'release';

export interface CollabsTable {
  id: string;
  title: string;
  description: string | null;
  payer_id: string;
  payee_id: string;
  /**
   * Money is counted in cents: 12.50 is stored as 1250.
   */
  amount_cents: number;
  deposit_cents: number;
  scheduled_at: IsoTime;
  location: string | null;
  workflow: CollabWorkflow;
  status: CollabStatus;
  campaign_brief: string | null;
  content_platform: string | null;
  draft_status: DraftStatus | null;
  draft_url: string | null;
  draft_notes: string | null;
  draft_feedback: string | null;
  deliverable_url: string | null;
  deliverable_notes: string | null;
  payer_approved_at: IsoTime | null;
  payee_approved_at: IsoTime | null;
  /** Shown only to its owner, who shows it to the other party as a QR code. */
  payer_checkin_token: string | null;
  payee_checkin_token: string | null;
  payer_checked_in_at: IsoTime | null;
  payee_checked_in_at: IsoTime | null;
  fee_cents: number | null;
  released_at: IsoTime | null;
  dispute_opened_by: string | null;
  dispute_reason: string | null;
  dispute_resolution: DisputeResolution | null;
  dispute_opened_at: IsoTime | null;
  /**
   * Entering 'disputed' overwrites status, so the earlier value needs a column of its own.
   */
  status_before_dispute: CollabStatus | null;
  /** Bumped by every change of the row. */
  version: Generated<number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface CollabHistoryTable {
  id: string;
  collab_id: string;
  /** 1, 2, 3… per collab: the order in which things happened. */
  seq: number;
  note: string;
  at: IsoTime;
}

/**
 * The keys are the table names as queries spell them.
 */
export interface CollabTables {
  collabs: CollabsTable;
  collab_history: CollabHistoryTable;
}

/**
 * Selectable unwraps Generated: version may be left out of an insert but reads as a plain number.
 */
export type CollabRow = Selectable<CollabsTable>;
export type CollabHistoryRow = Selectable<CollabHistoryTable>;
