type IsoTime = string;

/** One row per person who blocked another; either direction keeps the two apart. */
export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: IsoTime;
}

export const REPORT_TARGETS = ['user', 'post', 'comment', 'story', 'message', 'event'] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];
export const REPORT_REASONS = ['spam', 'harassment', 'nudity', 'violence', 'scam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface ReportsTable {
  id: string;
  reporter_id: string;
  target_type: ReportTarget;
  target_id: string;
  reason: ReportReason;
  note: string | null;
  /** "open" until an operator decides. */
  status: 'open' | 'decided';
  created_at: IsoTime;
  decided_at: IsoTime | null;
}

export interface SafetyTables {
  blocks: BlocksTable;
  reports: ReportsTable;
}
