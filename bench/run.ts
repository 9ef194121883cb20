// `npm run bench [-- --quick] [-- --only=sqlite|postgres|polls|app|feed|lists|load|cluster|phone|detail]`: the service's polls, the
// web app's weight and start and the android bundle's weight, each as a ratio of a yardstick measured in the same run on
// the same machine. Prints a table and writes bench/results.json.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { type Database, type Dialect, openPostgres, openSqlite } from '../server/db/database';
import { migrate } from '../server/db/migrate';
import { ledgerProblems } from '../server/testing/money';
import { lostOperations } from './acknowledged';
import { measureApp } from './app';
import { memoryAtRest, workerMemory } from './cluster/cluster';
import { measureCluster, WORKER_MEMORY_BOUND } from './cluster/measure';
import { canMakeNetworks } from './cluster/network';
import { findPostgres } from './cluster/postgres';
import { measureFeedList } from './feedListPage';
import { growPosts, seedFeedWorld } from './feedSeed';
import { seedLists } from './listsSeed';
import { ACCEPT_ENCODING, expectClean, load, type LoadOptions, type LoadResult, loadWide } from './load';
import { type LoadTestResult, runLoadTest } from './loadTest';
import { measurePhoneBundle } from './phone';
import { growMessages, seedBusyCollabs, seedWorld, type Shape, type World } from './seed';
import { type BenchService, call, ROOT, startService } from './service';

export interface Result {
  name: string;
  value: number;
  baseline: number;
  ratio: number;
  target: number;
  ok: boolean;
}

const quick = process.argv.includes('--quick');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const results: Result[] = [];
const notes: string[] = [];
const started = Date.now();

const log = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

function record(name: string, value: number, baseline: number, target: number, atLeast: boolean): Result {
  const ratio = value / baseline;
  const result = {
    name,
    value: round(value),
    baseline: round(baseline),
    ratio: round(ratio, 3),
    target,
    ok: atLeast ? ratio >= target : ratio <= target,
  };
  results.push(result);
  log(`${result.ok ? 'ok  ' : 'MISS'} ${name}: ${result.ratio} (target ${atLeast ? '≥' : '≤'} ${target})`);
  return result;
}

const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

const SIZES = quick
  ? { shape: { users: 2_000, conversations: 5_000, collabs: 5_000 }, small: 10_000, main: 50_000, large: 200_000 }
  : {
      shape: { users: 10_000, conversations: 50_000, collabs: 100_000 },
      small: 100_000,
      main: 1_000_000,
      large: 10_000_000,
    };
const POSTS = quick ? { small: 2_000, large: 50_000 } : { small: 10_000, large: 1_000_000 };
const LISTS = quick
  ? { threadMessages: 10_000, events: 20_000, stories: 20_000, collabs: 5_000 }
  : { threadMessages: 10_000, events: 100_000, stories: 100_000, collabs: 5_000 };
// The quick run only shows that every part of the harness still runs to its end (CI runs it):
// its runs are as short as autocannon allows to measure anything at all.
const MAX_SECONDS = quick ? 0.5 : 5;
const ROUNDS = quick ? 1 : 3;
const WARM_SECONDS = quick ? 0.5 : 3;
const PACED_SECONDS = quick ? 1 : 15;
/** The short warm-up of a throughput measurement. */
const THROUGHPUT_WARM_SECONDS = quick ? 0.25 : 1;
const MAX_CONNECTIONS = 16;
/** Paced runs keep a few requests in flight, as a handful of phones polling at once would. */
const PACED_CONNECTIONS = 4;

