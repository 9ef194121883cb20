/**
 * Which user a bearer token belongs to, remembered for a few seconds so that a signed-in
 * request costs one read of the user row instead of a join through `sessions`. Only the
 * token → user mapping is kept: the user row itself (kyc status, balance, inbox version)
 * is always read fresh, because other people's actions change it.
 *
 * Every revocation drops its entries at once in this process; on PostgreSQL it is also
 * announced on a channel that every process listens to. While a process cannot listen,
 * it does not use its cache at all.
 */
export interface CachedSession {
  userId: string;
  /** The session's `expires_at` as read. */
  expiresAt: string;
}

export interface SessionCache {
  get(tokenHash: string, nowMs: number): CachedSession | undefined;
  /** A ticket taken before the database read; `put` refuses it if anything was dropped in between. */
  ticket(): number;
  put(tokenHash: string, session: CachedSession, ticket: number, nowMs: number): void;
  dropToken(tokenHash: string): void;
  dropUser(userId: string): void;
  dropAll(): void;
  /** Whether entries may be used: always on one process, only while listening across several. */
  setUsable(usable: boolean): void;
  /** The PostgreSQL channel revocations are announced on, or null on SQLite. */
  readonly channel: string | null;
  /** Resolves when this process's listener has heard `message` (or at once when it does not listen). */
  heard(message: string, timeoutMs: number): Promise<void>;
  /** Called by the listener for every message on the channel. */
  receive(message: string): void;
  readonly size: number;
}

export const SESSION_CACHE_ENTRIES = 50_000;
/** Short enough that an expiry or a revocation by another path shows within seconds. */
export const SESSION_CACHE_TTL_MS = 10_000;

export interface SessionCacheOptions {
  channel?: string | null;
  maxEntries?: number;
  ttlMs?: number;
  /** False until a listener is up; defaults to true without a channel. */
  usable?: boolean;
}

/** Messages on the channel: "t:<token hash>" or "u:<user id>". */
export const tokenMessage = (tokenHash: string) => `t:${tokenHash}`;
export const userMessage = (userId: string) => `u:${userId}`;

export function createSessionCache(options: SessionCacheOptions = {}): SessionCache {
  const channel = options.channel ?? null;
  const maxEntries = options.maxEntries ?? SESSION_CACHE_ENTRIES;
  const ttlMs = options.ttlMs ?? SESSION_CACHE_TTL_MS;
  const entries = new Map<string, CachedSession & { storedAt: number }>();
  let usable = options.usable ?? channel === null;
  let generation = 0;
  const waiting = new Map<string, Set<() => void>>();

  const cache: SessionCache = {
    channel,
    get size() {
      return entries.size;
    },
    get(tokenHash, nowMs) {
      if (!usable) return undefined;
      const entry = entries.get(tokenHash);
      if (!entry) return undefined;
      if (nowMs - entry.storedAt > ttlMs || Date.parse(entry.expiresAt) <= nowMs) {
        entries.delete(tokenHash);
        return undefined;
      }
      return entry;
    },
    ticket: () => generation,
    put(tokenHash, session, ticket, nowMs) {
      if (!usable || ticket !== generation) return;
      entries.delete(tokenHash);
      entries.set(tokenHash, { ...session, storedAt: nowMs });
      // Oldest stored first: a full cache forgets those.
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
    },
    dropToken(tokenHash) {
      generation += 1;
      entries.delete(tokenHash);
    },
    dropUser(userId) {
      generation += 1;
      for (const [hash, entry] of entries) if (entry.userId === userId) entries.delete(hash);
    },
    dropAll() {
      generation += 1;
      entries.clear();
    },
    setUsable(value) {
      cache.dropAll();
      usable = value;
      // Nothing will be heard while deaf; nobody should wait for it.
      if (!value) for (const message of [...waiting.keys()]) wake(message);
    },
    heard(message, timeoutMs) {
      if (!channel || !usable) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting.get(message)?.delete(done);
          if (waiting.get(message)?.size === 0) waiting.delete(message);
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        timer.unref();
        let set = waiting.get(message);
        if (!set) waiting.set(message, (set = new Set()));
        set.add(done);
      });
    },
    receive(message) {
      if (message.startsWith('t:')) cache.dropToken(message.slice(2));
      else if (message.startsWith('u:')) cache.dropUser(message.slice(2));
      else cache.dropAll();
      wake(message);
    },
  };

  function wake(message: string): void {
    for (const done of [...(waiting.get(message) ?? [])]) done();
  }

  return cache;
}
