// Builds the web app into dist/ unless the last build came from the same sources.
// `--if-needed` skips an up-to-date build; without it the build always runs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

// Text and WebAssembly shrink well; pictures and sounds are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.wasm', '.ico', '.xml']);
// Below this a compressed file saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, once, at
 * the strongest settings, so the service only chooses between files. A compressed form
 * that saves nothing is left out.
 */
export function precompress(dir) {
  const written = [];
  for (const file of listFiles(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const forms = {
      br: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    for (const [suffix, compressed] of Object.entries(forms)) {
      if (compressed.length >= bytes.length) continue;
      writeFileSync(`${file}.${suffix}`, compressed);
      written.push(`${file}.${suffix}`);
    }
  }
  return written;
}

/**
 * index.html asks for the service's start-up answers before its scripts run (`<link
 * rel="preload">` to `/api/...`). A build told to talk to a service elsewhere
 * (`EXPO_PUBLIC_API_BASE`) asks that service instead, so the app's own request takes the answer.
 */
export function pointPreloadsAt(html, apiBase) {
  const base = (apiBase ?? '').trim().replace(/\/+$/, '');
  if (!base) return html;
  return html.replace(/(<link\b[^>]*\brel="preload"[^>]*\bhref=")(\/api\/[^"]*")/g, `$1${base}$2`);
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
  const stamp = sourceStamp();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  const indexFile = join(outDir, 'index.html');
  writeFileSync(indexFile, pointPreloadsAt(readFileSync(indexFile, 'utf8'), process.env.EXPO_PUBLIC_API_BASE));
  precompress(outDir);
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
