// Collabs: the rows and their history. The record the app reads is built in ./records.
// Every change of state is a single conditional UPDATE of the collab's row, so of two
// racing requests exactly one wins; the loser's update matches no row.
import { randomBytes } from 'node:crypto';
import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely';
import { type DataContext, type Db, inTransaction, isoNow, preparedQuery } from '../data/context';
import type { CollabHistoryRow, CollabRow, CollabsTable, CollabStatus, CollabWorkflow } from '../db/collabSchema';
import type { Schema } from '../db/schema';
import { isPostgres, ledgerData } from '../money/ledger';
import { newId } from '../security/tokens';
import { type CollabRecord, type HistoryEntry, type PartyFields, toCollabRecord } from './records';

export type { CollabRow, CollabStatus, CollabWorkflow } from '../db/collabSchema';

/** A check-in token: 24 random bytes (192 bits), base64url. */
export function newCheckinToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface NewCollabInput {
  payerId: string;
  payeeId: string;
  title: string;
  description: string | null;
  amountCents: number;
  depositCents: number;
  scheduledAt: string;
  location: string | null;
  workflow: CollabWorkflow;
  campaignBrief: string | null;
  contentPlatform: string | null;
  /** First history entry, e.g. "Proposed by @ana". */
  note: string;
}

/** A further condition on the collab's row, e.g. `(eb) => eb('draft_status', 'is', null)`. */
export type CollabCondition = (eb: ExpressionBuilder<Schema, 'collabs'>) => Expression<SqlBool>;

/** Columns a step may change besides the status. */
export type CollabChanges = Omit<Updateable<CollabsTable>, 'id' | 'status' | 'version' | 'created_at' | 'updated_at'>;

export interface TransitionArgs {
  collabId: string;
  /** The update wins only while the collab is in one of these states. */
  from: readonly CollabStatus[];
  to: CollabStatus;
  set?: CollabChanges;
  /** Further conditions the row must meet for the update to win. */
  where?: CollabCondition;
  /** History entries written with the change, in this order. */
  note?: string | readonly string[];
}

/**
 * Appends history entries. Call it after updating the collab's row in the same
 * transaction: the row lock then orders concurrent writers, so `seq` stays gapless.
 */
async function addHistory(ctx: DataContext, collabId: string, notes: string | readonly string[]): Promise<void> {
  const { db } = ctx;
  const at = isoNow(ctx);
  const list = typeof notes === 'string' ? [notes] : [...notes];
  if (list.length === 0) return;
  const last = await db
    .selectFrom('collab_history')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('collab_id', '=', collabId)
    .executeTakeFirst();
  const start = Number(last?.seq ?? 0);
  await db
    .insertInto('collab_history')
    .values(list.map((note, i) => ({ id: newId(), collab_id: collabId, seq: start + i + 1, note, at })))
    .execute();
}

/**
 * Moves a collab from one of `from` to `to` with one conditional update, plus its history,
 * in one transaction (the caller's when it passes one). Returns the updated row, or null
 * when the collab was not in a `from` state (or failed `where`): then nothing was written.
 * Entering "funded" hands out both check-in tokens, once.
 */
async function transition(ctx: DataContext, args: TransitionArgs): Promise<CollabRow | null> {
  if (args.from.length === 0) return null;
  return inTransaction(ctx, async (tx) => {
    const at = isoNow(tx);
    let update = tx.db
      .updateTable('collabs')
      .set((eb) => ({
        ...args.set,
        ...(args.to === 'funded'
          ? {
              payer_checkin_token: eb.fn.coalesce('payer_checkin_token', eb.val(newCheckinToken())),
              payee_checkin_token: eb.fn.coalesce('payee_checkin_token', eb.val(newCheckinToken())),
            }
          : {}),
        status: args.to,
        version: eb('version', '+', 1),
        updated_at: at,
      }))
      .where('id', '=', args.collabId)
      .where('status', 'in', [...args.from]);
    if (args.where) update = update.where(args.where);
    const row = await update.returningAll().executeTakeFirst();
    if (!row) return null;
    if (args.note !== undefined) await addHistory(tx, row.id, args.note);
    return row;
  });
}

