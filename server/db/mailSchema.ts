import type { Generated, Selectable } from 'kysely';
import type { IsoTime } from './schema';

/** One e-mail waiting to be handed to the mail server. */
export interface MailOutboxTable {
  id: string;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  attempts: Generated<number>;
  /** Due from this time; also pushed forward while a sender holds the message. */
  next_attempt_at: IsoTime;
  last_error: string | null;
  created_at: IsoTime;
}

/** The one live code of an account for one purpose: a new one replaces the old. */
export interface EmailCodesTable {
  user_id: string;
  /** "reset" for a forgotten password, "confirm" for an address to confirm. */
  purpose: string;
  /** The address the code was sent to (a new address while it is being changed). */
  email: string;
  /** SHA-256 hex of salt and code; the code itself is never stored. */
  code_hash: string;
  salt: string;
  wrong_tries: Generated<number>;
  expires_at: IsoTime;
  created_at: IsoTime;
}

/** One invitation a payer sent to an address, at most one a day. */
export interface InvitationsTable {
  email: string;
  payer_id: string;
  /** YYYY-MM-DD in UTC. */
  day: string;
  created_at: IsoTime;
}

/** An address that was invited: its stop link, and whether it was used. */
export interface InvitedAddressesTable {
  email: string;
  stop_token_hash: string;
  stopped_at: IsoTime | null;
  created_at: IsoTime;
}

export interface MailTables {
  mail_outbox: MailOutboxTable;
  email_codes: EmailCodesTable;
  invitations: InvitationsTable;
  invited_addresses: InvitedAddressesTable;
}

export type MailOutboxRow = Selectable<MailOutboxTable>;
export type EmailCodeRow = Selectable<EmailCodesTable>;
