import { type RawBuilder, sql, type SqlBool } from 'kysely';
import type { DataContext } from '../data/context';
import { isoNow } from '../data/context';
import type { UserRow } from '../db/schema';
import type { BlockBetween } from './rules';

/**
 * True when neither `viewerId` nor the person in `other` (a column) blocked the other: the
 * one condition every list that shows people's content adds to leave blocked people out.
 */
export function noBlockBetween(viewerId: string, other: RawBuilder<unknown>): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks bl
    where (bl.blocker_id = ${viewerId} and bl.blocked_id = ${other})
       or (bl.blocker_id = ${other} and bl.blocked_id = ${viewerId}))`;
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
  };
}

export type SafetyData = ReturnType<typeof safetyData>;
