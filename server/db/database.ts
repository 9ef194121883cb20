import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { FALLBACK_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer';
import { OwnSchemaPostgresDialect } from './postgresIntrospector';
import type { Schema } from './schema';
import { localReader, type RowWatcher, SqliteWriter, WriterSqliteDialect } from './sqliteWriter';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  dialect: Dialect;
  close(): Promise<void>;
  /**
   * PostgreSQL only: hears every NOTIFY on `channel` over a connection of its own,
   * reconnecting when it is lost. `onListening(false)` comes whenever messages may have
   * been missed, `true` once listening again. Gives the function that stops it.
   */
  listen?(
    channel: string,
    onMessage: (payload: string) => void,
    onListening: (listening: boolean) => void,
  ): () => Promise<void>;
  /** A name for a channel of this database (tests share one database between schemas). */
  channelName?(base: string): string;
  /**
   * SQLite on a file only: hears of every user and collab row this database's writer changed, as the
   * transaction ends and before its caller goes on (null: any row may have changed).
   */
  watchRows?(watcher: RowWatcher): () => void;
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'sqliteFile'>): Database {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.sqliteFile);
}

/** A commit by another program on the SQLite file shows in kept rows within about this. */
export const FOREIGN_WATCH_MS = 20;

export function openSqlite(file: string): Database {
  if (file === ':memory:' || file === '') {
    // One connection on the event loop: a database in memory cannot be shared with a thread.
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }) });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }

  // Every write, and every statement inside a transaction, goes to the writer's thread.
  const writer = new SqliteWriter({
    file,
    autocheckpointPages: FALLBACK_CHECKPOINT_PAGES,
    preparedStatements: PREPARED_STATEMENTS,
    foreignWatchMs: FOREIGN_WATCH_MS,
  });
  const checkpointer = startCheckpointer(file);

  // The event loop's connection, for reads: it sees only committed data, and it never
  // waits behind a transaction held open across awaits.
  const reader = new BetterSqlite3(file);
  reader.pragma('busy_timeout = 5000');
  reader.pragma('query_only = ON');
  const statements = withPreparedStatements(reader);
  const db = new Kysely<Schema>({ dialect: new WriterSqliteDialect(writer, localReader(statements)) });
  directReaders.set(db, (sql, parameters) => statements.prepare(sql).all(parameters));
  return {
    db,
    dialect: 'sqlite',
    watchRows: (watcher) => writer.watchRows(watcher),
    close: async () => {
      directReaders.delete(db);
      await checkpointer.stop();
      await db.destroy();
      reader.close();
    },
  };
}

export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]>;

const directReaders = new WeakMap<Kysely<Schema>, DirectRead>();

/** The fast path for reads outside transactions: SQLite's read-only side connection, or PostgreSQL's named statements. */
export function directReaderOf(db: Kysely<Schema>): DirectRead | undefined {
  return directReaders.get(db);
}

/** Distinct statements kept prepared; bulk inserts of varying sizes would otherwise grow it without end. */
export const PREPARED_STATEMENTS = 500;

/**
 * better-sqlite3 as Kysely sees it, except that a statement is parsed and planned once and
 * then reused: every request runs the same few queries, and preparing one costs more than
 * running it.
 */
export function withPreparedStatements(sqlite: BetterSqlite3.Database, capacity = PREPARED_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const cached = cache.get(sql);
      // A statement still being iterated cannot run again; such a caller gets its own.
      if (cached && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached); // most recently used last
        return cached;
      }
      const statement = sqlite.prepare(sql);
      if (!cached) {
        cache.set(sql, statement);
        if (cache.size > capacity) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}

// BIGINT (money, counts) comes back as a JS number instead of pg's default string;
// cents stay far below 2^53.
const INT8_OID = 20;
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  /** Schema to work in instead of the role's default (tests isolate suites this way). */
  searchPath?: string;
  max?: number;
  /** Shown in pg_stat_activity, so an operator (or a test) can find the service's connections. */
  applicationName?: string;
}

/** The database connection was lost (terminated, restarted, failed over) or could not be made. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

// SQLSTATE classes 08 (connection exception) and 57P (operator intervention), 53300 (every
// connection slot taken: nothing ran, so the client may retry), and the socket failures
// node-postgres reports as plain errors.
const LOST_CONNECTION_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
]);

/** Whether an error means the database went away rather than refused the statement. */
export function isLostConnection(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  return /Connection terminated|connection is closed|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(
    error.message,
  );
}

