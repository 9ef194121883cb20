import type { Kysely } from 'kysely';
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
