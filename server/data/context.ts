import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directReaderOf } from '../db/database';
import type { Schema } from '../db/schema';

/** A database handle: the pool itself, or an open transaction (both are `Kysely`). */
export type Db = Kysely<Schema>;

export interface DataContext {
  db: Db;
  now: () => Date;
}

export const isoNow = (ctx: DataContext): string => ctx.now().toISOString();

/**
 * Runs `fn` atomically: in the caller's transaction when there is one,
 * otherwise in a new one.
 */
export function inTransaction<T>(ctx: DataContext, fn: (ctx: DataContext) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return fn(ctx);
  return ctx.db.transaction().execute((trx) => fn({ ...ctx, db: trx }));
}

const PLACEHOLDER = '\u0000placeholder:';

/**
 * A read built and compiled once per database handle and then run with new values. The
 * hottest reads (the session behind every request, the polled lists) are tiny for the
 * database; building and compiling them anew each time cost more than answering them.
 * `build` gets placeholders in place of the values; each must reach the query as a
 * bound parameter of its own (no `in` lists).
 */
export function preparedQuery<P extends Record<string, unknown>, Row>(
  build: (db: Db, placeholders: P) => Compilable<Row>,
  names: readonly (keyof P & string)[],
): (db: Db, values: P) => Promise<Row[]> {
  const compiledFor = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, values) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const placeholders = Object.fromEntries(names.map((n) => [n, PLACEHOLDER + n])) as unknown as P;
      compiled = build(db, placeholders).compile();
      const missing = names.filter((n) => !compiled!.parameters.includes(PLACEHOLDER + n));
      if (missing.length) throw new Error(`Prepared query does not bind ${missing.join(', ')}.`);
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(PLACEHOLDER) ? values[p.slice(PLACEHOLDER.length)] : p,
    );
    // Inside a transaction the read must see the transaction's own writes.
    const direct = db.isTransaction ? undefined : directReaderOf(db);
    if (direct) return (await direct(compiled.sql, parameters)) as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
