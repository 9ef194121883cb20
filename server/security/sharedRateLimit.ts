// The limits as several service processes share them: every hit is a row in PostgreSQL,
// so a guesser gains nothing by landing on another process. One process keeps them in
// memory instead (./rateLimit).
import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { openTransaction, withTransactionRetries } from '../data/context';
import type { Schema } from '../db/schema';
import { DEFAULT_LOGIN_LIMITS, type LoginLimiter, type LoginLimits, type SlidingWindowLimiter } from './rateLimit';

type RateLimitTables = {
  rate_limit_hits: { scope: string; key_hash: string; at_ms: number; expires_ms: number };
};

/** Expired hits are cleared once every this many hits a process records. */
const PRUNE_EVERY = 500;

const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

/** One key of one limit, to be counted. */
interface Charge {
  scope: string;
  key: string;
  limit: number;
  windowMs: number;
}

/**
 * Counts a hit of every key unless one of them has reached its limit: false, and nothing
 * counted, when one has. Counted and recorded under a lock on each key held until the
 * commit, so parallel callers in any process are let through one at a time. The keys are
 * locked in one order, so that two callers never each wait for the other.
 */
async function takeTogether(database: Kysely<Schema>, charges: Charge[], at: number): Promise<boolean> {
  const keyed = charges
    .map((c) => ({ ...c, hash: keyHash(c.key) }))
    .sort((a, b) => (a.scope === b.scope ? (a.hash < b.hash ? -1 : 1) : a.scope < b.scope ? -1 : 1));
  return withTransactionRetries(() =>
    openTransaction(database, async (trx) => {
      const tx = trx.withTables<RateLimitTables>();
      for (const c of keyed)
        await sql`select pg_advisory_xact_lock(hashtext(${c.scope}), hashtext(${c.hash}))`.execute(tx);
      for (const c of keyed) {
        const recent = await tx
          .selectFrom('rate_limit_hits')
          .select('at_ms')
          .where('scope', '=', c.scope)
          .where('key_hash', '=', c.hash)
          .where('at_ms', '>', at - c.windowMs)
          .limit(c.limit)
          .execute();
        if (recent.length >= c.limit) return false;
      }
      await tx
        .insertInto('rate_limit_hits')
        .values(keyed.map((c) => ({ scope: c.scope, key_hash: c.hash, at_ms: at, expires_ms: at + c.windowMs })))
        .execute();
      return true;
    }),
  );
}

/** A window limiter's parts the sign-in limiter counts with. */
interface SharedWindowLimiter extends SlidingWindowLimiter {
  charge(key: string): Charge;
  /** Clears expired hits now and then, as hits are recorded. */
  recorded(): Promise<void>;
}

export function createSharedWindowLimiter(
  database: Kysely<Schema>,
  scope: string,
  limit: number,
  windowMs: number,
  now: () => number,
): SharedWindowLimiter {
  const db = database.withTables<RateLimitTables>();
  let recorded = 0;
  const prune = async () => {
    recorded += 1;
    if (recorded % PRUNE_EVERY === 0) await db.deleteFrom('rate_limit_hits').where('expires_ms', '<', now()).execute();
  };
  const hits = (key: string) =>
    db.selectFrom('rate_limit_hits').where('scope', '=', scope).where('key_hash', '=', keyHash(key));
  return {
    async isBlocked(key) {
      const recent = await hits(key)
        .select('at_ms')
        .where('at_ms', '>', now() - windowMs)
        .limit(limit)
        .execute();
      return recent.length >= limit;
    },
    async record(key) {
      const at = now();
      await db
        .insertInto('rate_limit_hits')
        .values({ scope, key_hash: keyHash(key), at_ms: at, expires_ms: at + windowMs })
        .execute();
      await prune();
    },
    async take(key) {
      const taken = await takeTogether(database, [{ scope, key, limit, windowMs }], now());
      if (taken) await prune();
      return taken;
    },
    charge: (key) => ({ scope, key, limit, windowMs }),
    recorded: prune,
    async unrecord(key) {
      await sql`delete from rate_limit_hits where ctid in (
        select ctid from rate_limit_hits where scope = ${scope} and key_hash = ${keyHash(key)} order by at_ms desc limit 1)`.execute(
        db,
      );
    },
    async reset(key) {
      await db.deleteFrom('rate_limit_hits').where('scope', '=', scope).where('key_hash', '=', keyHash(key)).execute();
    },
  };
}

/** The sign-in limits of ./rateLimit `createLoginLimiter`, shared through the database. */
export function createSharedLoginLimiter(
  database: Kysely<Schema>,
  now: () => number,
  limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
): LoginLimiter {
  const pairs = createSharedWindowLimiter(database, 'login pair', limits.perAccount, limits.windowMs, now);
  const accounts = createSharedWindowLimiter(
    database,
    'login account',
    limits.perAccountEverywhere,
    limits.windowMs,
    now,
  );
  const addresses = createSharedWindowLimiter(database, 'login address', limits.perAddress, limits.windowMs, now);
  const pair = (account: string, address: string) => `${account}\u0000${address}`;
  return {
    async allows(account, address) {
      const blocked = await Promise.all([
        pairs.isBlocked(pair(account, address)),
        accounts.isBlocked(account),
        addresses.isBlocked(address),
      ]);
      return !blocked.includes(true);
    },
    async failed(account, address) {
      await Promise.all([pairs.record(pair(account, address)), accounts.record(account), addresses.record(address)]);
    },
    async attempt(account, address) {
      const charges = [pairs.charge(pair(account, address)), accounts.charge(account), addresses.charge(address)];
      const taken = await takeTogether(database, charges, now());
      if (taken) await pairs.recorded();
      return taken;
    },
    async succeeded(account, address) {
      // As in memory: the pair starts afresh, the account and the address are not charged.
      await Promise.all([pairs.reset(pair(account, address)), accounts.unrecord(account), addresses.unrecord(address)]);
    },
  };
}
