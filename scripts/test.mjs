// `npm test`: every test of the project, in one run.
// Type-check, lint, app tests (jest), service tests (SQLite, and PostgreSQL when reachable),
// then browser tests against the web build (when chromium is found).
// REQUIRE_POSTGRES=1 / REQUIRE_BROWSER=1 turn a missing part into a failure instead of a skip.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
// `--only=types|lint|app|service|browser` runs one step (the npm scripts test:app, test:service, test:browser).
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const wanted = (step) => !only || only === step;

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(name);
  return result.status === 0;
}

function findTests(dir) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.test\.ts$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath ?? e.path, e.name)))
    .sort();
}

// Test files run side by side, each in a process of its own; suites keep to their own
// schema, files and ports, so only the machine's cores bound them. A browser file runs a
// service and a chromium of its own: four at once, so their polls' waits still hold.
const SERVICE_CONCURRENCY = Math.min(availableParallelism(), 8);
const BROWSER_CONCURRENCY = Math.min(availableParallelism(), 4);

// Suites that start several service processes of their own hold dozens of PostgreSQL
// connections each (a pool per worker): side by side they would fill the server's slots,
// so they run one at a time after the rest.
const startsProcesses = (file) => /startWorkers\(|WORKERS: '\d+'/.test(readFileSync(join(root, file), 'utf8'));

function nodeTests(name, dirs, env, concurrency = 1, filter = () => true) {
  const files = dirs.flatMap(findTests).filter(filter);
  if (files.length === 0) return;
  const tap = join(work, `${name.replace(/\W+/g, '-')}.tap`);
  run(
    name,
    'node',
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=tap',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    env,
  );
  if (existsSync(tap)) {
    const text = readFileSync(tap, 'utf8');
    const count = (key) => Number(text.match(new RegExp(`^# ${key} (\\d+)`, 'm'))?.[1] ?? 0);
    totals.passed += count('pass');
    totals.failed += count('fail') + count('cancelled');
    totals.skipped += count('skipped');
  }
}

async function postgresReachable(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

// 1. Types
// Two projects: the app (DOM and React Native types) and the service (Node only).
if (wanted('types')) {
  run('type-check (app)', 'npx', ['tsc', '--noEmit', '-p', '.']);
  run('type-check (service)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.service.json']);
}

// 1b. Lint: ESLint's rules and Prettier's layout; either finding fails the run.
if (wanted('lint')) {
  run('lint (eslint)', 'npx', ['eslint', '--max-warnings=0', '.']);
  run('format (prettier --check)', 'npx', ['prettier', '--check', '--log-level=warn', '.']);
}

// 2. App tests
const jestJson = join(work, 'jest.json');
if (wanted('app')) run('app tests (jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
}
// The phone build configuration as Expo resolves it per build profile.
if (wanted('app')) nodeTests('app config tests', ['scripts'], {});

// 3. Service tests
const pgUrl = process.env.TEST_DATABASE_URL || 'postgres://velmora:velmora@127.0.0.1:5432/velmora_test';
const serverEnv = { TEST_DATABASE_URL: pgUrl };
if (wanted('service') && !(await postgresReachable(pgUrl))) {
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.log(
      `PostgreSQL is required (REQUIRE_POSTGRES=1) but not reachable at ${pgUrl.replace(/\/\/[^@]*@/, '//')}.`,
    );
    failedSteps.push('PostgreSQL');
  } else {
    console.log(
      `PostgreSQL not reachable at ${pgUrl.replace(/\/\/[^@]*@/, '//')}: the service tests run on SQLite only.`,
    );
  }
  serverEnv.SKIP_POSTGRES = '1';
}
// The bench's own helpers (bulk synthetic data) are tested with the service.
if (wanted('service')) {
  nodeTests('service tests', ['server', 'bench'], serverEnv, SERVICE_CONCURRENCY, (file) => !startsProcesses(file));
  nodeTests('service tests with several processes', ['server', 'bench'], serverEnv, 1, startsProcesses);
}

// 4. Browser tests
const chromium = wanted('browser') ? findChromium() : 'not needed';
if (!wanted('browser')) {
  // skipped by --only
} else if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.log('chromium is required (REQUIRE_BROWSER=1) but was not found on PATH or in CHROMIUM_PATH.');
    failedSteps.push('chromium');
  } else {
    console.log('chromium not found on PATH or in CHROMIUM_PATH: skipping the browser tests.');
  }
} else if (findTests('e2e').length > 0) {
  try {
    buildWeb({ ifNeeded: true });
    nodeTests('browser tests', ['e2e'], { CHROMIUM_PATH: chromium }, BROWSER_CONCURRENCY);
  } catch (error) {
    console.log(error.message);
    failedSteps.push('web build');
  }
}

rmSync(work, { recursive: true, force: true });
console.log('');
if (failedSteps.length) console.log(`Failed: ${failedSteps.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