const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1_000}k`);

// ---------------------------------------------------------------- service

interface Target {
  path: string;
  token: string;
}

async function answerBytes(service: BenchService, target: Target): Promise<number> {
  const answer = await fetch(`${service.url}${target.path}`, {
    headers: { ...ACCEPT_ENCODING, authorization: `Bearer ${target.token}` },
  });
  // The decoded length: the yardstick answers as many bytes of JSON, encoded the same way.
  if (!answer.ok) throw new Error(`${target.path} answered ${answer.status}.`);
  return Buffer.byteLength(await answer.text());
}

const staticPath = (bytes: number) => `/api/bench/static?bytes=${bytes}`;

/**
 * Copies the route's answer into the service as a static one (kept and compressed as the
 * polls' kept answers are), so a large list is judged against the same bytes sent as they are.
 */
async function copyAnswer(service: BenchService, target: Target): Promise<number> {
  const answer = await fetch(`${service.url}${target.path}`, {
    headers: { ...ACCEPT_ENCODING, authorization: `Bearer ${target.token}` },
  });
  if (!answer.ok) throw new Error(`${target.path} answered ${answer.status}.`);
  const text = await answer.text();
  const copied = await fetch(`${service.url}/api/bench/copy`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: text,
  });
  if (!copied.ok) throw new Error(`Copying ${target.path} answered ${copied.status}.`);
  return Buffer.byteLength(text);
}

async function throughput(
  service: BenchService,
  name: string,
  target: Target,
): Promise<{ route: LoadResult; yardstick: LoadResult }> {
  const bytes = await answerBytes(service, target);
  const options = { seconds: MAX_SECONDS, connections: MAX_CONNECTIONS };
  const runs = {
    yardstick: () => load({ ...options, url: `${service.url}${staticPath(bytes)}` }),
    route: () =>
      load({ ...options, url: `${service.url}${target.path}`, headers: { authorization: `Bearer ${target.token}` } }),
  };
  // Warm both (JIT, caches), then alternate, so that a drift of the machine hits both alike.
  await load({ ...options, seconds: THROUGHPUT_WARM_SECONDS, url: `${service.url}${staticPath(bytes)}` });
  await load({
    ...options,
    seconds: THROUGHPUT_WARM_SECONDS,
    url: `${service.url}${target.path}`,
    headers: { authorization: `Bearer ${target.token}` },
  });
  let yardstick: LoadResult | null = null;
  let route: LoadResult | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    const y = expectClean(`${name} yardstick`, await runs.yardstick());
    const r = expectClean(name, await runs.route());
    if (!yardstick || y.rps > yardstick.rps) yardstick = y;
    if (!route || r.rps > route.rps) route = r;
  }
  log(`${name}: ${route!.rps.toFixed(0)} rps, yardstick of ${bytes} bytes ${yardstick!.rps.toFixed(0)} rps`);
  return { route: route!, yardstick: yardstick! };
}

async function paced(service: BenchService, name: string, target: Target, rate: number): Promise<LoadResult> {
  const options = {
    url: `${service.url}${target.path}`,
    headers: { authorization: `Bearer ${target.token}` },
    connections: PACED_CONNECTIONS,
    rate,
  };
  // The same warm-up before every paced run, whether or not the service has just started.
  await load({ ...options, seconds: WARM_SECONDS });
  const result = expectClean(name, await load({ ...options, seconds: PACED_SECONDS }));
  log(`${name}: p99 ${result.p99Ms.toFixed(2)} ms, p50 ${result.p50Ms.toFixed(2)} ms at ${result.rps.toFixed(0)} rps`);
  return result;
}

/** Load threads and connections for the runs that compare numbers of workers. */
const WIDE = { threads: 4, connections: 64 };

async function wideThroughput(service: BenchService, name: string, target: Target): Promise<number> {
  const options = {
    url: `${service.url}${target.path}`,
    headers: { authorization: `Bearer ${target.token}` },
    ...WIDE,
  };
  await loadWide({ ...options, seconds: THROUGHPUT_WARM_SECONDS });
  let best = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const run = await loadWide({ ...options, seconds: MAX_SECONDS });
    if (run.failed > run.rps / 1000) throw new Error(`${name}: ${run.failed} requests failed.`);
    best = Math.max(best, run.rps);
  }
  log(`${name}: ${best.toFixed(0)} rps with ${WIDE.threads} load threads`);
  return best;
}

/** Collabs of the busy user: the list answers all of them. */
const BUSY_COLLABS = 5_000;

/**
 * A large answer one at a time (paced at `rate`, as one phone opening its list, or back
 * to back), and the same answer sent static, run the same way right after: its p99 is
 * judged against the yardstick's, so that what the machine is doing meanwhile weighs on both.
 */
async function aloneAgainstStatic(
  service: BenchService,
  name: string,
  target: Target,
  rate?: number,
): Promise<{ route: LoadResult; yardstick: LoadResult; bytes: number }> {
  const bytes = await copyAnswer(service, target);
  const run = async (what: string, options: LoadOptions) => {
    await load({ ...options, seconds: WARM_SECONDS });
    return expectClean(what, await load({ ...options, seconds: PACED_SECONDS }));
  };
  const common = { seconds: PACED_SECONDS, connections: 1, ...(rate ? { rate } : {}) };
  const route = await run(name, {
    ...common,
    url: `${service.url}${target.path}`,
    headers: { authorization: `Bearer ${target.token}` },
  });
  const yardstick = await run(`${name} yardstick`, { ...common, url: `${service.url}/api/bench/copy` });
  log(
    `${name}: p99 ${route.p99Ms.toFixed(2)} ms, p50 ${route.p50Ms.toFixed(2)} ms; ` +
      `the same answer of ${bytes} bytes sent as it is p99 ${yardstick.p99Ms.toFixed(2)} ms, p50 ${yardstick.p50Ms.toFixed(2)} ms`,
  );
  return { route, yardstick, bytes };
}

/** A collab that is funded and waiting for the check-ins: the detail the app polls most. */
async function fundedCollab(service: BenchService, world: World): Promise<string> {
  const payee = world.writers[0];
  if (!payee) throw new Error('The seeded world has no writers.');
  await call(service.url, '/api/wallet/add', { token: world.poller.token, body: { amountCents: 50_000 } });
  const { collab } = await call(service.url, '/api/collabs', {
    token: world.poller.token,
    body: {
      payeeEmail: payee.email,
      title: 'Studio shoot for the spring line',
      description: 'Two hours of portraits with the new collection.',
      amountCents: 30_000,
      depositCents: 30_000,
      scheduledAt: '2030-04-12T09:30:00.000Z',
      location: 'Studio 4, Rua das Flores 12, Lisbon',
      workflow: 'in_person',
    },
  });
  await call(service.url, `/api/collabs/${collab.id}/accept`, { token: payee.token, method: 'POST' });
  await call(service.url, `/api/collabs/${collab.id}/fund`, { token: world.poller.token, method: 'POST' });
  return collab.id;
}

function startWriter(service: BenchService, world: World) {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['bench/writer.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      BENCH_WRITER: JSON.stringify({
        url: service.url,
        writers: world.writers,
        recipients: world.recipients,
        messagesPerSecond: 50,
        moneyStepsPerSecond: 10,
        loginsPerSecond: 0.5,
      }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  return {
    async stop(): Promise<Record<string, number | string>> {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      return JSON.parse(output.trim().split('\n').pop() || '{}');
    },
  };
}

interface DatabaseHandle {
  dialect: Dialect;
  open(): Database;
  databaseUrl: string | null;
  dataDir: string;
  cleanUp(): Promise<void>;
}

const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL || 'postgres://velmora:velmora@127.0.0.1:5432/velmora_bench';

async function postgresHandle(): Promise<DatabaseHandle | string> {
  const url = new URL(BENCH_DATABASE_URL);
  const name = url.pathname.slice(1);
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) return `BENCH_DATABASE_URL names an unusual database "${name}".`;
  const admin = new URL(BENCH_DATABASE_URL);
  admin.pathname = '/postgres';
  const client = new pg.Client({ connectionString: admin.toString(), connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    // A clean database each run: the measurements assume exactly the seeded rows.
    await client.query(`drop database if exists ${name} with (force)`);
    await client.query(`create database ${name}`);
  } catch (error) {
    return `PostgreSQL is not usable at ${url.host} (${(error as Error).message}).`;
  } finally {
    await client.end().catch(() => {});
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'));
  return {
    dialect: 'postgres',
    open: () => openPostgres(BENCH_DATABASE_URL),
    databaseUrl: BENCH_DATABASE_URL,
    dataDir,
    async cleanUp() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function sqliteHandle(): DatabaseHandle {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-sqlite-'));
  return {
    dialect: 'sqlite',
    open: () => openSqlite(join(dataDir, 'velmora.db')),
    databaseUrl: null,
    dataDir,
    async cleanUp() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function withDatabase<T>(handle: DatabaseHandle, fn: (database: Database) => Promise<T>): Promise<T> {
  const database = handle.open();
  try {
    return await fn(database);
  } finally {
    await database.close();
  }
}

/** Seeding leaves gigabytes of dirty pages; their write-back must not land inside a measurement. */
function flushToDisk(): void {
  spawnSync('sync');
}

async function withService<T>(
  handle: DatabaseHandle,
  fn: (service: BenchService) => Promise<T>,
  workers = 1,
): Promise<T> {
  const service = await startService({
    dataDir: handle.dataDir,
    databaseUrl: handle.databaseUrl,
    logFile: join(handle.dataDir, 'service.log'),
    workers,
  });
  try {
    return await fn(service);
  } finally {
    await service.stop();
  }
}

async function measureService(handle: DatabaseHandle, large: number): Promise<void> {
  const d = handle.dialect;
  const shape: Shape = SIZES.shape;
  const world = await withDatabase(handle, (database) =>
    seedWorld(database, shape, SIZES.small, (line) => log(`${d}: seeded ${line}`)),
  );
  // A writer account is also the busy user whose collab list answers every collab.
  const busyUser = world.writers[world.writers.length - 1]!;
  await withDatabase(handle, (database) => seedBusyCollabs(database, busyUser, shape.users, BUSY_COLLABS));
  log(`${d}: seeded ${BUSY_COLLABS} collabs of one user`);
  flushToDisk();
  const poll: Target = { path: '/api/messages', token: world.poller.token };

  // Small: the reference point of the growth measurement.
  const small = await withService(handle, async (service) => {
    const { route } = await throughput(service, `${d} poll at ${label(SIZES.small)} messages`, poll);
    const rate = route.rps / 2;
    return { rate, paced: await paced(service, `${d} poll at ${label(SIZES.small)}, half rate`, poll, rate) };
  });

  await withDatabase(handle, (database) =>
    growMessages(database, world, shape, SIZES.main, (line) => log(`${d}: seeded ${line}`)),
  );
  flushToDisk();
  await withService(handle, async (service) => {
    const { route, yardstick } = await throughput(service, `${d} poll at ${label(SIZES.main)} messages`, poll);
    record(
      `${d}: GET /api/messages rps at ${label(SIZES.main)} messages / static JSON rps, at least`,
      route.rps,
      yardstick.rps,
      0.75,
      true,
    );

    const collabId = await fundedCollab(service, world);
    const detail = await throughput(service, `${d} collab detail`, {
      path: `/api/collabs/${collabId}`,
      token: world.poller.token,
    });
    record(
      `${d}: GET /api/collabs/{id} rps at ${label(shape.collabs)} collabs / static JSON rps, at least`,
      detail.route.rps,
      detail.yardstick.rps,
      0.75,
      true,
    );
    const me = await throughput(service, `${d} signed-in user`, { path: '/api/users/me', token: world.poller.token });
    record(
      `${d}: GET /api/users/me rps at ${label(shape.collabs)} collabs / static JSON rps, at least`,
      me.route.rps,
      me.yardstick.rps,
      0.75,
      true,
    );

    const list = await aloneAgainstStatic(
      service,
      `${d} collab list of ${BUSY_COLLABS} collabs`,
      { path: '/api/collabs', token: busyUser.token },
      10,
    );
    record(
      `${d}: GET /api/collabs p99 for a user with ${BUSY_COLLABS.toLocaleString('en-US')} collabs (every one answered) / the same answer sent static, p99, at most`,
      list.route.p99Ms,
      list.yardstick.p99Ms,
      1.5,
      false,
    );

    const rate = route.rps / 2;
    const quiet = await paced(service, `${d} poll, half rate, no writers`, poll, rate);
    const writer = startWriter(service, world);
    await new Promise((r) => setTimeout(r, 1000));
    const busy = await paced(service, `${d} poll, half rate, with writers`, poll, rate);
    const counts = await writer.stop();
    log(`${d} writers: ${JSON.stringify(counts)}`);
    const seconds = PACED_SECONDS + 1;
    if (Number(counts.messages) < 40 * seconds * 0.8)
      notes.push(`${d}: the writer managed only ${counts.messages} messages in ${seconds} s.`);
    if (Number(counts.failures) > 0)
      notes.push(`${d}: ${counts.failures} writer requests failed (last: ${counts.lastFailure}).`);
    // Commits wait for the disk away from the polls (SQLite's writer thread, PostgreSQL's
    // server), so the polls should hardly notice.
    record(
      `${d}: poll p99 ms with 50 msg/s and money writers / p99 without, at most`,
      busy.p99Ms,
      quiet.p99Ms,
      1.5,
      false,
    );
  });

  if (d === 'postgres') {
    // Several processes on one port: the poll's throughput should grow with them.
    const one = await withService(handle, (service) => wideThroughput(service, `${d} poll, 1 worker`, poll));
    const four = await withService(handle, (service) => wideThroughput(service, `${d} poll, 4 workers`, poll), 4);
    record(`${d}: GET /api/messages rps with 4 workers / with 1 worker, at least`, four, one, 3, true);
  }

  await withDatabase(handle, (database) =>
    growMessages(database, world, shape, large, (line) => log(`${d}: seeded ${line}`)),
  );
  flushToDisk();
  await withService(handle, async (service) => {
    const big = await paced(service, `${d} poll at ${label(large)}, same rate`, poll, small.rate);
    record(
      `${d}: poll p99 ms at ${label(large)} messages / p99 at ${label(SIZES.small)}, at most`,
      big.p99Ms,
      small.paced.p99Ms,
      1.3,
      false,
    );
  });
}

/**
 * `--only=detail`: the per-request poll rows alone (the collab detail and the signed-in
 * user), on the full shape but without growing the messages, for measuring a change to
 * them without the rest of the run.
 */
async function measurePolls(handle: DatabaseHandle): Promise<void> {
  const d = handle.dialect;
  const world = await withDatabase(handle, (database) =>
    seedWorld(database, SIZES.shape, SIZES.small, (line) => log(`${d}: seeded ${line}`)),
  );
  flushToDisk();
  await withService(handle, async (service) => {
    const collabId = await fundedCollab(service, world);
    for (const [what, path] of [
      ['collab detail', `/api/collabs/${collabId}`],
      ['signed-in user', '/api/users/me'],
    ] as const) {
      const { route, yardstick } = await throughput(service, `${d} ${what}`, { path, token: world.poller.token });
      record(
        `${d}: GET ${path.replace(collabId, '{id}')} rps / static JSON rps, at least`,
        route.rps,
        yardstick.rps,
        0.75,
        true,
      );
    }
  });
}

/** The feed read at a few thousand posts and at a million: throughput, and p99 at the same pace. */
async function measureFeed(handle: DatabaseHandle): Promise<void> {
  const d = handle.dialect;
  const reader = await withDatabase(handle, async (database) => {
    const account = await seedFeedWorld(database);
    await growPosts(database, 0, POSTS.small);
    return account;
  });
  log(`${d}: seeded ${label(POSTS.small)} posts`);
  flushToDisk();
  const feed: Target = { path: '/api/feed?scope=all', token: reader.token };
  const small = await withService(handle, async (service) => {
    const { route } = await throughput(service, `${d} feed at ${label(POSTS.small)} posts`, feed);
    const rate = route.rps / 2;
    return { rate, paced: await paced(service, `${d} feed at ${label(POSTS.small)} posts, half rate`, feed, rate) };
  });

  const seeding = Date.now();
  await withDatabase(handle, (database) => growPosts(database, POSTS.small, POSTS.large));
  log(`${d}: seeded ${label(POSTS.large)} posts (${((Date.now() - seeding) / 1000).toFixed(0)} s)`);
  flushToDisk();
  await withService(handle, async (service) => {
    const { route, yardstick } = await throughput(service, `${d} feed at ${label(POSTS.large)} posts`, feed);
    record(
      `${d}: GET /api/feed rps at ${label(POSTS.large)} posts / static JSON rps, at least`,
      route.rps,
      yardstick.rps,
      0.75,
      true,
    );
    const big = await paced(service, `${d} feed at ${label(POSTS.large)} posts, same rate`, feed, small.rate);
    record(
      `${d}: feed p99 ms at ${label(POSTS.large)} posts / p99 at ${label(POSTS.small)}, at most`,
      big.p99Ms,
      small.paced.p99Ms,
      1.3,
      false,
    );
    const following = await throughput(service, `${d} following feed at ${label(POSTS.large)} posts`, {
      ...feed,
      path: '/api/feed?scope=following',
    });
    log(
      `${d} following feed: ${(following.route.rps / following.yardstick.rps).toFixed(3)} of the yardstick (not a target)`,
    );
  });
}

/** The chat thread, the events and stories lists and a busy person's collab list. */
async function measureLists(handle: DatabaseHandle): Promise<void> {
  const d = handle.dialect;
  const seeding = Date.now();
  const world = await withDatabase(handle, (database) =>
    seedLists(database, LISTS, (line) => log(`${d}: seeded ${line}`)),
  );
  log(`${d}: seeded the lists (${((Date.now() - seeding) / 1000).toFixed(0)} s)`);
  flushToDisk();
  const token = world.lister.token;
  await withService(handle, async (service) => {
    const thread = await throughput(service, `${d} chat thread`, { path: `/api/messages/${world.chatPartner}`, token });
    record(
      `${d}: GET /api/messages/{userId} rps at ${label(LISTS.threadMessages)} messages of the pair / static JSON rps, at least`,
      thread.route.rps,
      thread.yardstick.rps,
      0.75,
      true,
    );
    const events = await throughput(service, `${d} events list`, { path: '/api/events', token });
    record(
      `${d}: GET /api/events rps at ${label(LISTS.events)} events / static JSON rps, at least`,
      events.route.rps,
      events.yardstick.rps,
      0.75,
      true,
    );
    const stories = await throughput(service, `${d} stories strip`, { path: '/api/stories', token });
    record(
      `${d}: GET /api/stories rps at ${label(LISTS.stories)} stories / static JSON rps, at least`,
      stories.route.rps,
      stories.yardstick.rps,
      0.75,
      true,
    );

    // One request at a time: the time a person waits for the list, without queueing.
    const { collabs } = await call<{ collabs: unknown[] }>(service.url, '/api/collabs', { token });
    if (collabs.length !== LISTS.collabs)
      notes.push(`${d}: the collab list answered ${collabs.length} of the user's ${LISTS.collabs} collabs.`);
    const list = await aloneAgainstStatic(service, `${d} collab list of ${collabs.length}`, {
      path: '/api/collabs',
      token,
    });
    record(
      `${d}: GET /api/collabs p99, one at a time, ${collabs.length} of ${label(LISTS.collabs)} collabs answered / the same answer sent static, p99, at most`,
      list.route.p99Ms,
      list.yardstick.p99Ms,
      1.5,
      false,
    );
  });
}

