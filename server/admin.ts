// `npm run admin -- kyc | dispute | suspend | restore | remove | reports | operator` (see ADMIN_USAGE): uses the same DATA_DIR / DATABASE_URL as the service.
import { existsSync } from 'node:fs';
import { ADMIN_USAGE, runAdminCommand } from './adminCommands';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';

/**
 * Resolves to an exit code instead of exiting on the spot, so the `finally` below can close the
 * database first.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0) {
    console.error(ADMIN_USAGE);
    return 2;
  }
  const config = loadConfig();
  // A missing file matters only for SQLite; with a database URL set, this check is skipped.
  if (!config.databaseUrl && !existsSync(config.sqliteFile)) {
    console.error(`There is no Velmora database at ${config.sqliteFile}. Start the service once, or set DATA_DIR.`);
    return 1;
  }
  const database = openDatabase(config);
  try {
    // Runs before the command, which relies on the current tables.
    await migrate(database);
    const result = await runAdminCommand(args, database, config);
    (result.exitCode === 0 ? console.log : console.error)(result.message);
    return result.exitCode;
  } finally {
    await database.close();
  }
}

// `process.exit` does not wait for pending work, so it is called once `main` has settled.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
