// SQLite commits with synchronous=FULL wait for the disk, and better-sqlite3 waits on the
// thread that calls it: on the event loop, every commit held up every request behind it.
// Here the connection that writes lives on a thread of its own. The event loop only sends
// statements and hears back; reads outside transactions stay on the event loop, on the
// read-only connection, where they are fastest.
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteStatement,
} from 'kysely';
import type { ChangedCollab } from '../data/sessionCache';

const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = ' + workerData.autocheckpointPages);
// Every change to a user or collab row (and every new collab, which changes its parties'
// lists) is told to the event loop with the answer that ends its transaction, so that kept
// rows and versions are dropped exactly when it is committed.
const changed = { users: new Set(), collabs: new Map() };
db.function('velmora_user_changed', (id) => {
  changed.users.add(id);
  return null;
});
db.function('velmora_collab_changed', (id, payerId, payeeId) => {
  changed.collabs.set(id, { collabId: id, payerId, payeeId });
  return null;
});
const WATCHED = [
  { table: 'users', name: 'velmora_user', events: ['update', 'delete'], columns: ['id'] },
  { table: 'collabs', name: 'velmora_collab', events: ['insert', 'update', 'delete'], columns: ['id', 'payer_id', 'payee_id'] },
].map(({ table, name, events, columns }) => ({
  table: db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").bind(table),
  watching: db.prepare("select 1 from sqlite_temp_master where type = 'trigger' and name = ?").bind(name + '_' + events[0]),
  sql: events
    .map((event) => {
      const row = event === 'insert' ? 'new.' : 'old.';
      return 'create temp trigger if not exists ' + name + '_' + event + ' after ' + event + ' on main.' + table +
        ' begin select ' + name + '_changed(' + columns.map((c) => row + c).join(', ') + '); end;';
    })
    .join(''),
}));
// Checked before every statement: the tables come with the migrations, and a table
// rebuilt by a migration loses its triggers.
function watchRows() {
  for (const watched of WATCHED) if (!watched.watching.get() && watched.table.get()) db.exec(watched.sql);
}
function changes() {
  if (db.inTransaction || (changed.users.size === 0 && changed.collabs.size === 0)) return undefined;
  const rows = { users: [...changed.users], collabs: [...changed.collabs.values()] };
  changed.users.clear();
  changed.collabs.clear();
  return rows;
}
// Another program on the file (a script, the admin commands) is not heard by the triggers,
// which live on this connection alone; SQLite moves the data version with every commit of
// another connection, and only this connection writes for the service.
const dataVersion = db.prepare('pragma data_version').pluck();
let seenDataVersion = dataVersion.get();
const foreignWatch = setInterval(() => {
  if (db.inTransaction) return;
  const now = dataVersion.get();
  if (now === seenDataVersion) return;
  seenDataVersion = now;
  parentPort.postMessage({ id: 0, changedRows: null });
}, workerData.foreignWatchMs);
// Whatever another program did before the version above was taken is unknown too.
parentPort.postMessage({ id: 0, changedRows: null });
const statements = new Map();
function prepare(sql) {
  let statement = statements.get(sql);
  if (statement) {
    statements.delete(sql);
  } else {
    statement = db.prepare(sql);
  }
  statements.set(sql, statement);
  if (statements.size > workerData.preparedStatements) statements.delete(statements.keys().next().value);
  return statement;
}
parentPort.on('message', (message) => {
  if (message === 'close') {
    clearInterval(foreignWatch);
    db.close();
    parentPort.postMessage({ closed: true });
    return;
  }
  const { id, sql, parameters } = message;
  try {
    watchRows();
    const statement = prepare(sql);
    if (statement.reader) {
      const rows = statement.all(parameters);
      parentPort.postMessage({ id, rows, changedRows: changes() });
    } else {
      const { changes: changed, lastInsertRowid } = statement.run(parameters);
      parentPort.postMessage({ id, changes: changed, lastInsertRowid, changedRows: changes() });
    }
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: String(error && error.message), code: error && error.code },
      changedRows: changes(),
    });
  }
});
`;

interface Answer {
  id: number;
  rows?: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { message: string; code?: string };
  /** Rows a transaction that just ended changed (committed, or rolled back); null: any may have. */
  changedRows?: ChangedRows | null;
  closed?: true;
}

/** The user rows a transaction changed, and the collab rows it changed or added. */
export interface ChangedRows {
  users: readonly string[];
  collabs: readonly ChangedCollab[];
}

/** Gets the changed rows, or null when any row may have changed. */
export type RowWatcher = (changed: ChangedRows | null) => void;

export interface WriterOptions {
  file: string;
  autocheckpointPages: number;
  preparedStatements: number;
  /** How often the thread looks for commits by other programs on the file. */
  foreignWatchMs: number;
}

/** The writing connection's thread. A thread that dies fails what it was doing and is started again. */
export class SqliteWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private closing: Promise<void> | null = null;
  private readonly rowWatchers = new Set<RowWatcher>();

  constructor(private readonly options: WriterOptions) {}

  run(sql: string, parameters: readonly unknown[]): Promise<Answer> {
    if (this.closing) return Promise.reject(new Error('The database is closed.'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      // Only a statement under way keeps the process alive.
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql, parameters });
    });
  }

  /**
   * Hears of every user and collab row a transaction of this writer changed, before its
   * caller does, and (as null) of any commit by another program on the file.
   */
  watchRows(watcher: RowWatcher): () => void {
    this.rowWatchers.add(watcher);
    // The thread watches for other programs only while it runs.
    if (!this.worker && !this.closing) this.start();
    return () => this.rowWatchers.delete(watcher);
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      const worker = this.worker;
      if (!worker) return resolve();
      const done = () => resolve();
      worker.ref();
      worker.once('exit', done);
      worker.once('message', () => void worker.terminate().then(done, done));
      worker.postMessage('close');
      setTimeout(() => void worker.terminate().then(done, done), 5000).unref();
    });
    return this.closing;
  }

  private restartForWatchers(): void {
    if (!this.worker && !this.closing && this.rowWatchers.size > 0) this.start();
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { ...this.options, driver: require.resolve('better-sqlite3') },
    });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      if (answer.closed) return;
      if (answer.changedRows !== undefined) for (const watcher of this.rowWatchers) watcher(answer.changedRows);
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      waiting.resolve(answer);
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      // SQLite rolls back whatever was open on the lost connection; its callers hear so.
      // Whether a last commit was told is unknown: watchers forget everything.
      for (const watcher of this.rowWatchers) watcher(null);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      // Back at once while someone keeps rows, or other programs' commits would go unseen.
      // A second later: a thread that cannot start at all is not started in a tight loop.
      if (this.rowWatchers.size > 0 && !this.closing) setTimeout(() => this.restartForWatchers(), 1000).unref();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The database writer stopped (exit code ${code}).`)));
    this.worker = worker;
    return worker;
  }
}

