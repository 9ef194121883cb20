import type { UserRow } from '../db/schema';
import { hashToken, newBearerToken } from '../security/tokens';
import { preparedQuery, type DataContext } from './context';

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

export function sessionsData(ctx: DataContext) {
  const { db } = ctx;
  const expiryFrom = (now: Date) => new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString();

  return {
    /** Opens a session and gives its bearer token; only the token's hash is stored. */
    async create(userId: string): Promise<string> {
      const token = newBearerToken();
      const now = ctx.now();
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), expires_at: expiryFrom(now) })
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
      }
      return token;
    },

    /** The signed-in user for a bearer token, or undefined for an unknown or expired one. */
    async userForToken(token: string): Promise<UserRow | undefined> {
      const tokenHash = hashToken(token);
      const now = ctx.now();
      const [row] = await sessionUser(db, { tokenHash, now: now.toISOString() });
      if (!row) return undefined;
      const { session_expires_at, ...user } = row;
      // Extend at most once a day, so a busy client does not write on every request.
      if (Date.parse(session_expires_at) - now.getTime() < SESSION_LIFETIME_MS - DAY_MS) {
        await db.updateTable('sessions').set({ expires_at: expiryFrom(now) }).where('token_hash', '=', tokenHash).execute();
      }
      return user;
    },

    /** Signs the user out everywhere (after a password change, for one). */
    /** Ends one session: signing out on one device leaves the others signed in. */
    async revoke(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },

    /** Signs the user out everywhere but the session of `keepToken`. */
    async revokeOthersForUser(userId: string, keepToken: string): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', hashToken(keepToken)).execute();
    },

    async revokeAllForUser(userId: string): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
  };
}
