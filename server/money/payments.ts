// Collabs' card payments, payout accounts and the bookkeeping around them. Used by the
// payment providers and the money services; the ledger itself is in ./ledger.
import { type DataContext, isoNow } from '../data/context';
import type { PaymentRow } from '../db/moneySchema';
import { newId } from '../security/tokens';
import { cardPaymentsData, hashSecret, type NewCardPayment, unpaidColumns } from './cardPayments';

export interface NewPayment extends Omit<NewCardPayment, 'id'> {
  /**
   * When left out, `insert` makes one with `newId`; a caller that must know the id before the row
   * exists can pass its own.
   */
  id?: string;
  collabId: string;
}

/**
 * The spread adds the shared card calls bound to the `payments` table, among them `claimCredit`,
 * which settlement relies on. Everything here works through the handle in `ctx`, so calls made
 * with a transaction's context commit or roll back with it.
 */
export function paymentsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    ...cardPaymentsData(ctx, 'payments'),

    // The row starts with `credited_at` null, which `claimCredit` requires later. Of the client
    // secret only its hash is stored, so the returned row cannot give the secret back.
    async insert(p: NewPayment): Promise<PaymentRow> {
      return db
        .insertInto('payments')
        .values({ ...unpaidColumns(ctx, { ...p, id: p.id ?? newId() }), collab_id: p.collabId })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** The newest card payment of a collab by this payer through this provider. */
    latest: (a: { collabId: string; userId: string; provider: string }) =>
      db
        .selectFrom('payments')
        .selectAll()
        .where('collab_id', '=', a.collabId)
        .where('user_id', '=', a.userId)
        .where('provider', '=', a.provider)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst(),

    // ------------------------------------------------------------ payouts

    payoutAccount: (userId: string, provider: string) =>
      db
        .selectFrom('payout_accounts')
        .selectAll()
        .where('user_id', '=', userId)
        .where('provider', '=', provider)
        .executeTakeFirst(),

    // Keeps one row per user and provider: saving again replaces the account id and the flag but
    // leaves `created_at` as first written. The upsert needs a unique constraint on (`user_id`,
    // `provider`).
    async savePayoutAccount(a: {
      userId: string;
      provider: string;
      providerAccountId: string;
      payoutsEnabled: boolean;
    }): Promise<void> {
      const at = isoNow(ctx);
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
    },

    // Finds the row by the provider's own account id, for callers that don't have the user's id.
    // When no row matches, nothing is written and the call still resolves.
    async setPayoutsEnabledByAccount(a: { provider: string; providerAccountId: string; payoutsEnabled: boolean }) {
      await db
        .updateTable('payout_accounts')
        .set({ payouts_enabled: a.payoutsEnabled ? 1 : 0, updated_at: isoNow(ctx) })
        .where('provider', '=', a.provider)
        .where('provider_account_id', '=', a.providerAccountId)
        .execute();
    },

    // Only the hash of the code is stored, so the caller has to hand out the plain code itself; it
    // can't be read back later.
    async createOnboardingCode(userId: string, code: string, lifetimeMs: number): Promise<void> {
      // One clock reading serves both times, so the lifetime is exact: 600000 ms from 12:00:00
      // expires at 12:10:00.
      const now = ctx.now();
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
    },

    /** The user an onboarding code belongs to, while it is unused and unexpired. */
    async onboardingCodeUser(code: string): Promise<string | undefined> {
      // This only looks and leaves the code usable, so a code found here can still be refused by
      // `useOnboardingCode` a moment later. A code whose expiry equals the current time already
      // counts as expired.
      const row = await db
        .selectFrom('payout_onboarding_codes')
        .select('user_id')
        .where('code_hash', '=', hashSecret(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', isoNow(ctx))
        .executeTakeFirst();
      return row?.user_id;
    },

    /** Uses up a code; only one caller gets its user. */
    async useOnboardingCode(code: string): Promise<string | undefined> {
      const at = isoNow(ctx);
      // Checking and marking are one conditional update, so of two concurrent calls the second
      // finds `used_at` set and gets no row. A select followed by an update would let both
      // through.
      const row = await db
        .updateTable('payout_onboarding_codes')
        .set({ used_at: at })
        .where('code_hash', '=', hashSecret(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .returning('user_id')
        .executeTakeFirst();
      // Unknown, used and expired codes all give undefined, with nothing to tell them apart.
      return row?.user_id;
    },

    // ------------------------------------------------------------ webhooks

    /** Records an event id; false when it was already processed (or is being processed). */
    async claimWebhookEvent(eventId: string, type: string): Promise<boolean> {
      // The insert itself is the test: a duplicate id conflicts, writes nothing and returns no
      // row. Within a transaction a rollback removes the claim too, so the same event can be
      // claimed again.
      const row = await db
        .insertInto('processed_webhook_events')
        .values({ event_id: eventId, type, processed_at: isoNow(ctx) })
        .onConflict((oc) => oc.column('event_id').doNothing())
        .returning('event_id')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
