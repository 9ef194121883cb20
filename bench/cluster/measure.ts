// The several-host figures: a host lost under load with nothing lost, the throughput of
// three hosts against one, and the workers' memory over two runs of the load test.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { openPostgres } from '../../server/db/database';
import { ledgerProblems } from '../../server/testing/money';
import { lostOperations } from '../acknowledged';
import { type LoadTestResult, runLoadTest } from '../loadTest';
import { call, ROOT } from '../service';
import { type Cluster, coreSets, HOST_NAMES, memoryAtRest, startCluster } from './cluster';

type Record = (name: string, value: number, baseline: number, target: number, atLeast: boolean) => unknown;

export interface ClusterBench {
  quick: boolean;
  log: (line: string) => void;
  record: Record;
  notes: string[];
}

const POLL_P99_MS = 25;
/**
 * What a worker may hold at most: its kept answers' bounds (conversations 32, threads 64,
 * collab list 64 and detail 16, feed 32, events 32 twice, stories 32 MB), the session rows
 * (up to 50,000 of about 1 kB) and collab versions (up to 50,000 of about 200 bytes), and
 * 256 MB for everything else.
 */
export const WORKER_MEMORY_BOUND = (336 + 50 + 10 + 256) * 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The books after a run: broken rules, and money in − out against what is held. */
async function books(cluster: Cluster): Promise<{ problems: string[]; gap: number }> {
  const database = openPostgres(cluster.databaseUrl);
  try {
    const problems = await ledgerProblems(database.db);
    const rows = await database.db
      .selectFrom('ledger_accounts')
      .select(['kind', (eb) => eb.fn.sum<string>('balance_cents').as('cents')])
      .groupBy('kind')
      .execute();
    const sum = (kinds: string[]) =>
      rows.filter((r) => kinds.includes(r.kind)).reduce((n, r) => n + Number(r.cents ?? 0), 0);
    // card_in goes below zero as money comes in; payout_out above zero as it leaves.
    const gap = sum(['wallet', 'escrow', 'fees']) - (-sum(['card_in']) - sum(['payout_out']));
    return { problems, gap };
  } finally {
    await database.close();
  }
}

/** People with a conversation each, whose conversation list is the poll measured. */
async function pollers(url: string, n: number): Promise<string[]> {
  const kyc = { legalName: 'Mara Quinn', dob: '1994-03-14', country: 'US', idNumberLast4: '4821' };
  const tokens: string[] = [];
  const stamp = Date.now();
  for (let k = 0; k < n; k += 2) {
    const [a, b] = await Promise.all(
      [k, k + 1].map((i) =>
        call(url, '/api/auth/register', {
          method: 'POST',
          body: {
            name: `Poller ${i}`,
            email: `poller${i}.${stamp}@load.velmora.test`,
            password: 'a long password',
            kyc,
          },
        }),
      ),
    );
    await call(url, `/api/messages/${b.user.id}`, { method: 'POST', token: a.token, body: { body: 'Hello there.' } });
    tokens.push(a.token, b.token);
  }
  return tokens;
}

/**
 * One closed-loop run of wrk, pinned to the cores the hosts do not have, so that three hosts
 * and one are loaded by the same means. wrk (C, a thread per core) rather than autocannon:
 * on the three cores left over, autocannon and the balancer tired at about 33,000 polls a
 * second, below what three hosts answer, so the run measured the generator.
 */
