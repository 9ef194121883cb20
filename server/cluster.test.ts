// The service as `npm run service` starts it with WORKERS=2: two real processes on one
// port, sharing one PostgreSQL.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { freePort } from '../scripts/freePort.mjs';
import { databasesUnderTest, TEST_DATABASE_URL } from './testing/databases';

const postgres = databasesUnderTest().find((d) => d.dialect === 'postgres')!;
const ROOT = join(__dirname, '..');

/**
 * Opens a connection for one statement and closes it even when the statement fails, since an open
 * client would keep the test process alive.
 */
async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe('several service processes [postgres]', { skip: postgres.skip }, () => {
  // Six random bytes give 12 hex digits. With the `t_` prefix the name is a valid identifier
  // without quotes, which the create and drop statements rely on.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
  let child: ChildProcess;
  let base = '';
  let output = '';

  before(async () => {
    await admin(`create schema ${schema}`);
    const url = new URL(TEST_DATABASE_URL);
    // PostgreSQL applies these options when a connection starts, so unqualified table names in
    // both workers resolve to this run's own schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: url.toString(),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes feeds the start check and the error text below, and keeps the child from
    // blocking on a full pipe.
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    // Polls every 100 ms for up to about a minute (600 rounds), and gives up at once if the
    // process has exited.
    for (let i = 0; !/with 2 workers/.test(output); i += 1) {
      if (child.exitCode !== null || i > 600) throw new Error(`The service did not start: ${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  after(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    // Comes after the service has exited, so no worker is still using the tables when they are
    // dropped.
    await admin(`drop schema if exists ${schema} cascade`);
  });

  test('a sign-out is refused by every process at the next request', async () => {
    const register = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Wren Hale', email: `wren.${schema}@example.com`, password: 'a long password' }),
    });
    assert.equal(register.status, 200);
    const { token } = (await register.json()) as { token: string };
    const me = async () =>
      (await fetch(`${base}/api/users/me`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } }))
        .status;
    // New connections go to the workers in turn, so both have the session cached.
    const before = [];
    for (let i = 0; i < 6; i += 1) before.push(await me());
    assert.deepEqual(before, Array(6).fill(200));

    const out = await fetch(`${base}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(out.status, 200);
    const afterwards = [];
    // One worker handled the sign-out, so six fresh connections also reach the other; if it still
    // trusted its cached session, a 200 would turn up among the answers.
    for (let i = 0; i < 6; i += 1) afterwards.push(await me());
    assert.deepEqual(afterwards, Array(6).fill(401));
  });
});
