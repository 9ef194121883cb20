/**
 * Row shapes of the console's four tables, keyed by table name in ConsoleTables; times are ISO
 * strings, which the session and lock checks parse into milliseconds before comparing.
 */
type IsoTime = string;

export interface OperatorsTable {
  id: string;
  email: string;
  password_hash: string;
  /** AES-256-GCM under CONSOLE_SECRET_KEY (`secretBox.ts`). */
  totp_secret: string;
  last_totp_step: number | null;
  locked_until: IsoTime | null;
  created_at: IsoTime;
}

export interface OperatorSignInFailuresTable {
  id: string;
  operator_id: string;
  created_at: IsoTime;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: string;
  created_at: IsoTime;
  last_seen_at: IsoTime;
  expires_at: IsoTime;
}

export interface OperatorAuditTable {
  id: string;
  /**
   * The email itself, so an entry names who acted without a lookup in operators.
   */
  operator_email: string;
  action: string;
  target_type: string;
  target_id: string;
  reason: string;
  created_at: IsoTime;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
}
