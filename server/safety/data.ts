import { type RawBuilder, sql, type SqlBool } from 'kysely';
import type { DataContext, Db } from '../data/context';
import { isoNow } from '../data/context';
import type { UserRow } from '../db/schema';
import { isPostgres } from '../money/ledger';
import { newId } from '../security/tokens';
import type { BlockBetween, ReportInput } from './rules';
import type { ReportTarget } from './schema';

/**
 * True when neither `viewerId` nor the person in `other` (a column) blocked the other: the
 * one condition every list that shows people's content adds to leave blocked people out.
 */
/**
 * A post, comment or story (`row` is the query's alias for it) hidden by reports or
 * removed by an operator is shown to its author alone; the author's suspension hides it
 * from everyone (`author` is the alias of its author's users row). Aliases are the
 * queries' own constants, never outside input.
 */
export function shownTo(viewerId: string, row: string, ownerColumn: string, author: string): RawBuilder<SqlBool> {
  const ref = (column: string) => sql.ref(`${row}.${column}`);
  return sql<SqlBool>`((${ref('hidden_at')} is null and ${ref('removed_at')} is null) or ${ref(ownerColumn)} = ${viewerId})
    and ${sql.ref(`${author}.suspended_at`)} is null`;
}

export function noBlockBetween(viewerId: string, other: RawBuilder<unknown>): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks bl
    where (bl.blocker_id = ${viewerId} and bl.blocked_id = ${other})
       or (bl.blocker_id = ${other} and bl.blocked_id = ${viewerId}))`;
}

/** Where each hideable target lives. */
const HIDDEN_TABLES = { post: 'posts', comment: 'post_comments', story: 'stories' } as const;

/**
 * Who owns the target, when `viewerId` can see it: a person not blocked either way, a post,
 * comment, story or event of such a person not hidden from the viewer, a message the viewer
 * received. Undefined otherwise.
 */
async function ownerSeenBy(db: Db, target: ReportTarget, id: string, viewerId: string, now: string) {
  const apart = (column: string) => noBlockBetween(viewerId, sql.ref(column));
  const shown = (hidden: string, owner: string) =>
    sql<SqlBool>`(${sql.ref(hidden)} is null or ${sql.ref(owner)} = ${viewerId})`;
  let query;
  switch (target) {
    case 'user':
      query = db.selectFrom('users').select('id as owner').where('id', '=', id).where(apart('users.id'));
      break;
    case 'post':
      query = db
        .selectFrom('posts')
        .select('author_id as owner')
        .where('id', '=', id)
        .where(apart('posts.author_id'))
        .where(shown('posts.hidden_at', 'posts.author_id'));
      break;
    case 'comment':
      query = db
        .selectFrom('post_comments as c')
        .innerJoin('posts as p', 'p.id', 'c.post_id')
        .select('c.user_id as owner')
        .where('c.id', '=', id)
        .where(apart('c.user_id'))
        .where(apart('p.author_id'))
        .where(shown('c.hidden_at', 'c.user_id'))
        .where(shown('p.hidden_at', 'p.author_id'));
      break;
    case 'story':
      query = db
        .selectFrom('stories')
        .select('author_id as owner')
        .where('id', '=', id)
        .where('expires_at', '>', now)
        .where(apart('stories.author_id'))
        .where(shown('stories.hidden_at', 'stories.author_id'));
      break;
    case 'message':
      query = db
        .selectFrom('messages')
        .select('sender_id as owner')
        .where('id', '=', id)
        .where('recipient_id', '=', viewerId);
      break;
    case 'event':
      query = db.selectFrom('events').select('host_id as owner').where('id', '=', id).where(apart('events.host_id'));
      break;
  }
  return (await query.executeTakeFirst())?.owner as string | undefined;
}

export function safetyData(ctx: DataContext) {
  const { db } = ctx;

  return {
    async between(viewerId: string, otherId: string): Promise<BlockBetween> {
      const rows = await db
        .selectFrom('blocks')
        .select(['blocker_id'])
        .where((eb) =>
          eb.or([
            eb.and([eb('blocker_id', '=', viewerId), eb('blocked_id', '=', otherId)]),
            eb.and([eb('blocker_id', '=', otherId), eb('blocked_id', '=', viewerId)]),
          ]),
        )
        .execute();
      return {
        byMe: rows.some((r) => r.blocker_id === viewerId),
        byThem: rows.some((r) => r.blocker_id === otherId),
      };
    },

    /**
     * Records the block and ends the follows both ways. The block's trigger moves the
     * feed's and lists' versions on in the same statement. Blocking twice keeps one row.
     */
    async block(blockerId: string, blockedId: string): Promise<void> {
      await db
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: isoNow(ctx) })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      await db
        .deleteFrom('follows')
        .where((eb) =>
          eb.or([
            eb.and([eb('follower_id', '=', blockerId), eb('followee_id', '=', blockedId)]),
            eb.and([eb('follower_id', '=', blockedId), eb('followee_id', '=', blockerId)]),
          ]),
        )
        .execute();
    },

    async unblock(blockerId: string, blockedId: string): Promise<void> {
      await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
    },

    /**
     * Inside a transaction: whether the account is suspended now. On PostgreSQL its row stays
     * held until the caller commits, so a suspension made meanwhile waits for it.
     */
    async suspended(userId: string): Promise<boolean> {
      let query = db.selectFrom('users').select('suspended_at').where('id', '=', userId);
      if (isPostgres(db)) query = query.forNoKeyUpdate();
      return Boolean((await query.executeTakeFirst())?.suspended_at);
    },

    /** The people `blockerId` blocked, most recent first. */
    blockedBy: (blockerId: string): Promise<UserRow[]> =>
      db
        .selectFrom('blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .selectAll('u')
        .where('b.blocker_id', '=', blockerId)
        .orderBy('b.created_at', 'desc')
        .orderBy('u.id')
        .execute(),

    /** The target's owner when `viewerId` can see it (see `ownerSeenBy`). */
    ownerSeenBy: (target: ReportTarget, id: string, viewerId: string) =>
      ownerSeenBy(db, target, id, viewerId, isoNow(ctx)),

    /** Inside a transaction: the reporter's reports are counted and written one at a time. */
    async holdReporter(reporterId: string): Promise<void> {
      if (isPostgres(db))
        await sql`select pg_advisory_xact_lock(hashtext('reports'), hashtext(${reporterId}))`.execute(db);
    },

    async hasOpenReport(reporterId: string, target: ReportTarget, id: string): Promise<boolean> {
      const row = await db
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', reporterId)
        .where('target_type', '=', target)
        .where('target_id', '=', id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      return row !== undefined;
    },

    async reportsSince(reporterId: string, since: string): Promise<number> {
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('reporter_id', '=', reporterId)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Gives false when the reporter already had an open report on the target. */
    async addReport(reporterId: string, report: ReportInput): Promise<boolean> {
      const result = await db
        .insertInto('reports')
        .values({
          id: newId(),
          reporter_id: reporterId,
          target_type: report.targetType,
          target_id: report.targetId,
          reason: report.reason,
          note: report.note,
          status: 'open',
          created_at: isoNow(ctx),
        })
        .onConflict((oc) =>
          // The partial index's own condition, word for word (SQLite matches it as written).
          oc
            .columns(['reporter_id', 'target_type', 'target_id'])
            .where(sql<SqlBool>`status = 'open'`)
            .doNothing(),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Different people whose identity is verified with an open report on the target. */
    async verifiedReporters(target: ReportTarget, id: string): Promise<number> {
      const row = await db
        .selectFrom('reports as r')
        .innerJoin('users as u', 'u.id', 'r.reporter_id')
        .select(sql<number | string>`count(distinct r.reporter_id)`.as('n'))
        .where('r.target_type', '=', target)
        .where('r.target_id', '=', id)
        .where('r.status', '=', 'open')
        .where('u.kyc_status', '=', 'verified')
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Hides the post, comment or story from everyone but its author; once. */
    async hide(target: keyof typeof HIDDEN_TABLES, id: string): Promise<void> {
      await db
        .updateTable(HIDDEN_TABLES[target])
        .set({ hidden_at: isoNow(ctx) })
        .where('id', '=', id)
        .where('hidden_at', 'is', null)
        .execute();
    },
  };
}

/** What an operator may remove, and the table and owner column of each. */
export const REMOVABLE = {
  post: ['posts', 'author_id'],
  comment: ['post_comments', 'user_id'],
  story: ['stories', 'author_id'],
  message: ['messages', 'sender_id'],
  event: ['events', 'host_id'],
} as const;
export type Removable = keyof typeof REMOVABLE;

export interface OpenReportGroup {
  targetType: ReportTarget;
  targetId: string;
  reports: number;
  reasons: string[];
  latestAt: string;
}

/** The operator's calls: suspensions, removals and the open reports. */
export function moderationData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /** Gives false when the account was already suspended. */
    async suspend(userId: string, reason: string | null = null): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ suspended_at: isoNow(ctx), suspended_reason: reason, updated_at: isoNow(ctx) })
        .where('id', '=', userId)
        .where('suspended_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async restore(userId: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ suspended_at: null, suspended_reason: null, updated_at: isoNow(ctx) })
        .where('id', '=', userId)
        .where('suspended_at', 'is not', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** The owner of what was removed now, or null when it was already removed; undefined when there is none. */
    async remove(
      kind: Removable,
      id: string,
      reason: string | null = null,
    ): Promise<{ ownerId: string; removedNow: boolean } | undefined> {
      const [table, owner] = REMOVABLE[kind];
      const row = (
        await sql<{ owner: string; removed_at: string | null }>`select ${sql.ref(owner)} as owner, removed_at
        from ${sql.table(table)} where id = ${id}`.execute(db)
      ).rows[0];
      if (!row) return undefined;
      if (row.removed_at !== null) return { ownerId: row.owner, removedNow: false };
      // A message is gone for both people: its words and media are cleared too.
      const clear = kind === 'message' ? sql`, body = '', media_url = null, media_type = null` : sql``;
      await sql`update ${sql.table(table)} set removed_at = ${isoNow(ctx)}, removed_reason = ${reason}${clear}
        where id = ${id} and removed_at is null`.execute(db);
      return { ownerId: row.owner, removedNow: true };
    },

    /** Both people's inbox versions, so their kept chats are built again. */
    async touchInboxes(messageId: string): Promise<void> {
      await sql`update users set inbox_version = inbox_version + 1 where id in
        (select sender_id from messages where id = ${messageId}
         union select recipient_id from messages where id = ${messageId})`.execute(db);
    },

    /** Tickets someone paid for, with the sale entry each was bought by. */
    paidTickets: (eventId: string) =>
      db
        .selectFrom('tickets')
        .select(['id', 'buyer_id', 'price_cents'])
        .where('event_id', '=', eventId)
        .where('status', 'in', ['paid', 'redeemed'])
        .orderBy('id')
        .execute(),

    /** The postings of the entry written under `key`, to be turned round. */
    async postingsOf(key: string): Promise<{ account_id: string; amount_cents: number }[]> {
      return db
        .selectFrom('ledger_postings as lp')
        .innerJoin('ledger_entries as le', 'le.id', 'lp.entry_id')
        .select(['lp.account_id', 'lp.amount_cents'])
        .where('le.idempotency_key', '=', key)
        .execute();
    },

    /** Collabs of the person with money held in escrow, for the operator to settle. */
    escrowCollabs: (userId: string) =>
      db
        .selectFrom('collabs')
        .select(['id', 'title', 'status'])
        .where((eb) => eb.or([eb('payer_id', '=', userId), eb('payee_id', '=', userId)]))
        .where('status', 'in', ['funded', 'disputed'])
        .orderBy('id')
        .execute(),

    /** Open reports grouped by target, the most recently reported first. */
    async openReports(limit = 200): Promise<OpenReportGroup[]> {
      const rows = await db
        .selectFrom('reports')
        .select(['target_type', 'target_id', 'reason', 'created_at'])
        .where('status', '=', 'open')
        .orderBy('created_at', 'desc')
        .limit(limit * 20)
        .execute();
      const groups = new Map<string, OpenReportGroup>();
      for (const row of rows) {
        const key = `${row.target_type}:${row.target_id}`;
        let group = groups.get(key);
        if (!group) {
          group = {
            targetType: row.target_type,
            targetId: row.target_id,
            reports: 0,
            reasons: [],
            latestAt: row.created_at,
          };
          groups.set(key, group);
        }
        group.reports += 1;
        if (!group.reasons.includes(row.reason)) group.reasons.push(row.reason);
      }
      return [...groups.values()].slice(0, limit);
    },

    /** Reports dismissed: what they hid shows again. Gives false when there is no such target. */
    async unhide(target: ReportTarget, id: string): Promise<boolean> {
      if (!Object.hasOwn(HIDDEN_TABLES, target)) return true;
      const table = HIDDEN_TABLES[target as keyof typeof HIDDEN_TABLES];
      const row = await sql<{
        hidden_at: string | null;
      }>`select hidden_at from ${sql.table(table)} where id = ${id}`.execute(db);
      if (row.rows.length === 0) return false;
      // Only when hidden, so the feed's version moves on only when something shows again.
      if (row.rows[0]!.hidden_at !== null)
        await sql`update ${sql.table(table)} set hidden_at = null where id = ${id} and hidden_at is not null`.execute(
          db,
        );
      return true;
    },

    /** The operator decided: the target's open reports are closed. */
    async decideReports(target: ReportTarget, id: string): Promise<void> {
      await db
        .updateTable('reports')
        .set({ status: 'decided', decided_at: isoNow(ctx) })
        .where('target_type', '=', target)
        .where('target_id', '=', id)
        .where('status', '=', 'open')
        .execute();
    },
  };
}
