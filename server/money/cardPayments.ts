// The one data module of card payments, whatever they pay for: collabs (`payments`),
// tickets (`ticket_payments`) and wallet top-ups (`top_up_payments`) share these columns
// and these calls; each table's own module adds what ties a payment to its purpose.
import type { Kysely, Selectable } from 'kysely';
import { type DataContext, isoNow } from '../data/context';
import type { CardPaymentColumns, PaymentStatus } from '../db/moneySchema';
import type { Schema } from '../db/schema';
import { hashToken } from '../security/tokens';

export const hashSecret = hashToken;

export type CardPaymentTable = 'payments' | 'ticket_payments' | 'top_up_payments';

export interface NewCardPayment {
  id: string;
  userId: string;
  provider: string;
  providerRef: string;
  clientSecret: string;
  amountCents: number;
  currency: string;
}

/** The shared columns of a new payment that waits to be paid. */
export function unpaidColumns(ctx: DataContext, p: NewCardPayment): CardPaymentColumns {
  const at = isoNow(ctx);
  return {
    id: p.id,
    user_id: p.userId,
    provider: p.provider,
    provider_ref: p.providerRef,
    client_secret_hash: hashSecret(p.clientSecret),
    amount_cents: p.amountCents,
    currency: p.currency,
    status: 'requires_payment',
    credited_at: null,
    created_at: at,
    updated_at: at,
  };
}

export function cardPaymentsData<T extends CardPaymentTable>(ctx: DataContext, table: T) {
  type Row = Selectable<Schema[T]>;
  // Only the shared columns are touched here, so the table is seen as just those.
  const db = ctx.db as unknown as Kysely<Record<'card_payments', CardPaymentColumns>>;
  const from = table as unknown as 'card_payments';
  // PostgreSQL hands bigint columns back as text.
  const normal = (row: CardPaymentColumns): Row => ({ ...row, amount_cents: Number(row.amount_cents) }) as Row;

  return {
    async find(id: string): Promise<Row | undefined> {
      const row = await db.selectFrom(from).selectAll().where('id', '=', id).executeTakeFirst();
      return row && normal(row);
    },

    async byRef(provider: string, providerRef: string): Promise<Row | undefined> {
      const row = await db
        .selectFrom(from)
        .selectAll()
        .where('provider', '=', provider)
        .where('provider_ref', '=', providerRef)
        .executeTakeFirst();
      return row && normal(row);
    },

    async bySecret(provider: string, clientSecret: string): Promise<Row | undefined> {
      const row = await db
        .selectFrom(from)
        .selectAll()
        .where('provider', '=', provider)
        .where('client_secret_hash', '=', hashSecret(clientSecret))
        .executeTakeFirst();
      return row && normal(row);
    },

    /** Payments made since `since` and not booked yet, oldest first: what the sweeps ask about. */
    async unbooked(provider: string, since: string, limit: number): Promise<Row[]> {
      const rows = await db
        .selectFrom(from)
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
        .updateTable(from)
        .set({ status, updated_at: isoNow(ctx) })
        .where('id', '=', id)
        .where('credited_at', 'is', null)
        .execute();
    },

    async replaceSecret(id: string, clientSecret: string): Promise<void> {
      await db
        .updateTable(from)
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
      const at = isoNow(ctx);
      const result = await db
        .updateTable(from)
        .set({ status: 'succeeded', credited_at: at, updated_at: at })
        .where('id', '=', id)
        .where('credited_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
