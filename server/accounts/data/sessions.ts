import { sql } from 'kysely';
import { type DataContext, preparedQuery } from '../../data/context';
import { tokenMessage, userMessage } from '../../data/sessionCache';
import type { UserRow } from '../../db/schema';
import { hashToken, newBearerToken } from '../../security/tokens';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session lasts this long after its last use. */
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
/** Live sessions kept per user; signing in once more drops the least recently used. */
export const SESSIONS_PER_USER_MAX = 20;

// Runs for every signed-in request.
const sessionUser = preparedQuery(
  (db, p: { tokenHash: string; now: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.expires_at', '>', p.now),
  ['tokenHash', 'now'],
);

// A cached session still needs its user row, kept only where every change to it is announced.
const userById = preparedQuery(
  (db, p: { id: string }) => db.selectFrom('users').selectAll().where('id', '=', p.id),
  ['id'],
);

/** How long a sign-out waits to hear its own announcement, i.e. for every process to have been told. */
const ANNOUNCE_WAIT_MS = 2000;
/** Every listener is told at the same commit; this gives the others time to have read it too. */
const ANNOUNCE_GRACE_MS = 25;

async function heardEverywhere(heard: Promise<boolean> | undefined): Promise<void> {
  if (!heard) return;
  await heard;
  await new Promise((resolve) => setTimeout(resolve, ANNOUNCE_GRACE_MS));
}

export function sessionsData(ctx: DataContext) {
  const { db } = ctx;
  const cache = ctx.sessionCache;
  const expiryFrom = (now: Date) => new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString();

  /**
   * Forgets revoked sessions here at once and, on PostgreSQL, tells every process (in the
   * caller's transaction, so only a committed revocation is told). Dropped again after the
   * commit: a request that read the session meanwhile may not keep it.
   */
  async function announce(message: string, drop: () => void, wait: boolean): Promise<void> {
    if (!cache) return;
    drop();
    const heard = wait && cache.channel ? cache.heard(message, ANNOUNCE_WAIT_MS) : undefined;
    if (cache.channel) await sql`select pg_notify(${cache.channel}, ${message})`.execute(db);
    if (db.isTransaction && ctx.afterCommit) {
      ctx.afterCommit(async () => {
        drop();
        await heardEverywhere(heard);
      });
    } else {
      await heardEverywhere(heard);
    }
  }

  return {
    /** Opens a session and gives its bearer token; only the token's hash is stored. */
    async create(userId: string, userAgent: string | null = null): Promise<string> {
      const token = newBearerToken();
      const now = ctx.now();
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now.toISOString(),
          expires_at: expiryFrom(now),
          user_agent: userAgent,
        })
        .execute();
      // A session's expiry moves on with its use, so the earliest expiries are the least recently used.
      const surplus = await db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('expires_at', 'desc')
        .orderBy('created_at', 'desc')
        .offset(SESSIONS_PER_USER_MAX)
        .limit(1000)
        .execute();
      if (surplus.length > 0) {
        await db
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where(
            'token_hash',
            'in',
            surplus.map((s) => s.token_hash),
          )
          .execute();
        await announce(userMessage(userId), () => cache?.dropUser(userId), false);
      }
      return token;
    },

    /** The signed-in user for a bearer token, or undefined for an unknown or expired one. */
    async userForToken(token: string): Promise<UserRow | undefined> {
      const tokenHash = hashToken(token);
      const now = ctx.now();
      const nowMs = now.getTime();
      const cached = cache?.get(tokenHash, nowMs);
      let user: UserRow | undefined;
      let expiresAt: string;
      if (cached) {
        user = cache!.getRow(cached.userId, nowMs);
        if (!user) {
          const ticket = cache!.ticket();
          [user] = await userById(db, { id: cached.userId });
          if (!user) {
            cache!.dropToken(tokenHash);
            return undefined;
          }
          cache!.putRow(user, ticket, nowMs);
        }
        expiresAt = cached.expiresAt;
      } else {
        const ticket = cache?.ticket() ?? 0;
        const [row] = await sessionUser(db, { tokenHash, now: now.toISOString() });
        if (!row) return undefined;
        const { session_expires_at, ...rest } = row;
        user = rest;
        expiresAt = session_expires_at;
        cache?.put(tokenHash, { userId: user.id, expiresAt }, ticket, nowMs);
        cache?.putRow(user, ticket, nowMs);
      }
      // Extend at most once a day, so a busy client does not write on every request.
      if (Date.parse(expiresAt) - nowMs < SESSION_LIFETIME_MS - DAY_MS) {
        const ticket = cache?.ticket() ?? 0;
        const extended = expiryFrom(now);
        const result = await db
          .updateTable('sessions')
          .set({ expires_at: extended })
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst();
        // Revoked meanwhile: the request that got this far is the last one.
        if (Number(result.numUpdatedRows) === 0) cache?.dropToken(tokenHash);
        else cache?.put(tokenHash, { userId: user.id, expiresAt: extended }, ticket, nowMs);
      }
      return user;
    },

    /** Ends one session: signing out on one device leaves the others signed in. */
    async revoke(token: string): Promise<void> {
      const tokenHash = hashToken(token);
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      await announce(tokenMessage(tokenHash), () => cache?.dropToken(tokenHash), true);
    },

    /** Signs the user out everywhere but the session of `keepToken`. */
    async revokeOthersForUser(userId: string, keepToken: string): Promise<void> {
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hashToken(keepToken))
        .execute();
      await announce(userMessage(userId), () => cache?.dropUser(userId), true);
    },

    /** Signs the user out everywhere (after a password reset, for one). */
    async revokeAllForUser(userId: string): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await announce(userMessage(userId), () => cache?.dropUser(userId), true);
    },
  };
}
