// `npm run service`: the Velmora service on PORT, with the web build when present.
import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase, type Database } from './db/database';
import { migrate } from './db/migrate';

function fail(reason: string): never {
  console.error(reason);
  process.exit(1);
}

async function start(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    fail(`Velmora cannot start: ${(error as Error).message}`);
  }
  mkdirSync(config.dataDir, { recursive: true });

  let database: Database;
  try {
    database = openDatabase(config);
    await migrate(database);
  } catch (error) {
    fail(`Velmora cannot start: the database is not usable. ${(error as Error).message}`);
  }

  const app = buildApp({ config, database, backgroundJobs: true });
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await database.close().catch(() => {});
    fail(`Velmora cannot start: ${(error as Error).message}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Velmora is running at http://localhost:${port}`);
}

void start();
