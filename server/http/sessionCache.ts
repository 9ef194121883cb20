import type { FastifyInstance } from 'fastify';
import { createSessionCache, type SessionCache } from '../data/sessionCache';
import type { Database } from '../db/database';

const CHANNEL = 'velmora_sessions';

/** The app's session cache; on PostgreSQL it is used only while it hears revocations from every process. */
export function sessionCacheFor(database: Database): SessionCache {
  if (!database.listen) return createSessionCache();
  return createSessionCache({ channel: database.channelName?.(CHANNEL) ?? CHANNEL, usable: false });
}

/** Listens from the moment the app is ready until it closes. */
export function installSessionListener(app: FastifyInstance, database: Database, cache: SessionCache): void {
  const { channel } = cache;
  const listen = database.listen?.bind(database);
  if (!listen || !channel) return;
  let stop: (() => Promise<void>) | null = null;
  app.addHook('onReady', async () => {
    stop = listen(
      channel,
      (message) => cache.receive(message),
      (listening) => {
        cache.setUsable(listening);
        if (!listening) app.log.warn('session cache off until the connection that hears sign-outs is back');
      },
    );
  });
  app.addHook('onClose', async () => {
    await stop?.();
    cache.setUsable(false);
  });
}
