// Card payments that top up a wallet.
import { type DataContext, isoNow } from '../data/context';
import type { PaymentStatus, TopUpPaymentRow } from '../db/moneySchema';
import { hashSecret } from '../money/payments';

const normal = (row: TopUpPaymentRow): TopUpPaymentRow => ({ ...row, amount_cents: Number(row.amount_cents) });

export function topUpsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    async insert(a: {
      id: string;
      userId: string;
      provider: string;
      providerRef: string;
      clientSecret: string;
      amountCents: number;
      currency: string;
    }): Promise<void> {
      const at = isoNow(ctx);
      await db
        .insertInto('top_up_payments')
        .values({
          id: a.id,
          user_id: a.userId,
          provider: a.provider,
          provider_ref: a.providerRef,
          client_secret_hash: hashSecret(a.clientSecret),
          amount_cents: a.amountCents,
          currency: a.currency,
          status: 'requires_payment',
          credited_at: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
    },

    async find(id: string): Promise<TopUpPaymentRow | undefined> {
      const row = await db.selectFrom('top_up_payments').selectAll().where('id', '=', id).executeTakeFirst();
      return row && normal(row);
    },

    async byRef(provider: string, providerRef: string): Promise<TopUpPaymentRow | undefined> {
      const row = await db
        .selectFrom('top_up_payments')
        .selectAll()
        .where('provider', '=', provider)
        .where('provider_ref', '=', providerRef)
        .executeTakeFirst();
      return row && normal(row);
    },

    /** The user's newest top-up of this amount that may still be paid or booked. */
    async latestOpen(userId: string, provider: string, amountCents: number): Promise<TopUpPaymentRow | undefined> {
      const row = await db
        .selectFrom('top_up_payments')
        .selectAll()
        .where('user_id', '=', userId)
        .where('provider', '=', provider)
        .where('amount_cents', '=', amountCents)
        .where('credited_at', 'is', null)
        .where('status', '!=', 'failed')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return row && normal(row);
    },

    /** Payments made since `since` and not booked yet, oldest first. */
    async open(provider: string, since: string, limit: number): Promise<TopUpPaymentRow[]> {
      const rows = await db
        .selectFrom('top_up_payments')
        .selectAll()
        .where('provider', '=', provider)
        .where('credited_at', 'is', null)
        .where('created_at', '>=', since)
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map(normal);
    },

    async setStatus(id: string, status: PaymentStatus): Promise<void> {
      // A credited payment stays as it was booked.
      await db
        .updateTable('top_up_payments')
        .set({ status, updated_at: isoNow(ctx) })
        .where('id', '=', id)
        .where('credited_at', 'is', null)
        .execute();
    },

    /** Marks a paid payment as booked; only one caller ever gets true. */
    async claimCredit(id: string): Promise<boolean> {
      const at = isoNow(ctx);
      const result = await db
        .updateTable('top_up_payments')
        .set({ status: 'succeeded', credited_at: at, updated_at: at })
        .where('id', '=', id)
        .where('credited_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
