import { setTimeout as sleep } from 'node:timers/promises';
import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely';
import { directReaderOf, transactionSlotsOf } from '../db/database';
import type { Schema } from '../db/schema';
import { busy } from '../refusals';
import type { SessionCache } from './sessionCache';

/** A database handle: the pool itself, or an open transaction (both are `Kysely`). */
export type Db = Kysely<Schema>;

/** What every data module is built on: a handle and the one injected clock. */
export interface DataContext {
  db: Db;
  now: () => Date;
  /** Token → user of recent sessions; absent in tools and tests that do not serve requests. */
  sessionCache?: SessionCache;
  /** Inside `data.transaction`: runs `fn` once the transaction has committed (awaited before it returns). */
  afterCommit?: (fn: () => Promise<void> | void) => void;
}

export const isoNow = (ctx: DataContext): string => ctx.now().toISOString();

/** The time of `now` when first asked, ever after: every row of one transaction gets the same time. */
export function frozenClock(now: () => Date): () => Date {
  let time: Date | undefined;
  return () => (time ??= now());
}

/** PostgreSQL rolled the transaction back for another's sake: a deadlock (40P01) or a serialization failure (40001). */
export function isTransactionConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** Tries of one transaction that keeps colliding before the caller is told to try later. */
export const TRANSACTION_TRIES = 5;

/**
 * Runs a whole transaction, and again when PostgreSQL aborted it for colliding with
 * another, after a short random pause so the two do not collide again. `run` must begin
 * afresh each time: nothing of an aborted try may be left outside the database, so
 * effects elsewhere wait for the commit (`afterCommit`).
 */
export async function withTransactionRetries<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (!isTransactionConflict(error)) throw error;
      if (attempt >= TRANSACTION_TRIES) throw busy();
      await sleep(Math.round(Math.random() * 10 * 2 ** attempt));
    }
  }
}

/** Lets `slots` runs go on at once; the others wait their turn, first come first served. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly slots: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const turnsByDatabase = new WeakMap<Db, Turns>();

/**
 * Opens a transaction on `db` (the pool, never a transaction). Transactions hold their
 * connection across awaits, and a burst of writes to one hot row (250 top-ups at once) had
 * them wait for each other's locks on every connection of the pool, while each poll's
 * single read queued behind them for a second. So they take turns for all but a few
 * connections, which stay free for single statements.
 */
export function openTransaction<T>(db: Db, fn: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  const slots = transactionSlotsOf(db);
  if (slots === undefined) return db.transaction().execute(fn);
  let turns = turnsByDatabase.get(db);
  if (!turns) turnsByDatabase.set(db, (turns = new Turns(slots)));
  return turns.run(() => db.transaction().execute(fn));
}

/**
 * Runs `fn` atomically: in the caller's transaction when there is one,
 * otherwise in a new one (at one time), tried again on a collision.
 */
export function inTransaction<T>(ctx: DataContext, fn: (ctx: DataContext) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return fn(ctx);
  return withTransactionRetries(() =>
    openTransaction(ctx.db, (trx) => fn({ ...ctx, db: trx, now: frozenClock(ctx.now), afterCommit: undefined })),
  ).then((result) => {
    ctx.sessionCache?.noteCommit();
    return result;
  });
}

const PLACEHOLDER = '\u0000placeholder:';

/**
 * Builds and compiles a statement once per dialect; the returned function fills in the
 * values. `build` gets placeholders in place of the values; each must reach the query
 * as a bound parameter of its own (no `in` lists).
 */
function compileOnce<P extends Record<string, unknown>, Row>(
  build: (db: Db, placeholders: P) => Compilable<Row>,
  names: readonly (keyof P & string)[],
): (db: Db, values: P) => CompiledQuery<Row> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const compiledFor = new WeakMap<object, CompiledQuery<Row>>();
  return (db, values) => {
    const key = db.getExecutor().adapter;
    let compiled = compiledFor.get(key);
    if (!compiled) {
      const placeholders = Object.fromEntries(names.map((n) => [n, PLACEHOLDER + n])) as unknown as P;
      compiled = build(db, placeholders).compile();
      const missing = names.filter((n) => !compiled!.parameters.includes(PLACEHOLDER + n));
      if (missing.length) throw new Error(`Prepared statement does not bind ${missing.join(', ')}.`);
      compiledFor.set(key, compiled);
    }
    const parameters = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(PLACEHOLDER) ? values[p.slice(PLACEHOLDER.length)] : p,
    );
    return { ...compiled, parameters };
  };
}

/**
 * A read compiled once and then run with new values. The hottest reads (the session
 * behind every request, the polled lists) are tiny for the database; building and
 * compiling them anew each time cost more than answering them. Outside a transaction
 * they take the database's fast path for reads.
 */
export function preparedQuery<P extends Record<string, unknown>, Row>(
  build: (db: Db, placeholders: P) => Compilable<Row>,
  names: readonly (keyof P & string)[],
): (db: Db, values: P) => Promise<Row[]> {
  const compiled = compileOnce(build, names);
  return async (db, values) => {
    const query = compiled(db, values);
    // Inside a transaction the read must see the transaction's own writes.
    const direct = db.isTransaction ? undefined : directReaderOf(db);
    if (direct) return (await direct(query.sql, query.parameters)) as Row[];
    return (await db.executeQuery<Row>(query)).rows;
  };
}

/** A write compiled once and then run with new values, on the handle given (usually a transaction). */
export function preparedCommand<P extends Record<string, unknown>, Row>(
  build: (db: Db, placeholders: P) => Compilable<Row>,
  names: readonly (keyof P & string)[],
): (db: Db, values: P) => Promise<QueryResult<Row>> {
  const compiled = compileOnce(build, names);
  return (db, values) => db.executeQuery<Row>(compiled(db, values));
}

/** A unique index refused the write (PostgreSQL 23505, SQLite's UNIQUE constraint). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
