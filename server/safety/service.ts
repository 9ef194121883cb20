// Blocking: checks first, then one transaction.
import { sql } from 'kysely';
import type { UserSummaryRecord } from '../../service/schemas/users';
import { toUserSummary } from '../accounts/records';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { isPostgres } from '../money/ledger';
import { badRequest, forbidden, notFound, tooManyRequests } from '../refusals';
import {
  blockedEitherWay,
  checkReport,
  hiddenByReports,
  REPORT_MESSAGES,
  REPORTS_PER_HOUR,
  SAFETY_MESSAGES,
} from './rules';

const HOUR_MS = 60 * 60 * 1000;

async function otherPerson(data: DataLayer, me: UserRow, userId: string): Promise<UserRow> {
  if (userId === me.id) throw badRequest(SAFETY_MESSAGES.blockSelf);
  const other = await data.users.findById(userId);
  if (!other) throw notFound(SAFETY_MESSAGES.userNotFound);
  return other;
}

/** Both people's rows first, in id order, as every change between two people takes them. */
async function lockPair(tx: DataLayer, a: string, b: string): Promise<void> {
  if (!isPostgres(tx.db)) return;
  await sql`select id from users where id in (${a}, ${b}) order by id for no key update`.execute(tx.db);
}

/** Refuses with `sentence` when either person blocked the other, or the other is suspended. */
export async function refuseIfBlocked(
  data: DataLayer,
  meId: string,
  other: string | UserRow,
  sentence: string,
): Promise<void> {
  const otherId = typeof other === 'string' ? other : other.id;
  if (typeof other !== 'string' && other.suspended_at) throw forbidden(sentence);
  if (blockedEitherWay(await data.safety.between(meId, otherId))) throw forbidden(sentence);
}

export interface ReportBody {
  targetType: string;
  targetId: string;
  reason: string;
  note?: string | null;
}

export interface SafetyServiceDeps {
  data: DataLayer;
  /** How many verified reporters hide a post, comment or story. */
  reportsToHide: number;
}

export function createSafetyService({ data, reportsToHide }: SafetyServiceDeps) {
  return {
    async block(me: UserRow, userId: string): Promise<void> {
      const other = await otherPerson(data, me, userId);
      await data.transaction(async (tx) => {
        await lockPair(tx, me.id, other.id);
        await tx.safety.block(me.id, other.id);
      });
    },

    async unblock(me: UserRow, userId: string): Promise<void> {
      const other = await otherPerson(data, me, userId);
      await data.transaction(async (tx) => {
        await lockPair(tx, me.id, other.id);
        await tx.safety.unblock(me.id, other.id);
      });
    },

    async blockedUsers(me: UserRow): Promise<UserSummaryRecord[]> {
      return (await data.safety.blockedBy(me.id)).map(toUserSummary);
    },

    /**
     * Records one open report per reporter and target (again: nothing changes), of what the
     * reporter can see, at most `REPORTS_PER_HOUR` an hour. Enough verified reporters hide a
     * post, comment or story in the same transaction.
     */
    async report(me: UserRow, body: ReportBody): Promise<void> {
      const checked = checkReport(body);
      if (!checked.ok) throw badRequest(checked.error);
      const { targetType, targetId } = checked.value;
      await data.transaction(async (tx) => {
        const owner = await tx.safety.ownerSeenBy(targetType, targetId, me.id);
        if (owner === undefined) throw notFound(REPORT_MESSAGES.notFound);
        if (owner === me.id) throw badRequest(REPORT_MESSAGES.own);
        await tx.safety.holdReporter(me.id);
        if (await tx.safety.hasOpenReport(me.id, targetType, targetId)) return;
        const hourAgo = new Date(tx.now().getTime() - HOUR_MS).toISOString();
        if ((await tx.safety.reportsSince(me.id, hourAgo)) >= REPORTS_PER_HOUR)
          throw tooManyRequests(REPORT_MESSAGES.tooMany);
        if (!(await tx.safety.addReport(me.id, checked.value))) return;
        if (targetType !== 'post' && targetType !== 'comment' && targetType !== 'story') return;
        const reporters = await tx.safety.verifiedReporters(targetType, targetId);
        if (hiddenByReports(targetType, reporters, reportsToHide)) await tx.safety.hide(targetType, targetId);
      });
    },
  };
}

export type SafetyService = ReturnType<typeof createSafetyService>;
