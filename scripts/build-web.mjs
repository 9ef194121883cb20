// Builds the web app into dist/ unless the last build came from the same sources.
// `--if-needed` skips an up-to-date build; without it the build always runs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the Expo web export and records a hash of its inputs in dist/.build-stamp. With ifNeeded,
 * buildWeb recomputes the hash and returns early when it equals the stored one. A path missing
 * from inputs can change without causing a rebuild.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist');
const stampFile = join(outDir, '.build-stamp');
const inputs = [
  'app',
  'service',
  'screens',
  'public',
  'assets',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/build-web.mjs',
];

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) => {
    const child = join(path, entry.name);
    if (entry.isDirectory()) return listFiles(child);
    // Test files found in folders are left out, so editing one does not make the build stale.
    return /\.test\.tsx?$/.test(entry.name) ? [] : [child];
  });
}

export function sourceStamp() {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((p) => listFiles(join(root, p))).sort()) {
    // Hashing the path as well as the content makes a rename count as a change, and the zero bytes
    // keep a name from running into the data. Sorting makes the hash independent of directory
    // order.
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // Expo inlines EXPO_PUBLIC_* settings into the bundle, so they are inputs too.
  for (const key of Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${process.env[key]}\0`);
  }
  return hash.digest('hex');
}

export function buildIsCurrent() {
  return (
    existsSync(join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === sourceStamp()
  );
}

export function buildWeb({ ifNeeded = false } = {}) {
  if (ifNeeded && buildIsCurrent()) {
    console.log('Web build is up to date.');
    return;
  }
  console.log('Building the web app into dist/ …');
  // Taken before the export, so a source edited while it runs leaves an old stamp and the next
  // check rebuilds.
  const stamp = sourceStamp();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // A null status, from a signal or a failed start, also throws, so no new stamp is written.
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  writeFileSync(stampFile, stamp);
}

// Importing the module does not start a build.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildWeb({ ifNeeded: process.argv.includes('--if-needed') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
