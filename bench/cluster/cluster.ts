// Three service hosts behind HAProxy on this machine: each host a network namespace of its
// own running the service with WORKERS=4 on cores of its own, one PostgreSQL in another
// namespace, one S3-compatible store on the bridge, and the balancer on the loopback address
// with the repo's deploy/haproxy.cfg. Everything started here is stopped by `stop()`, also
// when starting fails half way.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/freePort.mjs';
import { ROOT } from '../service';
import { makeNetwork, namespaceOf, type TestNetwork } from './network';
import { startPostgres, type TestPostgres } from './postgres';

export interface ClusterHost {
  /**
   * The same name serves as the network namespace, the log file's name and the server's name in
   * the balancer, so one lookup key works for all of them.
   */
  name: string;
  address: string;
  /**
   * Leader of the host's process group, since the child is spawned detached; `workerMemory` walks
   * the process tree down from here.
   */
  pid: number;
  /**
   * Only `killHost` turns this false. A host that ends by itself keeps `true` here.
   */
  alive: boolean;
}

export interface Cluster {
  /** The balancer's address, where people reach the service. */
  url: string;
  /**
   * Leads straight to PostgreSQL and not through the balancer, so the books can be read while a
   * host is down.
   */
  databaseUrl: string;
  hosts: ClusterHost[];
  /**
   * Holds the hosts' data and logs, the store's files and the balancer's socket. `stop()` deletes
   * it, so read any log before that.
   */
  workDir: string;
  /** kill -9 of the host's whole process group: a machine that dies. */
  killHost(name: string): void;
  /** The balancer's view of each host: "UP", "DOWN", "MAINT", … */
  hostStates(): Promise<Record<string, string>>;
  /** Takes a host out of (or back into) the balancer's rotation. */
  setInRotation(name: string, on: boolean): Promise<void>;
  /** Resident memory of each worker process of a host, in bytes. */
  workerMemory(name: string): { pid: number; bytes: number }[];
  stop(): Promise<void>;
}

/**
 * The order matters: the index picks a host's cores and its VELMORA_HOST number, and the names
 * must equal the server names in the `hosts` backend of deploy/haproxy.cfg.
 */
export const HOST_NAMES = ['host1', 'host2', 'host3'];
/**
 * Both the worker processes per host and the cores each host is pinned to.
 */
const WORKERS = 4;
const SERVICE_PORT = 8080;
const BUCKET = 'velmora-media';

/** Cores for each host and for the rest (database, balancer, load), spread as the machine allows. */
export function coreSets(total = cpus().length): { hosts: string[]; rest: string } {
  // Core numbers wrap round on a small machine: with 6 cores, `range(4, 4)` gives 4,5,0,1, sorted
  // to "0,1,4,5". Hosts may then share cores.
  const range = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => (from + i) % total)
      .sort((a, b) => a - b)
      .join(',');
  const hosts = HOST_NAMES.map((_, i) => range(i * WORKERS, WORKERS));
  const used = HOST_NAMES.length * WORKERS;
  // With 16 cores the hosts take 0 to 11 and the rest gets 12 to 15. With 12 or fewer nothing is
  // left over, so the rest shares every core with the hosts.
  const rest = total > used ? range(used, total - used) : range(0, total);
  return { hosts, rest };
}

/**
 * Settles once, on whichever comes first: the match, the time limit or the child's exit. An exit
 * after the match rejects a promise already resolved, which does nothing.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, ms: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no "${pattern}" within ${ms} ms: ${seen.slice(-500)}`)), ms);
    const onData = (chunk: Buffer) => {
      seen += String(chunk);
      // Tested against all output so far, because a chunk can end in the middle of a line.
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before "${pattern}": ${seen.slice(-500)}`));
    });
  });
}

function killGroup(child: ChildProcess | undefined, signal: NodeJS.Signals): void {
  // A child ended by a signal has a null `exitCode` and only `signalCode` set, so both are checked
  // before its id is used again.
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // A negative id signals the whole process group, which reaches the workers too. It works only
    // for children spawned with `detached: true`, which lead a group of their own.
    process.kill(-child.pid, signal);
  } catch {
    // gone already
  }
}

async function stopGroup(child: ChildProcess | undefined, ms = 10_000): Promise<void> {
  // 'exit' is emitted once, so waiting for it on a child that has already ended would never
  // return.
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(child, 'SIGTERM');
  // The wait below has no limit of its own; this SIGKILL is what ends it when SIGTERM is ignored.
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), ms);
  await exited;
  clearTimeout(timer);
}

/**
 * HAProxy answers one command per connection and then closes it, so 'end' marks the complete
 * answer. Each call therefore opens a new connection.
 */
function runtimeApi(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = connect(socket);
    let out = '';
    client.on('data', (chunk) => (out += String(chunk)));
    client.on('end', () => resolve(out));
    client.on('error', reject);
    client.write(`${command}\n`);
  });
}

