import { AsyncLocalStorage } from 'node:async_hooks';
import type { UserRow } from '../db/schema';

/** What one request has done so far: commits by other requests or background jobs are not its. */
export interface RequestCommits {
  committed: boolean;
}

const requestCommits = new AsyncLocalStorage<RequestCommits>();

/** Runs the rest of a request (`next`) so that its commits, kept in `request`, are told apart from everyone else's. */
export function watchRequestCommits(request: RequestCommits, next: () => void): void {
  requestCommits.run(request, next);
}

/**
 * Which user a bearer token belongs to, remembered for a few seconds so that a signed-in
 * request costs one read of the user row instead of a join through `sessions`.
 *
 * Every revocation drops its entries at once in this process; on PostgreSQL it is also
 * announced on a channel that every process listens to. While a process cannot listen,
 * it does not use its cache at all.
 *
 * The user rows are kept too, though other people's actions change them (a message moves
 * the inbox version on, a payment the balance):
 * - on PostgreSQL a trigger announces every change to a row on the same channel, and a
 *   request that wrote waits until this process has heard everything committed before it;
 * - on SQLite the writer's thread tells of every row its transactions changed as they end;
 *   a row changed by another program (a script on the same file) shows within
 *   `rowTrustMs`.
 */
/** A collab's version as last read, with its parties: who may see it. */
export interface KeptCollabVersion {
  collabId: string;
  version: number;
  payerId: string;
  payeeId: string;
}

/** A collab row that changed (or was added), and the two people whose lists it is in. */
export interface ChangedCollab {
  collabId: string;
  payerId: string;
  payeeId: string;
}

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
  /** A kept user row; only where rows are announced (see above). */
  getRow(userId: string, nowMs: number): UserRow | undefined;
  putRow(row: UserRow, ticket: number, nowMs: number): void;
  /**
   * A collab's kept version, so that a poll of an unchanged collab reads no row. Kept where
   * user rows are, announced the same way (a trigger on PostgreSQL, the writer's thread on
   * SQLite).
   */
  getCollabVersion(collabId: string, nowMs: number): KeptCollabVersion | undefined;
  /** As `ticket`, for collab versions: only a dropped collab refuses a later put. */
  collabTicket(): number;
  putCollabVersion(entry: KeptCollabVersion, ticket: number, nowMs: number): void;
  /**
   * The version of a user's whole collab list, kept as collab versions are: a change to any
   * collab of theirs, a new one included, drops it. Puts take `collabTicket`.
   */
  getCollabListVersion(userId: string, nowMs: number): string | undefined;
  putCollabListVersion(userId: string, version: string, ticket: number, nowMs: number): void;
  /** For a channel the users trigger does not speak on: rows are read every time. */
  stopKeepingRows(): void;
  /** Whether kept rows may be in use, so that requests must wait to have heard their own changes. */
  readonly keepsRows: boolean;
  /** A transaction of this process committed: the request it ran for must wait to hear its changes. */
  noteCommit(): void;
  /** Whether entries may be used: always on one process, only while listening across several. */
  setUsable(usable: boolean): void;
  /** The PostgreSQL channel revocations are announced on, or null on SQLite. */
  readonly channel: string | null;
  /**
   * Resolves true when this process's listener has heard `message`, false when it does
   * not listen (at once) or when the time is up first.
   */
  heard(message: string, timeoutMs: number): Promise<boolean>;
  /** Called by the listener for every message on the channel. */
  receive(message: string): void;
  /** Called by a writer that tells of the user rows it changed (null: any may have). */
  rowsChanged(userIds: readonly string[] | null): void;
  /** The same for collab rows, each with its parties, whose lists changed with it. */
  collabsChanged(collabs: readonly ChangedCollab[] | null): void;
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
  /** Keeps user rows without a channel, each for this long (SQLite's writer tells of its own changes). */
  rowTrustMs?: number;
}

/**
 * Every change to a collab is announced, so a kept version needs no short life: the limit is
 * only a net under a notice that never came. Long enough that a list polled ten times a
 * second reads its count once in hundreds of polls, not once in a hundred.
 */
export const KEPT_VERSION_TTL_MS = 60_000;

