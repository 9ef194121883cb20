// The real service, killed without warning in the middle of money traffic, must come back
// with every acknowledged movement and sound books.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { openSqlite } from '../db/database';
import { PLAUSIBLE_KYC } from '../testing/app';
import { ledgerProblems } from '../testing/money';

/**
 * The child runs from here, so the relative path server/main.ts is found wherever the tests were
 * started.
 */
const repoRoot = resolve(__dirname, '../..');
/**
 * Both runs of the service use this directory, which is how the second one finds what the first
 * had written.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-durability-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Starts the service as a separate process and resolves once it has printed its address. Port 0
 * lets the system pick a free port, so the real number has to be read from the output.
 */
function startService(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      PAYMENTS_PROVIDER: 'dev',
      KYC_REVIEW: 'auto',
      WEB_DIR: join(dataDir, 'no-web-build'),
      REGISTRATIONS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => {
      // Output can arrive in pieces, so it is gathered and searched as a whole.
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolvePromise({ child, base: `http://127.0.0.1:${match[1]}` });
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    // This also fires when a ready service is stopped later; by then the promise is settled and
    // the rejection has no effect.
    child.on('exit', (code) => reject(new Error(`The service exited (${code}) before it was ready: ${err}`)));
  });
}

/**
 * The exit event is not repeated, so a child that has already gone is recognised by its exit code
 * or, if it was killed, by its signal.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolvePromise) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolvePromise()
      : child.once('exit', () => resolvePromise()),
  );

async function json(base: string, path: string, token?: string, body?: object) {
  const response = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * "lost" means that no answer arrived, so the movement may or may not have been booked.
 */
interface Op {
  type: 'add' | 'withdraw';
  amountCents: number;
  status: number | 'lost';
}

test('money acknowledged before a crash is still there after a restart', { timeout: 120_000 }, async () => {
  const first = await startService();
  const registered = await json(first.base, '/api/auth/register', undefined, {
    name: 'Durable Dora',
    email: 'dora@example.com',
    password: 'a long password',
    kyc: PLAUSIBLE_KYC,
  });
  assert.equal(registered.status, 200);
  const token = registered.body.token as string;

  // Distinct amounts, so each movement can be found again afterwards.
  const ops: Op[] = [];
  let acknowledged = 0;
  let killed = false;
  const worker = async (lane: number) => {
    for (let i = 0; !killed && i < 40; i++) {
      // Lanes lie 1000 apart and run at most 40 steps, so n never repeats. Lane 2 at step 4 adds
      // 102004; at step 5 it withdraws 2006.
      const n = lane * 1000 + i;
      // Every third step withdraws, after two much larger adds in the same lane. The status starts
      // as lost and stays so unless an answer comes back.
      const op: Op =
        i % 3 === 2
          ? { type: 'withdraw', amountCents: 1 + n, status: 'lost' }
          : { type: 'add', amountCents: 100000 + n, status: 'lost' };
      ops.push(op);
      try {
        const answer = await json(first.base, op.type === 'add' ? '/api/wallet/add' : '/api/wallet/withdraw', token, {
          amountCents: op.amountCents,
        });
        op.status = answer.status;
        // The four lanes share this counter, and the exact match makes just one of them kill the
        // service, while the others may have requests under way.
        if (answer.status === 200 && ++acknowledged === 50) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      } catch {
        return; // the connection died with the service
      }
    }
  };
  await Promise.all([0, 1, 2, 3].map(worker));
  // If the lanes run out before 50 successes, the service is still stopped here, so that the wait
  // below ends and the assertion can report it.
  if (!killed) first.child.kill('SIGKILL');
  await exited(first.child);
  assert.ok(acknowledged >= 50);

  const second = await startService();
  try {
    const me = await json(second.base, '/api/users/me', token);
    assert.equal(me.status, 200, 'the session survived');
    const { transactions } = (await json(second.base, '/api/wallet/transactions?limit=200', token)).body as {
      transactions: Array<{ type: string; amountCents: number }>;
    };
    // Type and amount together identify a movement, as the amounts are distinct.
    const stored = new Set(transactions.map((t) => `${t.type}:${t.amountCents}`));
    for (const op of ops) {
      const key = `${op.type}:${op.amountCents}`;
      // Acknowledged movements must be present and refused ones absent. Lost ones are not checked
      // either way, since the crash may have fallen before or after the booking.
      if (op.status === 200) assert.ok(stored.has(key), `acknowledged ${key} is missing`);
      else if (op.status !== 'lost') assert.ok(!stored.has(key), `refused ${key} was booked`);
    }
    // At most 160 movements are attempted, so the limit of 200 returns the whole history and its
    // sum must equal the balance.
    const sum = transactions.reduce((total, t) => total + (t.type === 'add' ? t.amountCents : -t.amountCents), 0);
    assert.equal(me.body.user.balanceCents, sum);
  } finally {
    // Stopped in finally, so a failed assertion does not leave the process running.
    second.child.kill('SIGTERM');
    await exited(second.child);
  }

  // The file is opened only after the second service has exited, and the books are checked
  // directly rather than through its answers.
  const database = openSqlite(join(dataDir, 'velmora.db'));
  try {
    assert.deepEqual(await ledgerProblems(database.db), []);
  } finally {
    await database.close();
  }
});
