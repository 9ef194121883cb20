/*
 * Creates events, then tickets, then payments, each referencing the one before. None of these
 * references cascades, so an event with tickets, or a ticket with payments, cannot be deleted
 * until the rows below it are gone. Limits that span rows, such as sold tickets against
 * `capacity`, are not expressed here and fall to the code that sells them.
 */
import { type Kysely, sql } from 'kysely';

// Hosted events, the tickets sold for them and the card payments behind those tickets.
// The list reads upcoming events by start time; a person holds at most one ticket per event.
export async function up(db: Kysely<any>): Promise<void> {
  // `price_cents` must be above 0, whereas `gate_price_cents` may be 0 or null. A null `capacity`
  // also passes its check, because a comparison with null does not count as a failure.
  await db.schema
    .createTable('events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('host_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('location', 'text')
    .addColumn('image_url', 'text')
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('gate_price_cents', 'bigint', (c) => c.check(sql`gate_price_cents >= 0`))
    .addColumn('capacity', 'integer', (c) => c.check(sql`capacity > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('events_start').on('events').columns(['starts_at', 'id']).execute();

  // The one-per-buyer rule ignores `status`, so even a pending ticket blocks a second row, and
  // another attempt by the same buyer has to reuse the first. The ticket has its own
  // `price_cents`: if the event goes from 2000 to 2500, a ticket stored at 2000 keeps that figure.
  await db.schema
    .createTable('tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
    .addColumn('buyer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid', 'redeemed')`))
    .addColumn('qr_token', 'text', (c) => c.notNull().unique())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('hold_until', 'text')
    .addColumn('redeemed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('tickets_one_per_buyer', ['event_id', 'buyer_id'])
    .execute();
  // Lets an event's tickets be counted by status without reading its other tickets.
  await db.schema.createIndex('tickets_event_status').on('tickets').columns(['event_id', 'status']).execute();
  // The unique constraint leads with `event_id`, so listing one buyer's tickets needs this
  // opposite order.
  await db.schema.createIndex('tickets_buyer').on('tickets').columns(['buyer_id', 'event_id']).execute();

  // `ticket_id` is not unique, so a ticket can gather several payment attempts, while the
  // provider's reference identifies one row.
  await db.schema
    .createTable('ticket_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ticket_id', 'text', (c) => c.notNull().references('tickets.id'))
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull())
    .addColumn('client_secret_hash', 'text')
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('requires_payment', 'processing', 'succeeded', 'failed')`),
    )
    .addColumn('credited_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ticket_payments_provider_ref_unique', ['provider', 'provider_ref'])
    .execute();
  await db.schema
    .createIndex('ticket_payments_ticket')
    .on('ticket_payments')
    .columns(['ticket_id', 'created_at'])
    .execute();
  await db.schema.createIndex('ticket_payments_secret').on('ticket_payments').column('client_secret_hash').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Payments reference both other tables and tickets reference events, which fixes this order.
  await db.schema.dropTable('ticket_payments').execute();
  await db.schema.dropTable('tickets').execute();
  await db.schema.dropTable('events').execute();
}
