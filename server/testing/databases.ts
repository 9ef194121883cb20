// Fresh, migrated databases for tests: SQLite always, PostgreSQL when it can be reached.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { type Database, type Dialect, openPostgres, openSqlite } from '../db/database';
import { migrate } from '../db/migrate';

export const TEST_DATABASE_URL =
  process.env.TEST_DATABASE_URL || 'postgres://velmora:velmora@127.0.0.1:5432/velmora_test';

export interface DatabaseUnderTest {
  dialect: Dialect;
  /** Why this variant is skipped, or false when it runs. */
  skip: string | false;
  /** A fresh empty database; `migrated: false` leaves out the migrations. */
  open(options?: { migrated?: boolean }): Promise<Database>;
}

const PROBE = `
const pg = require('pg');
const client = new pg.Client({ connectionString: process.env.PROBE_URL, connectionTimeoutMillis: 3000 });
client.connect().then(() => client.query('select 1')).then(() => process.exit(0), () => process.exit(1));
`;

let postgresSkip: string | false | undefined;

// Decided synchronously, because node:test needs to know at declaration time.
function postgresSkipReason(): string | false {
  if (postgresSkip !== undefined) return postgresSkip;
  const where = TEST_DATABASE_URL.replace(/\/\/[^@]*@/, '//');
  if (process.env.REQUIRE_POSTGRES === '1') postgresSkip = false;
  else if (process.env.SKIP_POSTGRES === '1') postgresSkip = `PostgreSQL not reachable at ${where}`;
  else {
    try {
      execFileSync(process.execPath, ['-e', PROBE], {
        cwd: resolve(__dirname, '../..'),
        env: { ...process.env, PROBE_URL: TEST_DATABASE_URL },
        stdio: 'ignore',
        timeout: 10_000,
      });
      postgresSkip = false;
    } catch {
      postgresSkip = `PostgreSQL not reachable at ${where} (set REQUIRE_POSTGRES=1 to fail instead)`;
    }
  }
  return postgresSkip;
}

async function openTestSqlite(migrated: boolean): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-db-'));
  const database = openSqlite(join(dir, 'velmora.db'));
  if (migrated) await migrate(database);
  return {
    ...database,
    async close() {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One statement on a connection of its own, outside any suite's schema (creating schemas, ending backends). */
export async function adminQuery<T extends pg.QueryResultRow = pg.QueryResultRow>(
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL: one more pool on the suite's schema, with connections of its own as another
 * service process would have. The caller closes it.
 */
export async function anotherPool(database: Database, max = 4): Promise<Database> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The suite has no schema.');
  return openPostgres(TEST_DATABASE_URL, { searchPath: schema, max });
}

// Each suite works in a schema of its own, dropped at the end.
async function openTestPostgres(migrated: boolean): Promise<Database> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create schema ${schema}`);
  const database = openPostgres(TEST_DATABASE_URL, { searchPath: schema, max: 4 });
  if (migrated) await migrate(database);
  return {
    ...database,
    async close() {
      await database.close();
      await adminQuery(`drop schema if exists ${schema} cascade`);
    },
  };
}

export function databasesUnderTest(): DatabaseUnderTest[] {
  return [
    { dialect: 'sqlite', skip: false, open: (o) => openTestSqlite(o?.migrated ?? true) },
    { dialect: 'postgres', skip: postgresSkipReason(), open: (o) => openTestPostgres(o?.migrated ?? true) },
  ];
}

/**
 * Declares the suite once per dialect; `database()` gives that suite's fresh migrated
 * database (shared by the suite's tests, so they use distinct accounts).
 */
export function forEachDatabase(name: string, body: (database: () => Database, dialect: Dialect) => void): void {
  for (const target of databasesUnderTest()) {
    describe(`${name} [${target.dialect}]`, { skip: target.skip }, () => {
      let database: Database | undefined;
      before(async () => {
        database = await target.open();
      });
      after(async () => {
        await database?.close();
      });
      body(() => {
        if (!database) throw new Error('The test database is not open yet.');
        return database;
      }, target.dialect);
    });
  }
}