/** The channel's name; the users trigger speaks on it too. */
export const SESSION_CHANNEL = 'velmora_sessions';

/**
 * The channel of the tables in `schemaSql`, as PostgreSQL reckons it: the name alone for
 * the public schema, with the schema's name after it for any other (tests keep one each).
 */
export const sessionChannelSql = (schemaSql: string) =>
  `'${SESSION_CHANNEL}' || case when ${schemaSql} = 'public' then '' else '_' || ${schemaSql} end`;

/**
 * Messages on the channel: "t:<token hash>" (a session ended), "u:<user id>" (all of a
 * user's sessions ended), "r:<user id>" (their row changed; sent by a trigger),
 * "c:<collab id>:<payer id>:<payee id>" (its row changed or was added; sent by a trigger) and
 * "s:<nonce>" (a process waiting to have heard everything before it).
 */
export const tokenMessage = (tokenHash: string) => `t:${tokenHash}`;
export const userMessage = (userId: string) => `u:${userId}`;
export const syncMessage = (nonce: string) => `s:${nonce}`;

/**
 * Entries past their life are never served, but stayed until the bound pushed them out: the
 * memory of everyone seen since the start. Oldest stored first, so those are all at the start.
 */
function dropExpired(map: Map<string, { storedAt: number }>, ttlMs: number, nowMs: number): void {
  for (const [key, entry] of map) {
    if (nowMs - entry.storedAt <= ttlMs) break;
    map.delete(key);
  }
}

/** "<collab id>:<payer id>:<payee id>", or the collab's id alone as the first trigger sent it. */
function collabNotice(text: string): { collabId: string; payerId?: string; payeeId?: string } {
  const [collabId = '', payerId, payeeId] = text.split(':');
  return { collabId, payerId, payeeId };
}

