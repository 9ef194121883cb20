/*
 * Creates the table of paid agreements between two users and a numbered log of notes for each.
 * Most of the work is in named check constraints, which bound the money and limit each state
 * column to a fixed set of words. The log belongs to its collab and is deleted with it, whereas
 * users are referenced without a cascade, so a user named in a collab cannot be deleted while it
 * exists.
 */
import { type Kysely, sql } from 'kysely';

/**
 * A raw SQL fragment, parentheses included, spliced into both status checks so they accept the
 * same words. Editing it changes new databases alone; one that has already run this migration
 * keeps its old constraints.
 */
const STATUSES = sql`('proposed', 'accepted', 'funded', 'completed', 'cancelled', 'disputed')`;

// One row carries a collab's whole life (proposal, check-ins, campaign steps, release,
// dispute), so every step is a single conditional update of that row.
export async function up(db: Kysely<any>): Promise<void> {
  // The limits relate columns to each other: with `amount_cents` at 5000, a deposit may be 1 to
  // 5000 and a fee 0 to 5000, so a deposit of 0 or 5001 is refused. A null fee passes. The token
  // check compares the two sides; if the payee's token is still null the comparison is null, which
  // a check constraint lets through.
  await db.schema
    .createTable('collabs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('payer_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('payee_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('deposit_cents', 'bigint', (c) => c.notNull())
    .addColumn('scheduled_at', 'text', (c) => c.notNull())
    .addColumn('location', 'text')
    .addColumn('workflow', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('campaign_brief', 'text')
    .addColumn('content_platform', 'text')
    .addColumn('draft_status', 'text')
    .addColumn('draft_url', 'text')
    .addColumn('draft_notes', 'text')
    .addColumn('draft_feedback', 'text')
    .addColumn('deliverable_url', 'text')
    .addColumn('deliverable_notes', 'text')
    .addColumn('payer_approved_at', 'text')
    .addColumn('payee_approved_at', 'text')
    .addColumn('payer_checkin_token', 'text')
    .addColumn('payee_checkin_token', 'text')
    .addColumn('payer_checked_in_at', 'text')
    .addColumn('payee_checked_in_at', 'text')
    .addColumn('fee_cents', 'bigint')
    .addColumn('released_at', 'text')
    .addColumn('dispute_opened_by', 'text', (c) => c.references('users.id'))
    .addColumn('dispute_reason', 'text')
    .addColumn('dispute_resolution', 'text')
    .addColumn('dispute_opened_at', 'text')
    .addColumn('status_before_dispute', 'text')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('collabs_two_parties', sql`payer_id <> payee_id`)
    .addCheckConstraint('collabs_amount', sql`amount_cents > 0 and amount_cents <= 100000000`)
    .addCheckConstraint('collabs_deposit', sql`deposit_cents >= 1 and deposit_cents <= amount_cents`)
    .addCheckConstraint('collabs_workflow', sql`workflow in ('in_person', 'brand_deal')`)
    .addCheckConstraint('collabs_status', sql`status in ${STATUSES}`)
    .addCheckConstraint(
      'collabs_status_before_dispute',
      sql`status_before_dispute is null or status_before_dispute in ${STATUSES}`,
    )
    .addCheckConstraint(
      'collabs_draft_status',
      sql`draft_status is null or draft_status in ('pending_review', 'approved', 'changes_requested')`,
    )
    .addCheckConstraint(
      'collabs_dispute_resolution',
      sql`dispute_resolution is null or dispute_resolution in ('refund', 'release')`,
    )
    .addCheckConstraint('collabs_fee', sql`fee_cents is null or (fee_cents >= 0 and fee_cents <= amount_cents)`)
    .addCheckConstraint(
      'collabs_checkin_tokens',
      sql`payer_checkin_token is null or payer_checkin_token <> payee_checkin_token`,
    )
    .execute();
  // A user can be on either side of a collab, so each side gets its own index by time.
  await db.schema.createIndex('collabs_payer_recent').on('collabs').columns(['payer_id', 'created_at']).execute();
  await db.schema.createIndex('collabs_payee_recent').on('collabs').columns(['payee_id', 'created_at']).execute();

  // The unique pair numbers notes within a collab: if two writers both try to add `seq` 4, the
  // second insert fails instead of leaving the order ambiguous.
  await db.schema
    .createTable('collab_history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('collab_id', 'text', (c) => c.notNull().references('collabs.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addUniqueConstraint('collab_history_order', ['collab_id', 'seq'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The log references `collabs`, so it has to go first.
  for (const table of ['collab_history', 'collabs']) {
    await db.schema.dropTable(table).execute();
  }
}
