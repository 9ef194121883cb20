// Card payments, payout accounts and the bookkeeping around them. Used by the payment
// providers and the money routes; the ledger itself is in ./ledger.
import type { Kysely } from 'kysely';
import type { PaymentRow, PaymentStatus } from '../db/moneySchema';
import type { Schema } from '../db/schema';
import { hashToken, newId } from '../security/tokens';

type Db = Kysely<Schema>;

export const hashSecret = hashToken;

export interface NewPayment {
  id?: string;
  userId: string;
  collabId: string;
  provider: string;
  providerRef: string;
  clientSecret: string;
  amountCents: number;
  currency: string;
}

export async function insertPayment(db: Db, p: NewPayment, at: string): Promise<PaymentRow> {
  return db
    .insertInto('payments')
    .values({
      id: p.id ?? newId(),
      user_id: p.userId,
      collab_id: p.collabId,
      provider: p.provider,
      provider_ref: p.providerRef,
      client_secret_hash: hashSecret(p.clientSecret),
      amount_cents: p.amountCents,
      currency: p.currency,
      status: 'requires_payment',
      credited_at: null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The newest card payment of a collab by this payer through this provider. */
export function latestPayment(db: Db, a: { collabId: string; userId: string; provider: string }) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('collab_id', '=', a.collabId)
    .where('user_id', '=', a.userId)
    .where('provider', '=', a.provider)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function paymentByRef(db: Db, provider: string, providerRef: string) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('provider_ref', '=', providerRef)
    .executeTakeFirst();
}

export function paymentBySecret(db: Db, provider: string, clientSecret: string) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('client_secret_hash', '=', hashSecret(clientSecret))
    .executeTakeFirst();
}

export async function setPaymentStatus(db: Db, id: string, status: PaymentStatus, at: string): Promise<void> {
  // A credited payment stays as it was booked.
  await db
    .updateTable('payments')
    .set({ status, updated_at: at })
    .where('id', '=', id)
    .where('credited_at', 'is', null)
    .execute();
}

export async function replacePaymentSecret(db: Db, id: string, clientSecret: string, at: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ client_secret_hash: hashSecret(clientSecret), updated_at: at })
    .where('id', '=', id)
    .execute();
}

/**
 * Marks a paid payment as booked. Only one caller ever gets `true` for a payment: the
 * update is conditional, and on PostgreSQL a concurrent caller waits for the winner's
 * commit and then finds `credited_at` set.
 */
export async function claimPaymentCredit(db: Db, id: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'succeeded', credited_at: at, updated_at: at })
    .where('id', '=', id)
    .where('credited_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// ---------------------------------------------------------------- payouts

export function payoutAccount(db: Db, userId: string, provider: string) {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .executeTakeFirst();
}

export async function savePayoutAccount(
  db: Db,
  a: { userId: string; provider: string; providerAccountId: string; payoutsEnabled: boolean },
  at: string,
): Promise<void> {
  await db
    .insertInto('payout_accounts')
    .values({
      user_id: a.userId,
      provider: a.provider,
      provider_account_id: a.providerAccountId,
      payouts_enabled: a.payoutsEnabled ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'provider']).doUpdateSet({
        provider_account_id: a.providerAccountId,
        payouts_enabled: a.payoutsEnabled ? 1 : 0,
        updated_at: at,
      }),
    )
    .execute();
}

export async function setPayoutsEnabledByAccount(
  db: Db,
  a: { provider: string; providerAccountId: string; payoutsEnabled: boolean },
  at: string,
): Promise<void> {
  await db
    .updateTable('payout_accounts')
    .set({ payouts_enabled: a.payoutsEnabled ? 1 : 0, updated_at: at })
    .where('provider', '=', a.provider)
    .where('provider_account_id', '=', a.providerAccountId)
    .execute();
}

export async function createOnboardingCode(db: Db, userId: string, code: string, now: Date, lifetimeMs: number) {
  await db
    .insertInto('payout_onboarding_codes')
    .values({
      code_hash: hashSecret(code),
      user_id: userId,
      expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute();
}

/** The user an onboarding code belongs to, while it is unused and unexpired. */
export async function onboardingCodeUser(db: Db, code: string, now: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('payout_onboarding_codes')
    .select('user_id')
    .where('code_hash', '=', hashSecret(code))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

/** Uses up a code; only one caller gets its user. */
export async function useOnboardingCode(db: Db, code: string, now: Date): Promise<string | undefined> {
  const row = await db
    .updateTable('payout_onboarding_codes')
    .set({ used_at: now.toISOString() })
    .where('code_hash', '=', hashSecret(code))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

// ---------------------------------------------------------------- webhooks

/** Records an event id; false when it was already processed (or is being processed). */
export async function claimWebhookEvent(db: Db, eventId: string, type: string, at: string): Promise<boolean> {
  const row = await db
    .insertInto('processed_webhook_events')
    .values({ event_id: eventId, type, processed_at: at })
    .onConflict((oc) => oc.column('event_id').doNothing())
    .returning('event_id')
    .executeTakeFirst();
  return row !== undefined;
}
