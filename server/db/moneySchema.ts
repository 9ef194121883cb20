import type { Generated, Selectable } from 'kysely';
import type { IsoTime } from './schema';

export type LedgerAccountKind = 'wallet' | 'escrow' | 'card_in' | 'payout_out' | 'fees';
export type PaymentStatus = 'requires_payment' | 'processing' | 'succeeded' | 'failed';

export interface LedgerAccountsTable {
  /** Derived from kind and owner ("wallet:<userId>"), so lazy creation cannot race into duplicates. */
  id: string;
  kind: LedgerAccountKind;
  user_id: string | null;
  collab_id: string | null;
  balance_cents: Generated<number>;
  created_at: IsoTime;
}

export interface LedgerEntriesTable {
  id: string;
  kind: string;
  note: string;
  user_id: string | null;
  collab_id: string | null;
  idempotency_key: string | null;
  /** The provider's reference for money that left through it (a transfer id). */
  external_ref: string | null;
  created_at: IsoTime;
}

export interface LedgerPostingsTable {
  id: Generated<number>;
  entry_id: string;
  account_id: string;
  /** Signed: positive raises the account's balance. */
  amount_cents: number;
  created_at: IsoTime;
}

/** A card payment at the provider, whatever it pays for; each kind adds what it is tied to. */
export interface CardPaymentColumns {
  id: string;
  user_id: string;
  provider: string;
  provider_ref: string;
  client_secret_hash: string | null;
  amount_cents: number;
  currency: string;
  status: PaymentStatus;
  credited_at: IsoTime | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface PaymentsTable extends CardPaymentColumns {
  collab_id: string;
}

/** Card payments that add money to the payer's own wallet. */
export type TopUpPaymentsTable = CardPaymentColumns;

export interface PayoutAccountsTable {
  user_id: string;
  provider: string;
  provider_account_id: string;
  /** 0 or 1 on both dialects. */
  payouts_enabled: Generated<number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface PayoutOnboardingCodesTable {
  code_hash: string;
  user_id: string;
  expires_at: IsoTime;
  used_at: IsoTime | null;
  created_at: IsoTime;
}

export interface ProcessedWebhookEventsTable {
  event_id: string;
  type: string;
  processed_at: IsoTime;
}

export interface MoneyTables {
  ledger_accounts: LedgerAccountsTable;
  ledger_entries: LedgerEntriesTable;
  ledger_postings: LedgerPostingsTable;
  payments: PaymentsTable;
  top_up_payments: TopUpPaymentsTable;
  payout_accounts: PayoutAccountsTable;
  payout_onboarding_codes: PayoutOnboardingCodesTable;
  processed_webhook_events: ProcessedWebhookEventsTable;
}

export type PaymentRow = Selectable<PaymentsTable>;
export type TopUpPaymentRow = Selectable<TopUpPaymentsTable>;
