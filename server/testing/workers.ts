// The service as `npm run service` starts it, with several worker processes on one port
// sharing a PostgreSQL schema of its own: for rules that must hold across processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../scripts/freePort.mjs';
import { adminQuery, TEST_DATABASE_URL } from './databases';

const ROOT = join(__dirname, '../..');

export interface RunningService {
  base: string;
  /** A statement in the service's schema, on a connection of the test's own. */
  query<T extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]): Promise<T[]>;
  /** What the processes printed. */
  output(): string;
  stop(): Promise<void>;
}

export async function startWorkers(workers: number, env: Record<string, string> = {}): Promise<RunningService> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-workers-'));
  await adminQuery(`create schema ${schema}`);
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const port = await freePort();
  let output = '';
  const child: ChildProcess = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: url.toString(),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await pool.end();
    rmSync(dataDir, { recursive: true, force: true });
    await adminQuery(`drop schema if exists ${schema} cascade`);
  };
  const ready = workers > 1 ? new RegExp(`with ${workers} workers`) : /is running at/;
  for (let i = 0; !ready.test(output); i += 1) {
    if (child.exitCode !== null || i > 900) {
      await stop();
      throw new Error(`The service did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base: `http://127.0.0.1:${port}`,
    query: async (text, values = []) => (await pool.query(text, values)).rows,
    output: () => output,
    stop,
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own, so that the requests of a burst spread over the workers. */
export async function call(
  service: Pick<RunningService, 'base'>,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { connection: 'close' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${service.base}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export interface SignedUp {
  id: string;
  token: string;
  email: string;
  password: string;
}

/** A new account with a verified identity (the built-in review passes these details). */
export async function signUp(service: Pick<RunningService, 'base'>, name: string): Promise<SignedUp> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomBytes(4).toString('hex')}@example.com`;
  const password = 'a long password';
  const answer = await call(service, 'POST', '/api/auth/register', {
    body: {
      name,
      email,
      password,
      kyc: { legalName: name, dob: '1994-03-14', country: 'US', idNumberLast4: '4821' },
    },
  });
  if (answer.status !== 200) throw new Error(`register answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  const user = answer.body.user as { id: string };
  return { id: user.id, token: answer.body.token as string, email, password };
}

/** Statuses counted: `{ 200: 38, 429: 42 }`. */
export function tally(answers: readonly Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}
