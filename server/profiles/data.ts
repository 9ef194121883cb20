import { sql, type SqlBool } from 'kysely';
import { type DataContext, type Db, inTransaction, isoNow, isUniqueViolation } from '../data/context';
import type { AccountType, UserRow } from '../db/schema';
import { isPostgres } from '../money/ledger';
import { noBlockBetween } from '../safety/data';
import { accountTypesFor, escapeLike, type SearchRequest } from './rules';

export interface ProfileCounts {
  postCount: number;
  followers: number;
  following: number;
  isFollowing: boolean;
}

/**
 * An absent field leaves its column alone, while an empty string is a real value and clears the
 * bio.
 */
export interface ProfileChanges {
  handle?: string;
  bio?: string;
  accountType?: AccountType;
  avatarUrl?: string;
}

/**
 * Locks the user's row and those of everyone whose answers show the user (chat and collab
 * partners) in id order (PostgreSQL). Rows locked in one order by everyone never deadlock.
 */
async function lockWithPartners(tx: Db, userId: string): Promise<void> {
  await sql`select id from users where id = ${userId}
      or id in (select other_user_id from conversation_members where user_id = ${userId})
      or id in (select payee_id from collabs where payer_id = ${userId})
      or id in (select payer_id from collabs where payee_id = ${userId})
    order by id for no key update`.execute(tx);
}

export function profilesData(ctx: DataContext) {
  const { db } = ctx;

  return {
    findUser: (id: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst(),

    /** `handle` already normalised (lower case, no "@"). */
    findByHandle: (handle: string): Promise<UserRow | undefined> =>
      db
        .selectFrom('users')
        .selectAll()
        .where(sql<string>`lower(handle)`, '=', handle.toLowerCase())
        .where('deleted_at', 'is', null)
        .executeTakeFirst(),

    async counts(userId: string, viewerId: string): Promise<ProfileCounts> {
      const row = await db
        .selectNoFrom((eb) => [
          eb.selectFrom('posts').select(eb.fn.countAll().as('n')).where('author_id', '=', userId).as('post_count'),
          eb.selectFrom('follows').select(eb.fn.countAll().as('n')).where('followee_id', '=', userId).as('followers'),
          eb.selectFrom('follows').select(eb.fn.countAll().as('n')).where('follower_id', '=', userId).as('following'),
          eb
            .selectFrom('follows')
            .select(eb.fn.countAll().as('n'))
            .where('follower_id', '=', viewerId)
            .where('followee_id', '=', userId)
            .as('is_following'),
        ])
        .executeTakeFirstOrThrow();
      return {
        postCount: Number(row.post_count ?? 0),
        followers: Number(row.followers ?? 0),
        following: Number(row.following ?? 0),
        isFollowing: Number(row.is_following ?? 0) > 0,
      };
    },

    /** Following twice keeps one row. */
    async follow(followerId: string, followeeId: string): Promise<void> {
      await db
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: isoNow(ctx) })
        .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
        .execute();
    },

    async unfollow(followerId: string, followeeId: string): Promise<void> {
      await db
        .deleteFrom('follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .execute();
    },

    /** Whether someone other than `userId` holds `handle` in any case. */
    async handleTaken(handle: string, userId: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where(sql<string>`lower(handle)`, '=', handle.toLowerCase())
        .where('id', '<>', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Applies every change in one statement, so a refused handle leaves the rest
     * unchanged too. Gives 'handle_taken' when another account won the handle first.
     * Runs as a transaction of its own (never inside another: the refused handle ends it).
     */
    async update(userId: string, changes: ProfileChanges): Promise<UserRow | 'handle_taken' | undefined> {
      const set: Record<string, string> = { updated_at: isoNow(ctx) };
      if (changes.handle !== undefined) set.handle = changes.handle;
      if (changes.bio !== undefined) set.bio = changes.bio;
      if (changes.accountType !== undefined) set.account_type = changes.accountType;
      if (changes.avatarUrl !== undefined) set.avatar_url = changes.avatarUrl;
      const shown =
        changes.handle !== undefined || changes.accountType !== undefined || changes.avatarUrl !== undefined;
      try {
        return await inTransaction(ctx, async ({ db: tx }) => {
          // The shown fields move the partners' rows on by trigger: every row is taken here
          // first, in id order, as a message between two people takes theirs.
          if (shown && isPostgres(tx)) await lockWithPartners(tx, userId);
          return tx.updateTable('users').set(set).where('id', '=', userId).returningAll().executeTakeFirst();
        });
      } catch (error) {
        if (changes.handle !== undefined && isUniqueViolation(error)) return 'handle_taken';
        throw error;
      }
    },

    async setPasswordHash(userId: string, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: isoNow(ctx) })
        .where('id', '=', userId)
        .execute();
    },

    /**
     * Verified accounts whose name or handle holds the text, or whose whole e-mail
     * address it is: exact handle (or address) first, then prefixes, then the rest.
     */
    async search(request: SearchRequest, limit: number, viewerId: string): Promise<UserRow[]> {
      const { text } = request;
      const anywhere = `%${escapeLike(text)}%`;
      const prefix = `${escapeLike(text)}%`;
      const handle = sql<string>`lower(handle)`;
      // Folded on write by the same function as the query; SQLite's lower() knows ASCII only.
      const name = sql.ref<string>('name_folded');
      return db
        .selectFrom('users')
        .selectAll()
        .where('kyc_status', '=', 'verified')
        .where(noBlockBetween(viewerId, sql.ref('users.id')))
        .where('suspended_at', 'is', null)
        .where('account_type', 'in', [...accountTypesFor(request.type)])
        .where((eb) =>
          eb.or([
            sql<SqlBool>`${handle} like ${anywhere} escape '\\'`,
            sql<SqlBool>`${name} like ${anywhere} escape '\\'`,
            eb.and([eb('email', '=', text), eb('email_verified', '=', 1)]),
          ]),
        )
        .orderBy(
          sql`case when ${handle} = ${text} or email = ${text} then 0
                   when ${handle} like ${prefix} escape '\\' or ${name} like ${prefix} escape '\\' then 1
                   else 2 end`,
        )
        .orderBy('handle')
        .limit(limit)
        .execute();
    },
  };
}
