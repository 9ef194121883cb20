// The caller's signed-in devices.
import { createHash } from 'node:crypto';
import type { SessionRecord } from '../../../service/schemas/sessions';
import { type DataContext, isoNow } from '../../data/context';
import { hashToken } from '../../security/tokens';
import { SESSION_LIFETIME_MS } from './sessions';

/** An id for a session on the wire that is neither its token nor the hash kept of it. */
const publicId = (tokenHash: string) => createHash('sha256').update(`session:${tokenHash}`).digest('hex').slice(0, 24);

export function devicesData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /** Live sessions, most recently used first; `currentToken` marks the caller's own. */
    async list(userId: string, currentToken: string): Promise<SessionRecord[]> {
      const current = hashToken(currentToken);
      const rows = await db
        .selectFrom('sessions')
        .select(['token_hash', 'created_at', 'expires_at', 'user_agent'])
        .where('user_id', '=', userId)
        .where('expires_at', '>', isoNow(ctx))
        .orderBy('expires_at', 'desc')
        .orderBy('created_at', 'desc')
        .execute();
      return rows.map((row) => {
        // The expiry moves on with use (at most once a day), so it tells the last use to the day.
        const used = new Date(Date.parse(row.expires_at) - SESSION_LIFETIME_MS).toISOString();
        return {
          id: publicId(row.token_hash),
          createdAt: row.created_at,
          lastUsedAt: used < row.created_at ? row.created_at : used,
          userAgent: row.user_agent,
          current: row.token_hash === current,
        };
      });
    },
  };
}
