// The service under measurement, started as `npm run service` starts it (tsx server/main.ts),
// with its request log going to a file as it would go to a log collector.
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../scripts/freePort.mjs';

export const ROOT = join(__dirname, '..');

export interface ServiceSettings {
  dataDir: string;
  databaseUrl: string | null;
  webDir?: string;
  logFile: string;
  /** Service processes (WORKERS); PostgreSQL only above 1. */
  workers?: number;
}

export interface BenchService {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * A port found free can be taken before the service listens on it (another run's outgoing
 * connections draw from the same range), so a start that finds its port taken tries another.
 */
export async function startService(settings: ServiceSettings): Promise<BenchService> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(settings);
    } catch (error) {
      const taken = error instanceof PortTaken;
      if (!taken || attempt >= 3) throw taken ? new Error(error.message) : error;
    }
  }
}

class PortTaken extends Error {}

async function startOnce(settings: ServiceSettings): Promise<BenchService> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const log = openSync(settings.logFile, 'a');
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl ?? '',
      WEB_DIR: settings.webDir ?? join(settings.dataDir, 'no-web-build'),
      BENCH_BASELINE: '1',
      WORKERS: String(settings.workers ?? 1),
      // The bench signs many people up and proposes many collabs from one address.
      REGISTRATIONS_PER_HOUR: '1000000',
      PROPOSALS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      // The log's end goes into the message: the run removes its folder afterwards.
      const logged = readFileSync(settings.logFile, 'utf8');
      const message = `The service exited at start:\n${logged.split('\n').slice(-15).join('\n')}`;
      throw /EADDRINUSE/.test(logged) ? new PortTaken(message) : new Error(message);
    }
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not start within 60 s; see ${settings.logFile}.`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const timeout = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timeout);
    },
  };
}

/** A JSON call to the service that must succeed. */
export async function call<T = any>(
  url: string,
  path: string,
  options: { token?: string; method?: string; body?: unknown } = {},
): Promise<T> {
  const answer = await fetch(`${url}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${options.method ?? 'GET'} ${path} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}
