// Card payments, payout accounts and the bookkeeping around them. Used by the payment
// providers and the money services; the ledger itself is in ./ledger.
import { type DataContext, isoNow } from '../data/context';
import type { PaymentRow, PaymentStatus } from '../db/moneySchema';
import { hashToken, newId } from '../security/tokens';

/**
 * New secrets and codes are stored through this function and later found by hashing the given
 * value again, so it must return the same result for the same input. A salted hash would make
 * those lookups miss.
 */
export const hashSecret = hashToken;

/**
 * `clientSecret` arrives in plain form and `insert` writes its hash. A caller that needs to know
 * the id before the row exists can pass its own `id`.
 */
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

/**
 * The queries all run on the `db` of the given context. Built on a transaction, as the
 * `tx.payments` in settleCardPayment is, they commit or roll back with the caller's other writes.
 * Times are likewise taken from the context, so a test clock governs expiry too.
 */
export function paymentsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    async insert(p: NewPayment): Promise<PaymentRow> {
      // One reading of the clock fills both columns, so a new row has equal `created_at` and
      // `updated_at`. The null `credited_at` is what `setStatus` and `claimCredit` test for later.
      const at = isoNow(ctx);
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

    // Matches the provider as well as its reference, because two providers could hand out the same
    // reference. Gives undefined when there is no such payment.
    byRef: (provider: string, providerRef: string) =>
      db
        .selectFrom('payments')
        .selectAll()
        .where('provider', '=', provider)
        .where('provider_ref', '=', providerRef)
        .executeTakeFirst(),

    // The plain secret isn't in the table, so the given one is hashed and compared with the stored
    // hash.
    bySecret: (provider: string, clientSecret: string) =>
      db
        .selectFrom('payments')
        .selectAll()
        .where('provider', '=', provider)
        .where('client_secret_hash', '=', hashSecret(clientSecret))
        .executeTakeFirst(),

    async setStatus(id: string, status: PaymentStatus): Promise<void> {
      // A credited payment stays as it was booked.
      await db
        .updateTable('payments')
        .set({ status, updated_at: isoNow(ctx) })
        .where('id', '=', id)
        .where('credited_at', 'is', null)
        .execute();
    },

    // Once this has run, `bySecret` no longer finds the payment by its old secret. Status and
    // `credited_at` are left alone.
    async replaceSecret(id: string, clientSecret: string): Promise<void> {
      await db
        .updateTable('payments')
        .set({ client_secret_hash: hashSecret(clientSecret), updated_at: isoNow(ctx) })
        .where('id', '=', id)
        .execute();
    },

    /**
     * Marks a paid payment as booked. Only one caller ever gets `true` for a payment: the
     * update is conditional, and on PostgreSQL a concurrent caller waits for the winner's
     * commit and then finds `credited_at` set.
     */
    async claimCredit(id: string): Promise<boolean> {
      // The same instant goes into `credited_at` and `updated_at`, so the two agree on when the
      // payment was booked.
      const at = isoNow(ctx);
      const result = await db
        .updateTable('payments')
        .set({ status: 'succeeded', credited_at: at, updated_at: at })
        .where('id', '=', id)
        .where('credited_at', 'is', null)
        .executeTakeFirst();
      // The driver reports the count as a bigint, hence the conversion. An unknown id and an
      // already credited payment both update 0 rows and give false, which settleCardPayment
      // reports as 'already'.
      return Number(result.numUpdatedRows) === 1;
    },

    // ------------------------------------------------------------ payouts

    payoutAccount: (userId: string, provider: string) =>
      db
        .selectFrom('payout_accounts')
        .selectAll()
        .where('user_id', '=', userId)
        .where('provider', '=', provider)
        .executeTakeFirst(),

    // Keeps one row per user and provider. A second save replaces the account id and the flag but
    // leaves `created_at` as first written. The conflict clause depends on a unique key over
    // exactly these two columns.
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

    // For callers that know the provider's account id but not the user. An account without a row
    // here changes nothing and raises no error; no row is created.
    async setPayoutsEnabledByAccount(a: { provider: string; providerAccountId: string; payoutsEnabled: boolean }) {
      await db
        .updateTable('payout_accounts')
        .set({ payouts_enabled: a.payoutsEnabled ? 1 : 0, updated_at: isoNow(ctx) })
        .where('provider', '=', a.provider)
        .where('provider_account_id', '=', a.providerAccountId)
        .execute();
    },

    // The table gets the hash of the code, so the plain code has to reach the user from the
    // caller; it can't be read back.
    async createOnboardingCode(userId: string, code: string, lifetimeMs: number): Promise<void> {
      // Both times come from one reading of the clock, so they lie exactly `lifetimeMs` apart:
      // with 1,800,000, a code created at 12:00:00.000Z expires at 12:30:00.000Z.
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
      // Reading leaves `used_at` alone, so a page can be opened repeatedly before the code is
      // spent. The comparison is strict: at the very instant of `expires_at` the code no longer
      // counts.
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
      // The checks and the write are one statement. Reading first and updating afterwards would
      // let two callers both see the code as unused. Wrong, used and expired codes all match no
      // row and give undefined.
      const at = isoNow(ctx);
      const row = await db
        .updateTable('payout_onboarding_codes')
        .set({ used_at: at })
        .where('code_hash', '=', hashSecret(code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .returning('user_id')
        .executeTakeFirst();
      return row?.user_id;
    },

    // ------------------------------------------------------------ webhooks

    /** Records an event id; false when it was already processed (or is being processed). */
    async claimWebhookEvent(eventId: string, type: string): Promise<boolean> {
      // On a repeated event id the insert does nothing and `returning` yields no row, which is how
      // a duplicate is told from a first delivery. Run inside a transaction, the claim disappears
      // on rollback, so the event can be claimed again.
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