async function pollWith(url: string, token: string, connections: number, seconds: number, cores: string) {
  const threads = Math.min(cores.split(',').length, connections);
  const args = [
    '-c',
    cores,
    'wrk',
    '-t',
    String(threads),
    '-c',
    String(connections),
    '-d',
    `${seconds}s`,
    '--timeout',
    '5s',
    '-s',
    join(ROOT, 'bench/cluster/wrkReport.lua'),
    '-H',
    `authorization: Bearer ${token}`,
    '-H',
    'accept-encoding: gzip, br',
    `${url}/api/messages`,
  ];
  const child = spawn('taskset', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const out = await text(child.stdout);
  const line = out.split('\n').find((l) => l.startsWith('{'));
  if (!line) throw new Error(`wrk printed no figures:\n${out}`);
  const result = JSON.parse(line) as {
    requests: number;
    durationUs: number;
    status: number;
    errors: number;
    timeouts: number;
    p99Us: number;
  };
  const failed = result.status + result.errors + result.timeouts;
  return {
    rps: (result.requests - failed) / (result.durationUs / 1e6),
    p99: result.p99Us / 1000,
    failed,
  };
}

/**
 * The highest rate (requests per second) at which the poll's p99 stays within its goal:
 * more requests in flight each round, until the p99 passes the goal or anything fails.
 */
async function sustainedRate(url: string, token: string, quick: boolean, log: (l: string) => void): Promise<number> {
  const cores = coreSets().rest;
  const seconds = quick ? 3 : 6;
  let best = 0;
  for (let connections = 4; connections <= 1024; connections *= 2) {
    const run = await pollWith(url, token, connections, seconds, cores);
    log(
      `cluster: poll with ${connections} in flight: ${run.rps.toFixed(0)} rps, p99 ${run.p99.toFixed(1)} ms, ${run.failed} failed`,
    );
    if (run.failed > 0 || run.p99 > POLL_P99_MS) break;
    best = Math.max(best, run.rps);
  }
  return Math.round(best);
}

/** Each worker's highest resident memory while `run` goes on, by process id. */
async function peakMemory<T>(
  cluster: Cluster,
  run: () => Promise<T>,
): Promise<{ result: T; peaks: Map<number, number> }> {
  const peaks = new Map<number, number>();
  const sample = () => {
    for (const name of HOST_NAMES)
      for (const { pid, bytes } of cluster.workerMemory(name)) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, bytes));
  };
  const timer = setInterval(sample, 1000);
  try {
    const result = await run();
    sample();
    return { result, peaks };
  } finally {
    clearInterval(timer);
  }
}

