type IsoTime = string;

/** One row per person who blocked another; either direction keeps the two apart. */
export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: IsoTime;
}

export interface SafetyTables {
  blocks: BlocksTable;
}
