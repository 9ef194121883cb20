// Blocking: checks first, then one transaction.
import { sql } from 'kysely';
import type { UserSummaryRecord } from '../../service/schemas/users';
import type { DataLayer } from '../data';
import { toUserSummary } from '../data/records';
import type { UserRow } from '../db/schema';
import { isPostgres } from '../money/ledger';
import { badRequest, forbidden, notFound } from '../refusals';
import { blockedEitherWay, SAFETY_MESSAGES } from './rules';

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

export async function block(data: DataLayer, me: UserRow, userId: string): Promise<void> {
  const other = await otherPerson(data, me, userId);
  await data.transaction(async (tx) => {
    await lockPair(tx, me.id, other.id);
    await tx.safety.block(me.id, other.id);
  });
}

export async function unblock(data: DataLayer, me: UserRow, userId: string): Promise<void> {
  const other = await otherPerson(data, me, userId);
  await data.transaction(async (tx) => {
    await lockPair(tx, me.id, other.id);
    await tx.safety.unblock(me.id, other.id);
  });
}

export async function blockedUsers(data: DataLayer, me: UserRow): Promise<UserSummaryRecord[]> {
  return (await data.safety.blockedBy(me.id)).map(toUserSummary);
}

/** Refuses with `sentence` when either person blocked the other. */
export async function refuseIfBlocked(data: DataLayer, meId: string, otherId: string, sentence: string): Promise<void> {
  if (blockedEitherWay(await data.safety.between(meId, otherId))) throw forbidden(sentence);
}
