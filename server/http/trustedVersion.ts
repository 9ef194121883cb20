import type { FastifyInstance } from 'fastify';
import type { DataLayer } from '../data';

/**
 * How long a version read is trusted. Every change made through this process forgets it
 * at once (see `installVersionFreshness`), so only changes made elsewhere (another
 * process, a script, a background job) can take this long to show.
 */
export const VERSION_TRUST_MS = 100;

/** A list's version from the database, read again at most every `VERSION_TRUST_MS`. */
export interface TrustedVersion {
  current(): Promise<number>;
  /** Something may have changed: read it again next time. */
  forget(): void;
}

// Per data layer and name, so that the routes and the app's hook share them.
const registry = new WeakMap<DataLayer, Map<string, TrustedVersion>>();

/** `now` is the service's clock; it only ages version reads. */
export function trustedVersionFor(
  data: DataLayer,
  name: string,
  read: () => Promise<number>,
  now: () => Date,
): TrustedVersion {
  let versions = registry.get(data);
  if (!versions) registry.set(data, (versions = new Map()));
  let version = versions.get(name);
  if (!version) versions.set(name, (version = trustedVersion(read, () => now().getTime())));
  return version;
}

function trustedVersion(read: () => Promise<number>, nowMs: () => number): TrustedVersion {
  let known: { version: number; at: number } | null = null;
  return {
    async current() {
      const at = nowMs();
      if (known && at - known.at < VERSION_TRUST_MS) return known.version;
      const version = await read();
      known = { version, at };
      return version;
    },
    forget() {
      known = null;
    },
  };
}

/**
 * Any request that may write (anything but GET and HEAD) makes every list read its version
 * again, once the handler is done and before the answer leaves: whoever hears back from a
 * change (a follow, a new picture, a ticket) sees it in their next list.
 */
export function installVersionFreshness(app: FastifyInstance, data: DataLayer): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      for (const version of registry.get(data)?.values() ?? []) version.forget();
    }
    return payload;
  });
}