/** The process ids below `pid`, deepest first. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or ")", so the fields
      // are counted from the last ")". "12 (a b) S 7 …" leaves "S 7 …", whose second field is the
      // parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended while we looked
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      // Children go in before their parent: for 10 → 11 → 12, the walk from 10 gives 12, 11.
      walk(c);
      out.push(c);
    }
  };
  walk(pid);
  return out;
}

/** The resident memory of each worker of the service started as `pid`. */
export function workerMemory(pid: number): { pid: number; bytes: number }[] {
  // The leaves of the service's tree are the workers (tsx → primary → workers).
  const leaves = descendants(pid).filter((p) => descendants(p).length === 0);
  // A process that ended between the listing and the reading counts as 0 bytes and is dropped.
  return leaves.map((p) => ({ pid: p, bytes: residentBytes(p) })).filter((w) => w.bytes > 0);
}

/**
 * Each worker's resident memory at rest after a run: the lowest of readings taken every
 * half second for `seconds` without load, so that garbage not yet collected, or the scratch
 * memory of a password hash still running, does not count as held.
 */
export async function memoryAtRest(
  read: () => { pid: number; bytes: number }[],
  seconds = 5,
): Promise<Map<number, number>> {
  const lowest = new Map<number, number>();
  // Two readings a second, so the default 5 seconds takes ten. Readings of 300, 260 and 280 MB for
  // one worker leave 260.
  for (let i = 0; i < seconds * 2; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const { pid, bytes } of read()) lowest.set(pid, Math.min(lowest.get(pid) ?? bytes, bytes));
  }
  return lowest;
}