interface Subscriber {
  onMessage: (payload: string) => void;
  onListening: (listening: boolean) => void;
}

interface ChannelListener {
  subscribers: Set<Subscriber>;
  isListening(): boolean;
  stop(): Promise<void>;
}

const transactionSlots = new WeakMap<Kysely<Schema>, number>();

/**
 * How many transactions may hold a connection at once (unset: no limit). Transactions keep
 * theirs across awaits and lock waits; the rest of the pool stays free for single statements.
 */
export function transactionSlotsOf(db: Kysely<Schema>): number | undefined {
  return transactionSlots.get(db);
}

/** Connections of a PostgreSQL pool that transactions leave to single statements (the polls' reads). */
export const statementConnections = (max: number) => (max < 2 ? 0 : Math.max(1, Math.floor(max / 4)));

export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
    throw new Error(`Invalid schema name "${options.searchPath}".`);
  }
  const max = options.max ?? 10;
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    application_name: options.applicationName ?? 'velmora',
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // A client that loses its connection emits 'error'; without a listener that event ends
  // the process. Idle clients report through the pool; checked-out ones (inside a
  // request or a transaction) only on themselves, so every client gets its own
  // listener. The query that was running fails on its own and the pool drops the client.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const db = new Kysely<Schema>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  transactionSlots.set(db, max - statementConnections(max));
  // Hot reads go to the pool as named statements: each connection parses and plans them
  // once, and the driver skips half its work per call.
  const names = new Map<string, string>();
  directReaders.set(db, async (sql, parameters) => {
    let name = names.get(sql);
    if (!name) {
      name = `hot_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
      names.set(sql, name);
    }
    return (await pool.query({ name, text: sql, values: parameters as unknown[] })).rows;
  });
  // One listening connection per channel, whatever the number of apps on this pool.
  const channels = new Map<string, ChannelListener>();
  const openChannel = (channel: string): ChannelListener => {
    const subscribers = new Set<Subscriber>();
    let stopped = false;
    let listening = false;
    let client: pg.Client | null = null;
    let retry: NodeJS.Timeout | null = null;
    let delayMs = 100;
    const tell = (value: boolean) => {
      listening = value;
      for (const s of [...subscribers]) s.onListening(value);
    };
    const lost = (from: pg.Client) => {
      if (client !== from) return;
      client = null;
      tell(false);
      from.end().catch(() => {});
      if (!stopped) {
        retry = setTimeout(connect, delayMs);
        retry.unref();
        delayMs = Math.min(delayMs * 2, 5000);
      }
    };
    const connect = () => {
      retry = null;
      const next = new pg.Client({
        connectionString: url,
        application_name: `${options.applicationName ?? 'velmora'} listener`,
      });
      client = next;
      next.on('error', () => lost(next));
      next.on('end', () => lost(next));
      next.on('notification', (message) => {
        if (message.channel !== channel) return;
        for (const s of [...subscribers]) s.onMessage(message.payload ?? '');
      });
      next
        .connect()
        .then(() => next.query(`LISTEN ${channel}`))
        .then(() => {
          if (client !== next) return;
          delayMs = 100;
          tell(true);
        })
        .catch(() => lost(next));
    };
    connect();
    return {
      subscribers,
      isListening: () => listening,
      async stop() {
        stopped = true;
        if (retry) clearTimeout(retry);
        const current = client;
        client = null;
        if (current) await current.end().catch(() => {});
      },
    };
  };
  return {
    db,
    dialect: 'postgres',
    close: async () => {
      const open = [...channels.values()];
      channels.clear();
      await Promise.all(open.map((c) => c.stop()));
      await db.destroy();
    },
    channelName: (base) => (options.searchPath ? `${base}_${options.searchPath}` : base),
    listen(channel, onMessage, onListening) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Invalid channel name "${channel}".`);
      let shared = channels.get(channel);
      if (!shared) channels.set(channel, (shared = openChannel(channel)));
      const subscriber: Subscriber = { onMessage, onListening };
      shared.subscribers.add(subscriber);
      if (shared.isListening()) onListening(true);
      const listener = shared;
      return async () => {
        listener.subscribers.delete(subscriber);
        if (listener.subscribers.size === 0 && channels.get(channel) === listener) {
          channels.delete(channel);
          await listener.stop();
        }
      };
    },
  };
}
