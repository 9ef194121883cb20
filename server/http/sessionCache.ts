import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import {
  createSessionCache,
  type RequestCommits,
  SESSION_CACHE_TTL_MS,
  SESSION_CHANNEL,
  type SessionCache,
  sessionChannelSql,
  syncMessage,
  watchRequestCommits,
} from '../data/sessionCache';
import type { Database } from '../db/database';
import { newId } from '../security/tokens';

/** How long a request that wrote waits to have heard every change committed before it. */
const SYNC_WAIT_MS = 2000;

/**
 * How long a kept row lasts on SQLite, as on PostgreSQL: the service's own changes show at
 * once, and another program's (a script on the same file) as soon as the writer's thread
 * sees the file's data version move.
 */
export const SQLITE_ROW_TRUST_MS = SESSION_CACHE_TTL_MS;

/** The app's session cache; on PostgreSQL it is used only while it hears revocations from every process. */
export function sessionCacheFor(database: Database): SessionCache {
  if (database.watchRows) return createSessionCache({ rowTrustMs: SQLITE_ROW_TRUST_MS });
  if (!database.listen) return createSessionCache();
  return createSessionCache({ channel: database.channelName?.(SESSION_CHANNEL) ?? SESSION_CHANNEL, usable: false });
}

/** Listens from the moment the app is ready until it closes. */
export function installSessionListener(app: FastifyInstance, database: Database, cache: SessionCache): void {
  if (database.watchRows) {
    const stop = database.watchRows((changed) => {
      cache.rowsChanged(changed && changed.users);
      cache.collabsChanged(changed && changed.collabs);
    });
    app.addHook('onClose', async () => stop());
    return;
  }
  const { channel } = cache;
  const listen = database.listen?.bind(database);
  if (!listen || !channel) return;
  let stop: (() => Promise<void>) | null = null;
  app.addHook('onReady', async () => {
    // The users trigger names the channel after the tables' schema; a process that listens
    // elsewhere would never hear a row change, so it does not keep rows.
    const { rows } = await sql<{ channel: string }>`select ${sql.raw(sessionChannelSql('current_schema()'))} as channel`
      .execute(database.db)
      .catch(() => ({ rows: [] as { channel: string }[] }));
    if (rows[0]?.channel !== channel) {
      cache.stopKeepingRows();
      app.log.warn({ channel }, 'user rows are read on every request: the channel is not the users trigger’s');
    }
    stop = listen(
      channel,
      (message) => cache.receive(message),
      (listening) => {
        cache.setUsable(listening);
        if (!listening) app.log.warn('session cache off until the connection that hears sign-outs is back');
      },
    );
  });
  // Kept user rows must show a request's own changes to whoever asks next: a request that
  // may have written (any but GET and HEAD, and those that committed, as reading a chat
  // marks it read) sends a note down the channel, and answers once this process has heard
  // it, and so every change committed before it (notes arrive in commit order).
  const commitsOf = new WeakMap<FastifyRequest, RequestCommits>();
  app.addHook('onRequest', (request, _reply, done) => {
    const commits: RequestCommits = { committed: false };
    commitsOf.set(request, commits);
    watchRequestCommits(commits, done);
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!cache.keepsRows) return payload;
    const reads = request.method === 'GET' || request.method === 'HEAD';
    if (reads && !commitsOf.get(request)?.committed) return payload;
    const nonce = syncMessage(newId());
    const heard = cache.heard(nonce, SYNC_WAIT_MS);
    const sent = await sql`select pg_notify(${channel}, ${nonce})`.execute(database.db).then(
      () => true,
      () => false,
    );
    // Unheard, what is kept may be out of date: it starts again empty.
    if (!sent || !(await heard)) cache.dropAll();
    return payload;
  });
  app.addHook('onClose', async () => {
    await stop?.();
    cache.setUsable(false);
  });
}