const LOAD = { users: quick ? 20 : 200, seconds: quick ? 8 : 60, thinkMs: 1_000, workers: 4 };

/** The whole road with 200 people at once on PostgreSQL, then the books. */
async function measureLoad(handle: DatabaseHandle): Promise<void> {
  await withDatabase(handle, (database) => migrate(database));
  // Several processes only where the service knows the setting.
  const workers = /['"]WORKERS['"]/.test(readFileSync(join(ROOT, 'server', 'config.ts'), 'utf8')) ? LOAD.workers : 1;
  if (workers === 1) notes.push('load: the service has no WORKERS setting here, so the load test ran one process.');
  const service = await startService({
    dataDir: handle.dataDir,
    databaseUrl: handle.databaseUrl,
    logFile: join(handle.dataDir, 'service.log'),
    workers,
  });
  // The road twice on the same service: the workers' memory after the second run against
  // after the first shows a leak; the other figures are the first run's.
  const runs: LoadTestResult[] = [];
  const memory: Map<number, number>[] = [];
  try {
    for (let run = 1; run <= 2; run += 1) {
      log(`load: ${LOAD.users} virtual users for ${LOAD.seconds} s, ${workers} process(es), run ${run} of 2`);
      runs.push(
        await runLoadTest({ url: service.url, users: LOAD.users, seconds: LOAD.seconds, thinkMs: LOAD.thinkMs, log }),
      );
      memory.push(await memoryAtRest(() => workerMemory(service.pid)));
    }
  } finally {
    await service.stop();
  }
  const result = runs[0]!;
  const both = {
    serverErrors: runs.reduce((n, r) => n + r.serverErrors, 0),
    addedCents: runs.reduce((n, r) => n + r.addedCents, 0),
    withdrawnCents: runs.reduce((n, r) => n + r.withdrawnCents, 0),
    acknowledged: {
      topUps: Object.assign({}, ...runs.map((r) => r.acknowledged.topUps)),
      messages: runs.flatMap((r) => r.acknowledged.messages),
      funded: runs.flatMap((r) => r.acknowledged.funded),
      released: runs.flatMap((r) => r.acknowledged.released),
      tickets: runs.flatMap((r) => r.acknowledged.tickets),
    },
  };
  const books = await withDatabase(handle, async (database) => {
    const problems = await ledgerProblems(database.db);
    const held = await database.db
      .selectFrom('ledger_accounts')
      .select((eb) => eb.fn.sum<string>('balance_cents').as('cents'))
      .where('kind', 'in', ['wallet', 'escrow', 'fees'])
      .executeTakeFirstOrThrow();
    const lost = await lostOperations(database.db, both.acknowledged);
    return { problems, held: Number(held.cents ?? 0), lost };
  });
  log(
    `load: ${result.requests} requests ${JSON.stringify(result.byStatus)}, ${result.collabsReleased} collabs released, ` +
      `${result.rounds} whole rounds, both runs added ${both.addedCents} withdrawn ${both.withdrawnCents} held ${books.held} cents`,
  );
  const who = `${LOAD.users} users, ${LOAD.seconds} s, ${workers} process(es)`;
  record(`load (${who}): 5xx answers in either run, at most`, both.serverErrors, 1, 0, false);
  record(`load (${who}): broken rules of the books after both runs, at most`, books.problems.length, 1, 0, false);
  record(`load (${who}): acknowledged operations lost, at most`, books.lost.lost, 1, 0, false);
  if (books.lost.lost) notes.push(`load: lost ${books.lost.examples.join('; ')}`);
  const missing = both.addedCents - both.withdrawnCents - books.held;
  record(
    `load (${who}): cents added − withdrawn − held in wallets, escrows and fees, at most`,
    Math.abs(missing),
    1,
    0,
    false,
  );
  for (const [kind, poll] of Object.entries(result.polls)) {
    log(`load ${kind} poll: ${poll.count} answers, p50 ${poll.p50Ms.toFixed(2)} ms, p99 ${poll.p99Ms.toFixed(2)} ms`);
    record(`load (${who}): ${kind} poll p99 ms, at most`, poll.p99Ms, 1, 25, false);
  }
  const [first, second] = memory as [Map<number, number>, Map<number, number>];
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  log(
    `load: worker memory at rest after run 1 ${[...first.values()].map(mb).join('/')} MB, after run 2 ${[...second.values()].map(mb).join('/')} MB`,
  );
  record(
    `load (${who}): worker memory at rest after the second run / after the first, largest, at most`,
    Math.max(...[...second].map(([pid, bytes]) => bytes / (first.get(pid) ?? bytes))),
    1,
    1.1,
    false,
  );
  record(
    `load (${who}): largest worker memory / its caches’ bounds + 256 MB, at most`,
    Math.max(...second.values()),
    WORKER_MEMORY_BOUND,
    1,
    false,
  );
  // Shown, not judged: the figure of the hot version rows.
  for (const [kind, write] of Object.entries(result.writes)) {
    log(`load ${kind}: ${write.count} answers, p50 ${write.p50Ms.toFixed(2)} ms, p99 ${write.p99Ms.toFixed(2)} ms`);
    notes.push(
      `load: ${kind} p99 ${write.p99Ms.toFixed(1)} ms, p50 ${write.p50Ms.toFixed(1)} ms (${write.count} answers).`,
    );
  }
  if (books.problems.length) notes.push(`load: the books broke: ${books.problems.slice(0, 5).join('; ')}`);
  if (result.uncertainMoney) notes.push(`load: ${result.uncertainMoney} money steps ended without a clear answer.`);
  if (result.otherFailures)
    notes.push(`load: ${result.otherFailures} requests were refused (last: ${result.lastFailure}).`);
  notes.push(
    `load: ${result.requests} requests, ${result.collabsReleased} collabs released, ${result.rounds} whole rounds of the road; ` +
      `the sign-ups before the timed run took ${(result.signUpMs / 1000).toFixed(0)} s.`,
  );
}

// ---------------------------------------------------------------- app

async function measureWebApp(): Promise<void> {
  const figures = await measureApp(quick, log);
  record('web: initial JS gzip bytes / blank Expo app, at most', figures.ourGzip, figures.blankGzip, 2, false);
  record(
    'web: ms to interactive sign-in / blank app first paint, at most',
    figures.ourStart.median,
    figures.blankStart.median,
    1.3,
    false,
  );
  log(
    `web start samples (ms): ours ${figures.ourStart.samples.map((s) => s.toFixed(0)).join(' ')}; blank ${figures.blankStart.samples.map((s) => s.toFixed(0)).join(' ')}`,
  );
  record(
    'web: bytes received for the first load (brotli accepted) / blank Expo app, at most',
    figures.ourFirstLoad,
    figures.blankFirstLoad,
    2,
    false,
  );
  const big = figures.packages.filter((p) => p.share > 0.1);
  notes.push(
    `web: packages above 10 % of the initial JS: ${big.length ? big.map((p) => `${p.name} ${(p.share * 100).toFixed(1)} %`).join(', ') : 'none'}` +
      ` (next: ${figures.packages
        .filter((p) => p.share <= 0.1)
        .slice(0, 5)
        .map((p) => `${p.name} ${(p.share * 100).toFixed(1)} %`)
        .join(', ')})`,
  );
}

async function measureFeedInBrowser(): Promise<void> {
  const figures = await measureFeedList(quick, log);
  record(
    'web: feed of 500 posts, ms from navigation to the first 10 cards / same list of plain rows, at most',
    figures.cardsMs,
    figures.plainMs,
    1.3,
    false,
  );
  log(
    `feed list samples (ms): cards ${figures.samples.cards.map((s) => s.toFixed(0)).join(' ')}; plain ${figures.samples.plain.map((s) => s.toFixed(0)).join(' ')}`,
  );
  notes.push(
    `web: feed list drawing alone (after the page's code started): cards ${figures.cardsDrawMs.toFixed(0)} ms, plain rows ${figures.plainDrawMs.toFixed(0)} ms.`,
  );
}

// ---------------------------------------------------------------- cluster

/**
 * HAProxy (the balancer) and wrk (the cluster's load generator), installed from Debian's
 * packages when they are missing and we may.
 */
function clusterToolsMissing(): string | null {
  const tools = [
    { command: 'haproxy', versionArg: '-v', name: 'HAProxy' },
    { command: 'wrk', versionArg: '--version', name: 'wrk' },
  ];
  // wrk prints its version with a usage note and a non-zero status: being found is enough.
  const present = (command: string, arg: string) => spawnSync(command, [arg]).error === undefined;
  const missing = () => tools.filter((t) => !present(t.command, t.versionArg));
  if (missing().length > 0 && process.getuid?.() === 0) {
    const packages = missing().map((t) => t.command);
    log(`cluster: installing ${packages.join(' and ')} (apt-get install ${packages.join(' ')})`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'ignore', env });
  }
  const still = missing();
  return still.length === 0
    ? null
    : `the cluster needs ${still.map((t) => `${t.name} (Debian's ${t.command} package)`).join(' and ')}.`;
}

// ---------------------------------------------------------------- phone

function measurePhone(): void {
  const { ours, blank } = measurePhoneBundle(log);
  record('android bundle bytes / blank Expo app bundle, at most', ours, blank, 2.5, false);
}

// ---------------------------------------------------------------- report

function printTable(): void {
  const rows = results.map((r) => [
    r.ok ? 'ok' : 'MISS',
    r.name,
    String(r.value),
    String(r.baseline),
    String(r.ratio),
    String(r.target),
  ]);
  const head = ['', 'measurement', 'value', 'baseline', 'ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i >= 2 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of rows) console.log(line(row));
  for (const note of notes) console.log(`\n${note}`);
  console.log(
    `\n${cpus().length} cores, ${quick ? 'quick run (small data; not for the targets)' : 'full run'}, ${((Date.now() - started) / 60_000).toFixed(1)} min.`,
  );
}

/** Parts that run side by side; the web and phone builds go in turn, as the load test's database is its own. */
const QUICK_CHAINS = [['sqlite'], ['postgres'], ['load'], ['app', 'phone']];

/** The bench database with a suffix to its name, for a part that runs beside another. */
function benchDatabaseFor(part: string): string {
  if (part !== 'load') return BENCH_DATABASE_URL;
  const url = new URL(BENCH_DATABASE_URL);
  url.pathname = `${url.pathname}_load`;
  return url.toString();
}

/**
 * The quick run, without `--only`: each chain of parts in child processes side by side, so
 * that every part's harness runs to its end in a few minutes (its figures judge nothing).
 */
async function quickInParallel(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-quick-'));
  const runPart = (part: string) =>
    new Promise<number>((resolve) => {
      const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['bench/run.ts', '--quick', `--only=${part}`], {
        cwd: ROOT,
        env: {
          ...process.env,
          BENCH_RESULTS_FILE: join(dir, `${part}.json`),
          BENCH_DATABASE_URL: benchDatabaseFor(part),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      for (const stream of [child.stdout, child.stderr]) {
        createInterface({ input: stream }).on('line', (line) => console.log(`${part.padEnd(8)} ${line}`));
      }
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 2 : 0)));
    });
  try {
    const codes = await Promise.all(
      QUICK_CHAINS.map(async (chain) => {
        let worst = 0;
        for (const part of chain) worst = Math.max(worst, await runPart(part));
        return worst;
      }),
    );
    for (const chain of QUICK_CHAINS) {
      for (const part of chain) {
        const file = join(dir, `${part}.json`);
        if (!existsSync(file)) continue;
        const saved = JSON.parse(readFileSync(file, 'utf8')) as { results: Result[]; notes: string[] };
        results.push(...saved.results);
        notes.push(...saved.notes);
      }
    }
    return Math.max(...codes);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (quick && !only) {
    const code = await quickInParallel();
    writeFileSync(join(ROOT, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    printTable();
    process.exitCode = code;
    return;
  }
  const runs = (part: string) => !only || only === part;
  // `--only=feed` measures the feed alone, on both dialects; `--only=polls` the polls alone (`--only=detail`: two of them, small).
  const feedOnly = only === 'feed';
  const pollsOnly = only === 'polls';
  if (runs('sqlite') || feedOnly || pollsOnly) {
    const handle = sqliteHandle();
    try {
      if (!feedOnly) await measureService(handle, SIZES.large);
      if (!pollsOnly) await measureFeed(handle);
    } finally {
      await handle.cleanUp();
    }
  }
  if (runs('sqlite') || only === 'lists') {
    const handle = sqliteHandle();
    try {
      await measureLists(handle);
    } finally {
      await handle.cleanUp();
    }
  }
  if (runs('postgres') || feedOnly || pollsOnly) {
    const handle = await postgresHandle();
    if (typeof handle === 'string') notes.push(`postgres: not measured. ${handle}`);
    else {
      try {
        const large = Number(process.env.BENCH_POSTGRES_LARGE || SIZES.large);
        if (!feedOnly) await measureService(handle, large);
        if (!pollsOnly) await measureFeed(handle);
      } finally {
        await handle.cleanUp();
      }
    }
  }
  if (runs('postgres') || only === 'lists') {
    // A database of its own, created afresh, so the lists hold exactly their seeded rows.
    const handle = await postgresHandle();
    if (typeof handle === 'string') notes.push(`postgres: lists not measured. ${handle}`);
    else {
      try {
        await measureLists(handle);
      } finally {
        await handle.cleanUp();
      }
    }
  }
  if (only === 'detail') {
    for (const handle of [sqliteHandle(), await postgresHandle()]) {
      if (typeof handle === 'string') notes.push(`postgres: polls not measured. ${handle}`);
      else {
        try {
          await measurePolls(handle);
        } finally {
          await handle.cleanUp();
        }
      }
    }
  }
  if (runs('load')) {
    const handle = await postgresHandle();
    if (typeof handle === 'string') notes.push(`load: not run. ${handle}`);
    else {
      try {
        await measureLoad(handle);
      } finally {
        await handle.cleanUp();
      }
    }
  }
  // Several hosts: left out of the quick run unless asked for by name.
  if ((runs('cluster') && !quick) || only === 'cluster') {
    const missing = canMakeNetworks() ?? findPostgres() ?? clusterToolsMissing();
    if (missing) {
      notes.push(`cluster: not run: ${missing}`);
      if (only === 'cluster') process.exitCode = 2;
    } else await measureCluster({ quick, log, record, notes });
  }
  if (runs('app')) await measureWebApp();
  if (runs('app') || feedOnly) await measureFeedInBrowser();
  if (runs('phone')) measurePhone();

  const partFile = process.env.BENCH_RESULTS_FILE;
  if (partFile) writeFileSync(partFile, JSON.stringify({ results, notes }));
  else writeFileSync(join(ROOT, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  printTable();
  // Small data says nothing about the targets, so only a full run fails on a miss.
  process.exitCode ??= quick || results.every((r) => r.ok) ? 0 : 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(2);
});