export function createSessionCache(options: SessionCacheOptions = {}): SessionCache {
  const channel = options.channel ?? null;
  const maxEntries = options.maxEntries ?? SESSION_CACHE_ENTRIES;
  const ttlMs = options.ttlMs ?? SESSION_CACHE_TTL_MS;
  const entries = new Map<string, CachedSession & { storedAt: number }>();
  // Only rows that every change is announced for: the channel is PostgreSQL's.
  let keepsRows = channel !== null || options.rowTrustMs !== undefined;
  const rowTtlMs = options.rowTrustMs ?? ttlMs;
  const versionTtlMs = Math.max(rowTtlMs, KEPT_VERSION_TTL_MS);
  const rows = new Map<string, { row: UserRow; storedAt: number }>();
  const collabs = new Map<string, { entry: KeptCollabVersion; storedAt: number }>();
  const collabLists = new Map<string, { version: string; storedAt: number }>();
  let usable = options.usable ?? channel === null;
  let generation = 0;
  // Apart from the sessions' count, so that the many user-row notes under load do not keep
  // collab versions from being kept.
  let collabGeneration = 0;
  const waiting = new Map<string, Set<(heardIt: boolean) => void>>();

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
      dropExpired(entries, ttlMs, nowMs);
      entries.set(tokenHash, { ...session, storedAt: nowMs });
      // Oldest stored first: a full cache forgets those.
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
    },
    getRow(userId, nowMs) {
      if (!usable || !keepsRows) return undefined;
      const kept = rows.get(userId);
      if (!kept) return undefined;
      if (nowMs - kept.storedAt > rowTtlMs) {
        rows.delete(userId);
        return undefined;
      }
      return kept.row;
    },
    putRow(row, ticket, nowMs) {
      if (!usable || !keepsRows || ticket !== generation) return;
      rows.delete(row.id);
      dropExpired(rows, rowTtlMs, nowMs);
      // Shared by every request that reads it until it changes: nobody may edit it.
      rows.set(row.id, { row: Object.freeze(row), storedAt: nowMs });
      while (rows.size > maxEntries) rows.delete(rows.keys().next().value!);
    },
    getCollabVersion(collabId, nowMs) {
      if (!usable || !keepsRows) return undefined;
      const kept = collabs.get(collabId);
      if (!kept) return undefined;
      if (nowMs - kept.storedAt > versionTtlMs) {
        collabs.delete(collabId);
        return undefined;
      }
      return kept.entry;
    },
    collabTicket: () => collabGeneration,
    putCollabVersion(entry, ticket, nowMs) {
      if (!usable || !keepsRows || ticket !== collabGeneration) return;
      collabs.delete(entry.collabId);
      dropExpired(collabs, versionTtlMs, nowMs);
      collabs.set(entry.collabId, { entry: Object.freeze({ ...entry }), storedAt: nowMs });
      while (collabs.size > maxEntries) collabs.delete(collabs.keys().next().value!);
    },
    getCollabListVersion(userId, nowMs) {
      if (!usable || !keepsRows) return undefined;
      const kept = collabLists.get(userId);
      if (!kept) return undefined;
      if (nowMs - kept.storedAt > versionTtlMs) {
        collabLists.delete(userId);
        return undefined;
      }
      return kept.version;
    },
    putCollabListVersion(userId, version, ticket, nowMs) {
      if (!usable || !keepsRows || ticket !== collabGeneration) return;
      collabLists.delete(userId);
      dropExpired(collabLists, versionTtlMs, nowMs);
      collabLists.set(userId, { version, storedAt: nowMs });
      while (collabLists.size > maxEntries) collabLists.delete(collabLists.keys().next().value!);
    },
    get keepsRows() {
      return keepsRows && usable;
    },
    noteCommit() {
      const request = requestCommits.getStore();
      if (request) request.committed = true;
    },
    stopKeepingRows() {
      keepsRows = false;
      cache.dropAll();
    },
    dropToken(tokenHash) {
      generation += 1;
      entries.delete(tokenHash);
    },
    dropUser(userId) {
      generation += 1;
      rows.delete(userId);
      for (const [hash, entry] of entries) if (entry.userId === userId) entries.delete(hash);
    },
    dropAll() {
      generation += 1;
      collabGeneration += 1;
      entries.clear();
      rows.clear();
      collabs.clear();
      collabLists.clear();
    },
    setUsable(value) {
      cache.dropAll();
      usable = value;
      // Nothing will be heard while deaf; nobody should wait for it.
      if (!value) for (const message of [...waiting.keys()]) wake(message, false);
    },
    heard(message, timeoutMs) {
      if (!channel || !usable) return Promise.resolve(false);
      return new Promise((resolve) => {
        const finish = (heardIt: boolean) => {
          clearTimeout(timer);
          waiting.get(message)?.delete(finish);
          if (waiting.get(message)?.size === 0) waiting.delete(message);
          resolve(heardIt);
        };
        const timer = setTimeout(() => finish(false), timeoutMs);
        timer.unref();
        let set = waiting.get(message);
        if (!set) waiting.set(message, (set = new Set()));
        set.add(finish);
      });
    },
    rowsChanged: (userIds) => rowsChanged(userIds),
    collabsChanged(changed) {
      if (changed === null) cache.dropAll();
      else for (const collab of changed) dropCollab(collab);
    },
    receive(message) {
      if (message.startsWith('t:')) cache.dropToken(message.slice(2));
      else if (message.startsWith('u:')) cache.dropUser(message.slice(2));
      else if (message.startsWith('r:')) dropRow(message.slice(2));
      else if (message.startsWith('c:')) dropCollab(collabNotice(message.slice(2)));
      else if (!message.startsWith('s:')) cache.dropAll();
      wake(message, true);
    },
  };

  /** What a writer that tells of its own changes calls: null when any row may have changed. */
  function rowsChanged(userIds: readonly string[] | null): void {
    if (userIds === null) cache.dropAll();
    else for (const id of userIds) dropRow(id);
  }

  function dropRow(userId: string): void {
    generation += 1;
    rows.delete(userId);
  }

  /** Parties unknown (a notice in the older form): every kept list goes. */
  function dropCollab({ collabId, payerId, payeeId }: { collabId: string; payerId?: string; payeeId?: string }): void {
    collabGeneration += 1;
    collabs.delete(collabId);
    if (payerId === undefined || payeeId === undefined) collabLists.clear();
    else {
      collabLists.delete(payerId);
      collabLists.delete(payeeId);
    }
  }

  function wake(message: string, heardIt: boolean): void {
    for (const finish of [...(waiting.get(message) ?? [])]) finish(heardIt);
  }

  return cache;
}