async function insertCollab(ctx: DataContext, input: NewCollabInput): Promise<CollabRow> {
  return inTransaction(ctx, async (tx) => {
    const at = isoNow(tx);
    const row = await tx.db
      .insertInto('collabs')
      .values({
        id: newId(),
        title: input.title,
        description: input.description,
        payer_id: input.payerId,
        payee_id: input.payeeId,
        amount_cents: input.amountCents,
        deposit_cents: input.depositCents,
        scheduled_at: input.scheduledAt,
        location: input.location,
        workflow: input.workflow,
        status: 'proposed',
        campaign_brief: input.workflow === 'brand_deal' ? input.campaignBrief : null,
        content_platform: input.workflow === 'brand_deal' ? input.contentPlatform : null,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await addHistory(tx, row.id, input.note);
    return row;
  });
}

function findCollab(db: Db, collabId: string): Promise<CollabRow | undefined> {
  return db.selectFrom('collabs').selectAll().where('id', '=', collabId).executeTakeFirst();
}

/** The collab when `viewerId` is one of its two parties; null otherwise (also for unknown ids). */
const collabForViewer = preparedQuery(
  (db, p: { collabId: string; viewerId: string }) =>
    db
      .selectFrom('collabs')
      .selectAll()
      .where('id', '=', p.collabId)
      .where((eb) => eb.or([eb('payer_id', '=', p.viewerId), eb('payee_id', '=', p.viewerId)])),
  ['collabId', 'viewerId'],
);

/**
 * The collab if `viewerId` is one of its parties, locked until the transaction ends on
 * PostgreSQL, so a step judged on it is applied to it; SQLite writes one transaction at a
 * time anyway.
 */
async function lockCollabForViewer(db: Db, collabId: string, viewerId: string): Promise<CollabRow | null> {
  let query = db
    .selectFrom('collabs')
    .selectAll()
    .where('id', '=', collabId)
    .where((eb) => eb.or([eb('payer_id', '=', viewerId), eb('payee_id', '=', viewerId)]));
  if (isPostgres(db)) query = query.forUpdate();
  return (await query.executeTakeFirst()) ?? null;
}

/** The collab if `viewerId` is one of its parties; polled by the open detail screen. */
async function findCollabForViewer(db: Db, collabId: string, viewerId: string): Promise<CollabRow | null> {
  const [row] = await collabForViewer(db, { collabId, viewerId });
  return row ?? null;
}

const collabVersion = preparedQuery(
  (db, p: { collabId: string }) =>
    db.selectFrom('collabs').select(['version', 'payer_id', 'payee_id']).where('id', '=', p.collabId),
  ['collabId'],
);

/**
 * Just the version of the collab, if `viewerId` is one of its parties: enough to tell
 * whether a built answer is current. Kept between changes where every change to the row
 * is heard (see the session cache), so the poll of an unchanged collab reads nothing.
 */
async function collabVersionFor(ctx: DataContext, collabId: string, viewerId: string): Promise<number | null> {
  // Inside a transaction only the transaction's own view counts.
  const cache = ctx.db.isTransaction ? undefined : ctx.sessionCache;
  const nowMs = ctx.now().getTime();
  let kept = cache?.getCollabVersion(collabId, nowMs);
  if (!kept) {
    const ticket = cache?.collabTicket() ?? 0;
    const [row] = await collabVersion(ctx.db, { collabId });
    if (!row) return null;
    kept = { collabId, version: Number(row.version), payerId: row.payer_id, payeeId: row.payee_id };
    cache?.putCollabVersion(kept, ticket, nowMs);
  }
  return kept.payerId === viewerId || kept.payeeId === viewerId ? kept.version : null;
}

/** The user's collabs on either side, newest first: two indexed reads merged. */
/** Every collab of the user on either side, newest first: one query over both parties' indexes. */
async function collabsForUser(db: Db, userId: string): Promise<CollabRow[]> {
  return db
    .selectFrom('collabs')
    .selectAll()
    .where((eb) => eb.or([eb('payer_id', '=', userId), eb('payee_id', '=', userId)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

const collabListVersion = preparedQuery(
  (db, p: { userId: string }) =>
    db
      .selectFrom('collabs')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('version').as('v')])
      .where((eb) => eb.or([eb('payer_id', '=', p.userId), eb('payee_id', '=', p.userId)])),
  ['userId'],
);

/**
 * Stands for the whole of the user's list: a new collab adds one to the count and every
 * transition one to the sum of versions, and collabs are never deleted, so the pair never
 * comes back to an earlier value.
 */
async function collabListVersionFor(ctx: DataContext, userId: string): Promise<string> {
  // Counting a long list on every poll cost more than sending it: kept as collab versions are.
  const cache = ctx.db.isTransaction ? undefined : ctx.sessionCache;
  const nowMs = ctx.now().getTime();
  const kept = cache?.getCollabListVersion(userId, nowMs);
  if (kept !== undefined) return kept;
  const ticket = cache?.collabTicket() ?? 0;
  const [row] = await collabListVersion(ctx.db, { userId });
  const version = `${Number(row?.n ?? 0)}:${Number(row?.v ?? 0)}`;
  cache?.putCollabListVersion(userId, version, ticket, nowMs);
  return version;
}

/** Ids per lookup: far below either database's limit on bound values, few round trips for a long list. */
const LOOKUP_BATCH = 5000;

async function historyFor(db: Db, collabIds: readonly string[]): Promise<Map<string, HistoryEntry[]>> {
  const history = new Map<string, HistoryEntry[]>(collabIds.map((id) => [id, []]));
  const ids = [...new Set(collabIds)];
  for (let i = 0; i < ids.length; i += LOOKUP_BATCH) {
    const rows: Pick<CollabHistoryRow, 'collab_id' | 'note' | 'at'>[] = await db
      .selectFrom('collab_history')
      .select(['collab_id', 'note', 'at'])
      .where('collab_id', 'in', ids.slice(i, i + LOOKUP_BATCH))
      .orderBy('collab_id')
      .orderBy('seq')
      .execute();
    for (const row of rows) history.get(row.collab_id)?.push({ note: row.note, at: row.at });
  }
  return history;
}

async function partiesFor(db: Db, rows: readonly CollabRow[]): Promise<Map<string, PartyFields>> {
  const ids = [...new Set(rows.flatMap((r) => [r.payer_id, r.payee_id]))];
  const parties = new Map<string, PartyFields>();
  for (let i = 0; i < ids.length; i += LOOKUP_BATCH) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'handle', 'name', 'avatar_url'])
      .where('id', 'in', ids.slice(i, i + LOOKUP_BATCH))
      .execute();
    for (const user of users) parties.set(user.id, user);
  }
  return parties;
}

/** Records for several collabs with a fixed number of queries, whatever their count. */
async function collabRecords(ctx: DataContext, rows: readonly CollabRow[], viewerId: string): Promise<CollabRecord[]> {
  if (rows.length === 0) return [];
  const { db } = ctx;
  const ids = rows.map((r) => r.id);
  const [parties, history, held] = await Promise.all([
    partiesFor(db, rows),
    historyFor(db, ids),
    ledgerData(ctx).escrowHeldCents(ids),
  ]);
  return rows.map((row) =>
    toCollabRecord(
      row,
      { payer: parties.get(row.payer_id), payee: parties.get(row.payee_id) },
      history.get(row.id) ?? [],
      viewerId,
      held.get(row.id) ?? 0,
    ),
  );
}

async function collabRecord(ctx: DataContext, row: CollabRow, viewerId: string): Promise<CollabRecord> {
  const [record] = await collabRecords(ctx, [row], viewerId);
  if (!record) throw new Error('A collab row gave no record.');
  return record;
}

// ---------------------------------------------------------------- bound to the data layer

/** The same calls with the data layer's clock and handle (the transaction, inside one). */
export function collabsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    create: (input: NewCollabInput) => insertCollab(ctx, input),
    findById: (collabId: string) => findCollab(db, collabId),
    findForViewer: (collabId: string, viewerId: string) => findCollabForViewer(db, collabId, viewerId),
    lockForViewer: (collabId: string, viewerId: string) => lockCollabForViewer(db, collabId, viewerId),
    versionForViewer: (collabId: string, viewerId: string) => collabVersionFor(ctx, collabId, viewerId),
    listFor: (userId: string) => collabsForUser(db, userId),
    listVersionFor: (userId: string) => collabListVersionFor(ctx, userId),
    transition: (args: TransitionArgs) => transition(ctx, args),
    addHistory: (collabId: string, notes: string | readonly string[]) => addHistory(ctx, collabId, notes),
    records: (rows: readonly CollabRow[], viewerId: string) => collabRecords(ctx, rows, viewerId),
    record: (row: CollabRow, viewerId: string) => collabRecord(ctx, row, viewerId),
  };
}