function residentBytes(pid: number): number {
  try {
    // The kernel gives VmRSS in kB: 2048 becomes 2,097,152 bytes. A process without that line,
    // such as a zombie, gives 0.
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

export async function startCluster(log: (line: string) => void): Promise<Cluster> {
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
  const cores = coreSets();
  // Declared outside the `try` and filled in as each part starts, so `stop` can run at any point
  // and skips what is still unset.
  let network: TestNetwork | null = null;
  let postgres: TestPostgres | null = null;
  let store: ChildProcess | undefined;
  let balancer: ChildProcess | undefined;
  const processes = new Map<string, ChildProcess>();
  const hosts: ClusterHost[] = [];

  const stop = async () => {
    // The hosts go first, while the database and the store they use still run. One already killed
    // returns at once from `stopGroup`.
    await Promise.all([...processes.values()].map((child) => stopGroup(child)));
    await stopGroup(balancer);
    await stopGroup(store);
    // A failure here is swallowed so that the network and the work directory are still removed.
    await postgres?.stop().catch(() => {});
    network?.remove();
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    network = makeNetwork(['db', ...HOST_NAMES]);
    // TypeScript does not keep the non-null narrowing of a `let` inside closures such as
    // `startHost`; this constant does.
    const net = network;
    postgres = await startPostgres({
      namespace: namespaceOf('db'),
      address: net.hosts.db!,
      cpus: cores.rest,
      maxConnections: 400,
    });
    log(`cluster: PostgreSQL at ${net.hosts.db}, hosts ${HOST_NAMES.map((h) => net.hosts[h]).join(', ')}`);

    store = spawn(
      join(ROOT, 'node_modules/.bin/tsx'),
      [join(ROOT, 'bench/cluster/objectStore.ts'), net.gateway, join(workDir, 's3'), BUCKET],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    // The store reports its port on stdout, and the hosts need it for S3_ENDPOINT, so none starts
    // before this line appears.
    const storePort = Number((await waitForLine(store, /listening (\d+)/, 30_000))[1]);

    // Chosen before the hosts start, because their PUBLIC_URL names the balancer, which itself
    // starts last.
    const balancerPort = await freePort();
    const url = `http://127.0.0.1:${balancerPort}`;
    const haproxySocket = join(workDir, 'haproxy.sock');

    // The primaries migrate; one host first, so the others find the schema in place.
    const startHost = async (name: string, i: number) => {
      const dataDir = join(workDir, name);
      const logFile = join(workDir, `${name}.log`);
      const out = openSync(logFile, 'a');
      const child = spawn(
        'ip',
        [
          'netns',
          'exec',
          namespaceOf(name),
          'taskset',
          '-c',
          cores.hosts[i]!,
          join(ROOT, 'node_modules/.bin/tsx'),
          'server/main.ts',
        ],
        {
          cwd: ROOT,
          detached: true,
          stdio: ['ignore', out, out],
          env: {
            ...process.env,
            PORT: String(SERVICE_PORT),
            HOST: '0.0.0.0',
            DATA_DIR: dataDir,
            DATABASE_URL: postgres!.url,
            WEB_DIR: join(dataDir, 'no-web-build'),
            WORKERS: String(WORKERS),
            MEDIA_STORE: 's3',
            S3_BUCKET: BUCKET,
            S3_ENDPOINT: `http://${net.gateway}:${storePort}`,
            S3_ACCESS_KEY_ID: 'S3RVER',
            S3_SECRET_ACCESS_KEY: 'S3RVER',
            S3_PREFIX: 'media/',
            TRUST_PROXY: net.gateway,
            PUBLIC_URL: url,
            BENCH_BASELINE: '1',
            REGISTRATIONS_PER_HOUR: '1000000',
            PROPOSALS_PER_HOUR: '1000000',
          },
        },
      );
      // The child has its own copy of the descriptor; this closes ours.
      closeSync(out);
      // Registered before the health wait, so a host that never becomes healthy is still stopped.
      processes.set(name, child);
      const address = net.hosts[name]!;
      const deadline = Date.now() + 90_000;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`${name} exited at start; see its log:\n${tail(logFile)}`);
        // Asks the host at its own address, as the balancer is not running yet.
        const answer = await probe(`http://${address}:${SERVICE_PORT}/api/health`);
        if (answer) break;
        if (Date.now() > deadline) throw new Error(`${name} did not start within 90 s:\n${tail(logFile)}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      hosts.push({ name, address, pid: child.pid!, alive: true });
    };
    await startHost(HOST_NAMES[0]!, 0);
    // `slice(1)` shifts the index, hence `i + 1`: host2 arrives with 0 and must get core set 1.
    await Promise.all(HOST_NAMES.slice(1).map((name, i) => startHost(name, i + 1)));
    // The hosts started together are pushed in the order they became healthy; sorting makes the
    // list predictable.
    hosts.sort((a, b) => a.name.localeCompare(b.name));

    // `-db` keeps HAProxy in the foreground, so this child stays the balancer and its exit code
    // and group signals mean what the code below expects.
    balancer = spawn('taskset', ['-c', cores.rest, 'haproxy', '-db', '-f', join(ROOT, 'deploy/haproxy.cfg')], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        VELMORA_BIND: `127.0.0.1:${balancerPort}`,
        VELMORA_HAPROXY_SOCKET: haproxySocket,
        ...Object.fromEntries(
          HOST_NAMES.map((name, i) => [`VELMORA_HOST${i + 1}`, `${net.hosts[name]}:${SERVICE_PORT}`]),
        ),
      },
    });
    let balancerErrors = '';
    // Keeps the last 2000 characters for the error message, and reading the pipe keeps it from
    // filling up.
    balancer.stderr?.on('data', (chunk) => (balancerErrors = (balancerErrors + String(chunk)).slice(-2000)));
    const cluster: Cluster = {
      url,
      databaseUrl: postgres.url,
      hosts,
      workDir,
      killHost(name) {
        const host = hosts.find((h) => h.name === name);
        if (!host) throw new Error(`No host ${name}.`);
        killGroup(processes.get(name), 'SIGKILL');
        host.alive = false;
      },
      async hostStates() {
        const csv = await runtimeApi(haproxySocket, 'show stat');
        const states: Record<string, string> = {};
        for (const line of csv.split('\n')) {
          const [proxy, server, ...rest] = line.split(',');
          // `rest` starts at the third CSV column, so `rest[15]` is the 18th, the status. The name
          // check drops the FRONTEND and BACKEND summary rows.
          if (proxy === 'hosts' && server && HOST_NAMES.includes(server)) states[server] = rest[15] ?? '';
        }
        return states;
      },
      async setInRotation(name, on) {
        await runtimeApi(haproxySocket, `set server hosts/${name} state ${on ? 'ready' : 'maint'}`);
      },
      workerMemory(name) {
        const host = hosts.find((h) => h.name === name);
        // A killed host's process id no longer stands for the service and may be given to another
        // process.
        if (!host?.alive) return [];
        return workerMemory(host.pid);
      },
      stop,
    };
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (balancer.exitCode !== null) throw new Error(`HAProxy exited: ${balancerErrors}`);
      // The socket may not exist yet; an empty answer counts as "not up" and the loop tries again.
      const states = await cluster.hostStates().catch(() => ({}) as Record<string, string>);
      // The exact "UP" leaves out in-between states such as "UP 1/3", and the probe proves the
      // whole path through the balancer.
      if (HOST_NAMES.every((h) => states[h] === 'UP') && (await probe(`${url}/api/health`))) break;
      if (Date.now() > deadline) throw new Error(`The balancer did not see every host up: ${JSON.stringify(states)}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    log(`cluster: ${HOST_NAMES.length} hosts x ${WORKERS} workers behind HAProxy at ${url}`);
    return cluster;
  } catch (error) {
    await stop();
    throw error;
  }
}

async function probe(address: string): Promise<boolean> {
  try {
    // A refused connection, a second without an answer and a status outside 2xx all give false,
    // which the waiting loops take as "not yet".
    return (await fetch(address, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    // Used while building an error message, so a missing log must not throw and hide the real
    // failure.
    return '(no log)';
  }
}