/** A read on the event loop: only a statement that returns rows and writes nothing. */
export type LocalRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

export function localReader(statements: SqliteDatabase): LocalRead {
  return (sql, parameters) => {
    // better-sqlite3's statements, as Kysely's type for them leaves `readonly` out.
    const statement = statements.prepare(sql) as SqliteStatement & Pick<BetterSqlite3.Statement, 'readonly'>;
    return statement.reader && statement.readonly ? statement.all(parameters) : undefined;
  };
}

class WriterConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    private readonly writer: SqliteWriter,
    private readonly read: LocalRead,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Outside a transaction a read sees the same committed data from either connection.
    if (!this.inTransaction) {
      const rows = this.read(query.sql, query.parameters);
      if (rows) return { rows: rows as R[] };
    }
    const answer = await this.writer.run(query.sql, query.parameters);
    if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
    if (answer.rows) return { rows: answer.rows as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(answer.changes ?? 0),
      ...(answer.lastInsertRowid != null ? { insertId: BigInt(answer.lastInsertRowid) } : {}),
    };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}

class WriterDriver implements Driver {
  private readonly connection: WriterConnection;

  constructor(
    private readonly writer: SqliteWriter,
    read: LocalRead,
  ) {
    this.connection = new WriterConnection(writer, read);
  }

  async init(): Promise<void> {}

  // One connection: Kysely hands it to one caller at a time (the adapter says so).
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(connection: WriterConnection): Promise<void> {
    // Every transaction here is there to write. Taking the write lock at the start waits
    // (busy_timeout) for another writer on the file, such as a script; a transaction that
    // read first and then wrote would be refused at once instead.
    await this.writer.run('begin immediate', []).then(throwIfRefused);
    connection.inTransaction = true;
  }

  async commitTransaction(connection: WriterConnection): Promise<void> {
    try {
      await this.writer.run('commit', []).then(throwIfRefused);
    } finally {
      connection.inTransaction = false;
    }
  }

  async rollbackTransaction(connection: WriterConnection): Promise<void> {
    connection.inTransaction = false;
    const answer = await this.writer.run('rollback', []);
    // Already rolled back (a failed commit, a writer started again): the caller's own error counts.
    if (answer.error && !/no transaction is active/.test(answer.error.message)) throwIfRefused(answer);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer.close();
  }
}

function throwIfRefused(answer: Answer): void {
  if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
}

/** SQLite with its writing connection on a thread of its own. */
export class WriterSqliteDialect implements Dialect {
  constructor(
    private readonly writer: SqliteWriter,
    private readonly read: LocalRead,
  ) {}

  createDriver(): Driver {
    return new WriterDriver(this.writer, this.read);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
