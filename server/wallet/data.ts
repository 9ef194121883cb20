// Card payments that top up a wallet.
import { type DataContext } from '../data/context';
import type { TopUpPaymentRow } from '../db/moneySchema';
import { cardPaymentsData, type NewCardPayment, unpaidColumns } from '../money/cardPayments';

export function topUpsData(ctx: DataContext) {
  const { db } = ctx;
  const payments = cardPaymentsData(ctx, 'top_up_payments');
  return {
    ...payments,

    async insert(p: NewCardPayment): Promise<void> {
      await db.insertInto('top_up_payments').values(unpaidColumns(ctx, p)).execute();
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
      return row && { ...row, amount_cents: Number(row.amount_cents) };
    },
  };
}
