// `npm run service`: the Velmora service on PORT, with the web build when present.
// With WORKERS=N (PostgreSQL only) a primary process migrates once and keeps N workers
// serving one port; the background jobs run in the first worker alone.
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { type Config, loadConfig } from './config';
import { consoleKeyMissing } from './console/startup';
import { type Database, openDatabase } from './db/database';
import { migrate } from './db/migrate';

/**
 * The `never` return type lets the compiler count `config` and `database` as assigned after the
 * catch blocks that call this.
 */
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
    // Workers find the database migrated by their primary.
    if (!cluster.isWorker) await migrate(database);
  } catch (error) {
    fail(`Velmora cannot start: the database is not usable. ${(error as Error).message}`);
  }
  const reason = await consoleKeyMissing(config, database, process.env.NODE_ENV === 'production');
  if (reason) fail(`Velmora cannot start: ${reason}`);
  if (config.workers > 1 && cluster.isPrimary) {
    await database.close();
    return runWorkers(config);
  }

  const backgroundJobs = !cluster.isWorker || process.env.VELMORA_WORKER === '1';
  const app = buildApp({ config, database, backgroundJobs });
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
  if (!cluster.isWorker) console.log(`Velmora is running at http://localhost:${port}`);
}

/** Keeps `config.workers` workers up until told to stop; a worker that dies is replaced. */
function runWorkers(config: Config): void {
  let stopping = false;
  let listening = 0;
  const fork = (index: number) => {
    const worker = cluster.fork({ VELMORA_WORKER: String(index) });
    worker.once('listening', () => {
      listening += 1;
      // The count is never lowered: with 4 workers up, a replacement makes it 5, so the line is
      // not printed again.
      if (listening === config.workers)
        console.log(`Velmora is running at http://localhost:${config.port} with ${config.workers} workers`);
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`Velmora worker ${index} stopped (${signal ?? `exit code ${code}`}); starting another.`);
      // The replacement keeps the index, so a new worker 1 takes the background jobs over. The
      // pause stops a worker that fails at startup from being forked in a tight loop.
      setTimeout(() => fork(index), 1000).unref();
    });
  };
  for (let i = 1; i <= config.workers; i += 1) fork(i);
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    // Set before the signals go out, or the exit handlers would replace the workers being stopped.
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    const left = () => Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead()).length;
    // Looks every 100 ms and exits with 0 once no worker is left; after 15 seconds the timer below
    // gives up and exits with 1.
    const check = setInterval(() => {
      if (left() === 0) process.exit(0);
    }, 100);
    setTimeout(() => {
      clearInterval(check);
      process.exit(1);
    }, 15_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void start();
