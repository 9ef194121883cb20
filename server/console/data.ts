import { sql } from 'kysely';
import { type DataContext, isoNow } from '../data/context';
import { pendingWithdrawalPostings } from '../money/ledger';
import type { ReportTarget } from '../safety/schema';
import { newId } from '../security/tokens';
import type { AuditAction } from './rules';

export interface AuditInput {
  operatorEmail: string;
  action: AuditAction;
  targetType: string;
  targetId: string;
  reason: string;
}

const num = (value: unknown) => Number(value ?? 0);

/** Operators, their sessions and sign-in failures, and the audit. */
export function consoleData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /** False when the email is taken. */
    async addOperator(row: {
      id: string;
      email: string;
      password_hash: string;
      totp_secret: string;
    }): Promise<boolean> {
      const added = await db
        .insertInto('operators')
        .values({ ...row, created_at: isoNow(ctx) })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .execute();
      return added.length > 0;
    },

    operatorByEmail: (email: string) =>
      db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst(),

    async anyOperator(): Promise<boolean> {
      return (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    /** Ends the operator and every session of theirs; false when there was none. */
    async removeOperator(email: string): Promise<boolean> {
      const operator = await db.selectFrom('operators').select('id').where('email', '=', email).executeTakeFirst();
      if (!operator) return false;
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
      await db.deleteFrom('operator_sign_in_failures').where('operator_id', '=', operator.id).execute();
      await db.deleteFrom('operators').where('id', '=', operator.id).execute();
      return true;
    },

    /** Records a failed sign-in and gives how many fell within the window since `since`. */
    async recordFailure(operatorId: string, since: string): Promise<number> {
      await db
        .insertInto('operator_sign_in_failures')
        .values({ id: newId(), operator_id: operatorId, created_at: isoNow(ctx) })
        .execute();
      const row = await db
        .selectFrom('operator_sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('operator_id', '=', operatorId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return num(row.n);
    },

    async lock(operatorId: string, until: string): Promise<void> {
      await db.updateTable('operators').set({ locked_until: until }).where('id', '=', operatorId).execute();
      await db.deleteFrom('operator_sign_in_failures').where('operator_id', '=', operatorId).execute();
    },

    async clearFailures(operatorId: string): Promise<void> {
      await db.deleteFrom('operator_sign_in_failures').where('operator_id', '=', operatorId).execute();
    },

    /**
     * Takes the TOTP time step for the operator, once: false when a code of this step or a
     * later one was already used (one conditional update, so two racing sign-ins cannot both win).
     */
    async takeStep(operatorId: string, step: number): Promise<boolean> {
      const result = await db
        .updateTable('operators')
        .set({ last_totp_step: step })
        .where('id', '=', operatorId)
        .where((eb) => eb.or([eb('last_totp_step', 'is', null), eb('last_totp_step', '<', step)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Also forgets sessions that ended unseen (idle since `idleBefore`, or past their end). */
    async createSession(tokenHash: string, operatorId: string, expiresAt: string, idleBefore: string): Promise<void> {
      const at = isoNow(ctx);
      await db
        .deleteFrom('operator_sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', at), eb('last_seen_at', '<=', idleBefore)]))
        .execute();
      await db
        .insertInto('operator_sessions')
        .values({
          token_hash: tokenHash,
          operator_id: operatorId,
          created_at: at,
          last_seen_at: at,
          expires_at: expiresAt,
        })
        .execute();
    },

    /** The session and its operator; a removed operator has no sessions left. */
    sessionByHash: (tokenHash: string) =>
      db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['s.token_hash', 's.created_at', 's.last_seen_at', 's.expires_at', 'o.id as operator_id', 'o.email'])
        .where('s.token_hash', '=', tokenHash)
        .executeTakeFirst(),

    async touchSession(tokenHash: string): Promise<void> {
      await db
        .updateTable('operator_sessions')
        .set({ last_seen_at: isoNow(ctx) })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },

    async audit(entry: AuditInput): Promise<void> {
      await db
        .insertInto('operator_audit')
        .values({
          id: newId(),
          operator_email: entry.operatorEmail,
          action: entry.action,
          target_type: entry.targetType,
          target_id: entry.targetId,
          reason: entry.reason,
          created_at: isoNow(ctx),
        })
        .execute();
    },

    /** Newest first. */
    auditLog: (limit = 200) =>
      db
        .selectFrom('operator_audit')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),

    async counts(): Promise<{ reports: number; disputes: number; identity: number; withdrawals: number }> {
      const reports = await sql<{ n: number }>`select count(*) as n from
        (select distinct target_type, target_id from reports where status = 'open') t`.execute(db);
      const disputes = await db
        .selectFrom('collabs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'disputed')
        .executeTakeFirstOrThrow();
      const identity = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kyc_status', '=', 'pending')
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      const withdrawals = await pendingWithdrawalPostings(db)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        reports: num(reports.rows[0]?.n),
        disputes: num(disputes.n),
        identity: num(identity.n),
        withdrawals: num(withdrawals.n),
      };
    },

    /** What a report is about, as the operator reads it. */
    async reportTarget(type: ReportTarget, id: string): Promise<ReportedContent | undefined> {
      const author = (userId: string) =>
        db.selectFrom('users').select(['id', 'handle', 'email']).where('id', '=', userId).executeTakeFirst();
      let found:
        | { owner: string; text: string | null; picture: string | null; hidden: string | null; removed: string | null }
        | undefined;
      switch (type) {
        case 'user': {
          const u = await db
            .selectFrom('users')
            .select(['id', 'bio', 'avatar_url'])
            .where('id', '=', id)
            .executeTakeFirst();
          found = u && { owner: u.id, text: u.bio, picture: u.avatar_url, hidden: null, removed: null };
          break;
        }
        case 'post': {
          const p = await db
            .selectFrom('posts')
            .select(['author_id', 'caption', 'image_url', 'hidden_at', 'removed_at'])
            .where('id', '=', id)
            .executeTakeFirst();
          found = p && {
            owner: p.author_id,
            text: p.caption,
            picture: p.image_url,
            hidden: p.hidden_at,
            removed: p.removed_at,
          };
          break;
        }
        case 'comment': {
          const c = await db
            .selectFrom('post_comments')
            .select(['user_id', 'body', 'hidden_at', 'removed_at'])
            .where('id', '=', id)
            .executeTakeFirst();
          found = c && { owner: c.user_id, text: c.body, picture: null, hidden: c.hidden_at, removed: c.removed_at };
          break;
        }
        case 'story': {
          const s = await db
            .selectFrom('stories')
            .select(['author_id', 'caption', 'media_url', 'media_type', 'hidden_at', 'removed_at'])
            .where('id', '=', id)
            .executeTakeFirst();
          found = s && {
            owner: s.author_id,
            text: s.caption,
            picture: s.media_type === 'image' ? s.media_url : null,
            hidden: s.hidden_at,
            removed: s.removed_at,
          };
          break;
        }
        case 'message': {
          const m = await db
            .selectFrom('messages')
            .select(['sender_id', 'body', sql<string | null>`removed_at`.as('removed_at')])
            .where('id', '=', id)
            .executeTakeFirst();
          found = m && { owner: m.sender_id, text: m.body, picture: null, hidden: null, removed: m.removed_at };
          break;
        }
        case 'event': {
          const e = await db
            .selectFrom('events')
            .select(['host_id', 'title', 'image_url', 'removed_at'])
            .where('id', '=', id)
            .executeTakeFirst();
          found = e && { owner: e.host_id, text: e.title, picture: e.image_url, hidden: null, removed: e.removed_at };
          break;
        }
      }
      if (!found) return undefined;
      const owner = await author(found.owner);
      return { ...found, author: owner ? { id: owner.id, handle: owner.handle, email: owner.email } : null };
    },

    /** Reasons and their counts for one target's open reports. */
    reasonCounts: (type: ReportTarget, id: string) =>
      db
        .selectFrom('reports')
        .select(['reason', (eb) => eb.fn.countAll<number>().as('n')])
        .where('target_type', '=', type)
        .where('target_id', '=', id)
        .where('status', '=', 'open')
        .groupBy('reason')
        .orderBy('reason')
        .execute(),

    openDisputes: () =>
      db
        .selectFrom('collabs as c')
        .innerJoin('users as payer', 'payer.id', 'c.payer_id')
        .innerJoin('users as payee', 'payee.id', 'c.payee_id')
        .select([
          'c.id',
          'c.title',
          'c.amount_cents',
          'c.dispute_opened_by',
          'c.dispute_reason',
          'c.dispute_opened_at',
          'c.payer_checked_in_at',
          'c.payee_checked_in_at',
          'c.draft_url',
          'c.deliverable_url',
          'c.payer_id',
          'c.payee_id',
          'payer.handle as payer_handle',
          'payee.handle as payee_handle',
        ])
        .where('c.status', '=', 'disputed')
        .orderBy('c.dispute_opened_at')
        .orderBy('c.id')
        .execute(),

    collabHistory: (collabId: string) =>
      db.selectFrom('collab_history').select(['note', 'at']).where('collab_id', '=', collabId).orderBy('seq').execute(),

    /** Identity submissions waiting for a person: the latest of each user whose status is pending. */
    waitingIdentities: () =>
      db
        .selectFrom('kyc_submissions as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select([
          'u.id as user_id',
          'u.handle',
          'u.email',
          'k.legal_name',
          'k.dob',
          'k.country',
          'k.id_number_last4',
          'k.created_at',
        ])
        .where('u.kyc_status', '=', 'pending')
        .where('k.status', '=', 'pending')
        .where('u.deleted_at', 'is', null)
        .orderBy('k.created_at')
        .limit(200)
        .execute(),

    /** By exact id, e-mail or handle, or a part of either; at most 50. */
    searchUsers(query: string) {
      const q = query.trim().toLowerCase().replace(/^@/, '');
      const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return db
        .selectFrom('users')
        .select(['id', 'handle', 'email', 'suspended_at', 'deleted_at', 'kyc_status'])
        .where((eb) =>
          eb.or([
            eb('id', '=', query.trim()),
            eb(sql`lower(email)`, 'like', sql`${like} escape '\\'`),
            eb(sql`lower(handle)`, 'like', sql`${like} escape '\\'`),
          ]),
        )
        .orderBy('handle')
        .limit(50)
        .execute();
    },

    collabsOf: (userId: string) =>
      db
        .selectFrom('collabs')
        .select(['id', 'title', 'status', 'amount_cents', 'payer_id', 'payee_id'])
        .where((eb) => eb.or([eb('payer_id', '=', userId), eb('payee_id', '=', userId)]))
        .orderBy('created_at', 'desc')
        .limit(200)
        .execute(),

    reportsAgainst: (userId: string) =>
      db
        .selectFrom('reports')
        .select(['id', 'reason', 'note', 'status', 'created_at'])
        .where('target_type', '=', 'user')
        .where('target_id', '=', userId)
        .orderBy('created_at', 'desc')
        .limit(200)
        .execute(),

    sessionsOf: (userId: string) =>
      db
        .selectFrom('sessions')
        .select(['created_at', 'expires_at', 'user_agent'])
        .where('user_id', '=', userId)
        .where('expires_at', '>', isoNow(ctx))
        .orderBy('created_at', 'desc')
        .execute(),

    pendingWithdrawals: () =>
      pendingWithdrawalPostings(db)
        .innerJoin('users as u', 'u.id', 'e.user_id')
        .select(['e.id', 'e.created_at', 'p.amount_cents', 'u.handle'])
        .orderBy('e.created_at')
        .limit(200)
        .execute(),

    /** Card payments of every kind still open since before `before`. */
    async openCardPayments(
      before: string,
    ): Promise<{ kind: string; id: string; amount_cents: number; status: string; created_at: string }[]> {
      const rows = [];
      for (const [kind, table] of [
        ['collab', 'payments'],
        ['top-up', 'top_up_payments'],
        ['ticket', 'ticket_payments'],
      ] as const) {
        const found = await db
          .selectFrom(table)
          .select(['id', 'amount_cents', 'status', 'created_at'])
          .where('status', 'in', ['requires_payment', 'processing'])
          .where('created_at', '<', before)
          .orderBy('created_at')
          .limit(100)
          .execute();
        rows.push(...found.map((r) => ({ kind, ...r, amount_cents: num(r.amount_cents) })));
      }
      return rows;
    },

    /** The books as they stand: the sums the check compares. */
    async books(): Promise<BooksFigures> {
      const unbalanced = await db
        .selectFrom('ledger_postings')
        .select(['entry_id', (eb) => eb.fn.sum<number>('amount_cents').as('total')])
        .groupBy('entry_id')
        .having((eb) => eb.fn.sum('amount_cents'), '<>', 0)
        .limit(50)
        .execute();
      const negative = await db
        .selectFrom('ledger_accounts')
        .select(['id', 'balance_cents'])
        .where('kind', '<>', 'card_in')
        .where('balance_cents', '<', 0)
        .limit(50)
        .execute();
      const byKind = await db
        .selectFrom('ledger_accounts')
        .select(['kind', (eb) => eb.fn.sum<number>('balance_cents').as('total')])
        .groupBy('kind')
        .execute();
      const kinds: Record<string, number> = {};
      for (const k of byKind) kinds[k.kind] = num(k.total);
      return {
        unbalanced: unbalanced.map((e) => ({ entryId: e.entry_id, totalCents: num(e.total) })),
        negative: negative.map((a) => ({ accountId: a.id, balanceCents: num(a.balance_cents) })),
        walletsCents: kinds.wallet ?? 0,
        escrowCents: kinds.escrow ?? 0,
        feesCents: kinds.fees ?? 0,
        // card_in goes down as money arrives; payout_out goes up as it leaves.
        cardInCents: -(kinds.card_in ?? 0),
        withdrawnCents: kinds.payout_out ?? 0,
      };
    },
  };
}

export interface ReportedContent {
  owner: string;
  text: string | null;
  picture: string | null;
  hidden: string | null;
  removed: string | null;
  author: { id: string; handle: string; email: string } | null;
}

export interface BooksFigures {
  unbalanced: { entryId: string; totalCents: number }[];
  negative: { accountId: string; balanceCents: number }[];
  walletsCents: number;
  escrowCents: number;
  feesCents: number;
  cardInCents: number;
  withdrawnCents: number;
}
