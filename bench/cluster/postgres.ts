// A PostgreSQL server of the cluster's own, in a namespace of its own, so the hosts reach it
// over the bridge as they would reach a database machine, and the machine's own server and
// its settings stay untouched.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestPostgres {
  url: string;
  stop(): Promise<void>;
}

/**
 * Picks the newest installed version that has `initdb`. The sort is numeric because as text "9.6"
 * would come ahead of "16"; null when no version qualifies.
 */
function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

export function findPostgres(): string | null {
  return binDir() ? null : "the cluster needs PostgreSQL's server programs (Debian's postgresql package).";
}

/**
 * Builds an argv whose first element is the program. `ip netns exec` stands outermost because
 * entering a namespace takes root, which `runuser` then gives up; PostgreSQL refuses to run as
 * root.
 */
function asPostgres(command: string, args: string[], namespace?: string): string[] {
  const inner = ['runuser', '-u', 'postgres', '--', command, ...args];
  return namespace ? ['ip', 'netns', 'exec', namespace, ...inner] : inner;
}

export async function startPostgres(options: {
  namespace: string;
  address: string;
  cpus: string;
  maxConnections: number;
}): Promise<TestPostgres> {
  const bin = binDir();
  if (!bin) throw new Error('PostgreSQL server programs not found.');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cluster-pg-'));
  const data = join(dir, 'data');
  const password = 'cluster-bench';
  writeFileSync(join(dir, 'password'), `${password}\n`);
  // `mkdtempSync` leaves a directory only its owner can enter, so both it and the password file go
  // to the postgres user before `initdb` runs as that user, reads the file and creates `data`
  // beside it.
  const { uid, gid } = postgresIds();
  chownSync(dir, uid, gid);
  chownSync(join(dir, 'password'), uid, gid);
  const [cmd, ...args] = asPostgres(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'velmora',
    '--auth=scram-sha-256',
    `--pwfile=${join(dir, 'password')}`,
    '--no-sync',
  ]);
  const init = spawnSync(cmd!, args, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  // Replaces the rules `initdb` wrote, which admit TCP clients from loopback only; the hosts
  // connect from their own addresses on the bridge.
  writeFileSync(join(data, 'pg_hba.conf'), `local all all scram-sha-256\nhost all all 0.0.0.0/0 scram-sha-256\n`);
  // A network namespace separates TCP ports but not the file system, so the Unix socket goes into
  // the run's own directory, away from any other server on port 5432.
  const [serverCmd, ...serverArgs] = asPostgres(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-c',
      `listen_addresses=${options.address}`,
      '-c',
      'port=5432',
      '-c',
      `max_connections=${options.maxConnections}`,
      '-c',
      `unix_socket_directories=${dir}`,
      '-c',
      'shared_buffers=512MB',
      '-c',
      'logging_collector=off',
    ],
    options.namespace,
  );
  // `detached` makes the child the leader of a new process group, which lets `kill` and `stop`
  // signal the wrappers and the server together through the negative pid.
  const server: ChildProcess = spawn('taskset', ['-c', options.cpus, serverCmd!, ...serverArgs], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let errors = '';
  server.stderr?.on('data', (chunk) => {
    errors = (errors + String(chunk)).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const admin = `postgres://velmora:${password}@${options.address}:5432/postgres`;
  const deadline = Date.now() + 30_000;
  // Creating the database doubles as the readiness check. Each try needs a fresh client, since a
  // pg client cannot connect twice, and a server that has exited ends the wait before the 30 s are
  // up.
  for (;;) {
    const client = new pg.Client({ connectionString: admin, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.query('create database velmora');
      await client.end();
      break;
    } catch {
      await client.end().catch(() => {});
      if (server.exitCode !== null || Date.now() > deadline) {
        kill(server);
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`The cluster's PostgreSQL did not start: ${errors}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url: `postgres://velmora:${password}@${options.address}:5432/velmora`,
    async stop() {
      if (server.exitCode === null) {
        // A fast shutdown: the run is over and nothing is kept.
        process.kill(-server.pid!, 'SIGINT');
        const timer = setTimeout(() => kill(server), 10_000);
        // The files may go only once the process has exited; after 10 s without an exit the group
        // is killed, which settles this wait too.
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function kill(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Reads the ids from the output of `id`: `uid=112(postgres) gid=120(postgres)` gives 112 and 120.
 * Without such a user nothing matches, both become NaN and it throws.
 */
function postgresIds(): { uid: number; gid: number } {
  const out = spawnSync('id', ['postgres'], { encoding: 'utf8' }).stdout;
  const uid = Number(/uid=(\d+)/.exec(out)?.[1]);
  const gid = Number(/gid=(\d+)/.exec(out)?.[1]);
  if (!Number.isFinite(uid) || !Number.isFinite(gid)) throw new Error('There is no postgres user on this machine.');
  return { uid, gid };
}