export async function measureCluster({ quick, log, record, notes }: ClusterBench): Promise<void> {
  const people = quick ? 60 : 500;
  const seconds = quick ? 20 : 60;
  const cluster = await startCluster(log);
  try {
    // Throughput: three hosts, then one (the other two in maintenance), the same poll.
    const tokens = await pollers(cluster.url, 20);
    const token = tokens[0]!;
    const three = await sustainedRate(cluster.url, token, quick, log);
    for (const name of HOST_NAMES.slice(1)) await cluster.setInRotation(name, false);
    await sleep(500);
    const one = await sustainedRate(cluster.url, token, quick, log);
    for (const name of HOST_NAMES.slice(1)) await cluster.setInRotation(name, true);
    await sleep(2500);
    log(`cluster: sustained poll rate with p99 ≤ ${POLL_P99_MS} ms: three hosts ${three} rps, one host ${one} rps`);
    record(`cluster: sustained poll rate, three hosts / one host, at least`, three, Math.max(1, one), 2, true);

    // Memory: the load test twice. A leak shows in what each worker holds at rest after a
    // run; the peaks during a run (password hashes' scratch memory at sign-up, garbage not yet
    // collected) are held against the bound.
    const road = (onStart?: (deadline: number) => void) =>
      runLoadTest({ url: cluster.url, users: people, seconds, thinkMs: 1_000, log, onStart });
    const atRest = () => memoryAtRest(() => HOST_NAMES.flatMap((name) => cluster.workerMemory(name)));
    const first = await peakMemory(cluster, () => road());
    const firstAtRest = await atRest();
    const second = await peakMemory(cluster, () => road());
    const secondAtRest = await atRest();
    const ratios = [...secondAtRest].map(([pid, bytes]) => bytes / (firstAtRest.get(pid) ?? bytes));
    const largest = Math.max(...second.peaks.values());
    const show = (memory: Map<number, number>) => [...memory.values()].map(mb).join('/');
    for (const [n, run] of [first.result, second.result].entries())
      log(
        `cluster: run ${n + 1} without a lost host, poll p99 ` +
          Object.entries(run.polls)
            .map(([kind, poll]) => `${kind} ${poll.p99Ms.toFixed(1)} ms`)
            .join(', '),
      );
    log(`cluster: worker memory peaks, first run ${show(first.peaks)} MB; second run ${show(second.peaks)} MB`);
    log(
      `cluster: worker memory at rest, after the first run ${show(firstAtRest)} MB; after the second ${show(secondAtRest)} MB`,
    );
    record(
      'cluster: worker memory at rest after the second load run / after the first, largest, at most',
      Math.max(...ratios),
      1,
      1.1,
      false,
    );
    record(
      'cluster: largest worker memory / its caches’ bounds + 256 MB, at most',
      largest,
      WORKER_MEMORY_BOUND,
      1,
      false,
    );

    // A host lost half way through a run.
    let killedAt = 0;
    let downAt = 0;
    const victim = HOST_NAMES[2]!;
    const watch = (deadline: number) => {
      void (async () => {
        await sleep(Math.max(0, deadline - Date.now() - (seconds * 1000) / 2));
        cluster.killHost(victim);
        killedAt = Date.now();
        log(`cluster: killed ${victim} (kill -9 of its process group)`);
        while (Date.now() < deadline) {
          const states = await cluster.hostStates().catch(() => ({}) as { [k: string]: string });
          if (states[victim]?.startsWith('DOWN')) {
            downAt = Date.now();
            break;
          }
          await sleep(50);
        }
      })();
    };
    const run: LoadTestResult = await road(watch);
    const windowEnd = (downAt || killedAt) + 1000;
    const outside = run.failureTimes.filter((t) => t < killedAt || t > windowEnd).length;
    const inside = run.failureTimes.length - outside;
    const database = openPostgres(cluster.databaseUrl);
    const lost = await lostOperations(database.db, run.acknowledged).finally(() => database.close());
    const state = await books(cluster);
    const who = `${people} people, ${seconds} s, three hosts, one killed at ${seconds / 2} s`;
    log(
      `cluster: ${run.requests} requests ${JSON.stringify(run.byStatus)}; failover: down after ` +
        `${downAt ? downAt - killedAt : 'never'} ms, ${inside} failed inside the window, ${outside} outside; ` +
        `${lost.checked} acknowledged operations checked, ${lost.lost} lost`,
    );
    record(`cluster (${who}): acknowledged operations lost, at most`, lost.lost, 1, 0, false);
    record(`cluster (${who}): broken rules of the books, at most`, state.problems.length, 1, 0, false);
    record(`cluster (${who}): cents held − (card money in − withdrawals), at most`, Math.abs(state.gap), 1, 0, false);
    record(`cluster (${who}): failed requests outside the failover window, at most`, outside, 1, 0, false);
    record(
      `cluster (${who}): seconds until the balancer took the host out, at most`,
      (downAt ? downAt - killedAt : 60_000) / 1000,
      1,
      5,
      false,
    );
    for (const [kind, poll] of Object.entries(run.polls))
      record(`cluster (${who}): ${kind} poll p99 ms, at most`, poll.p99Ms, 1, POLL_P99_MS, false);
    notes.push(
      `cluster: ${run.requests} requests, ${run.collabsReleased} collabs released; ${inside} requests failed while the balancer noticed the lost host ` +
        `(${downAt ? ((downAt - killedAt) / 1000).toFixed(1) : '?'} s); ${lost.checked} acknowledged operations checked afterwards.`,
    );
    if (lost.lost) notes.push(`cluster: lost ${lost.examples.join('; ')}`);
    if (state.problems.length) notes.push(`cluster: the books broke: ${state.problems.slice(0, 5).join('; ')}`);
  } finally {
    await cluster.stop();
  }
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
