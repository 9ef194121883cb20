// The web app's weight and start, each against a blank Expo app built in the same run from
// the same installed packages and served by the same service.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { type RawSourceMap, SourceMapConsumer } from 'source-map';
import { findChromium } from '../scripts/chromium.mjs';
import { ACCEPT_ENCODING } from './load';
import { ROOT, startService } from './service';

export interface BuiltApp {
  dir: string;
  /** The JavaScript files index.html loads, relative to `dir`. */
  initialScripts: string[];
}

/** `expo export` of the project in `projectDir` into `outDir`, with source maps. */
export function buildWebApp(projectDir: string, outDir: string): BuiltApp {
  // Files of an earlier build would otherwise stay beside the new ones.
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The status is null when npx could not be started or was ended by a signal, so comparing with 0
  // catches those cases as well as a failed export.
  if (result.status !== 0)
    throw new Error(`The web build in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Drops the leading slash, so that the path joins onto outDir: a script with
  // src="/static/entry.js" gives "static/entry.js". Scripts without a src are passed over.
  const initialScripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].flatMap((m) => (m[1] ? [m[1]] : []));
  // An empty list would otherwise come out of gzipBytes as a weight of 0 and look like a result.
  if (initialScripts.length === 0) throw new Error(`No scripts in ${outDir}/index.html.`);
  return { dir: outDir, initialScripts };
}

/**
 * Compresses each initial script on its own and adds up the lengths. Chunks that index.html does
 * not name, such as those loaded later, are not counted.
 */
export function gzipBytes(app: BuiltApp): number {
  return app.initialScripts.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(app.dir, file)), { level: 9 }).length,
    0,
  );
}

/** The npm package a bundled source file came from, or "(our code)". */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return '(our code)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/** Bytes of the minified initial scripts per package, largest first, from their source maps. */
export function bytesByPackage(app: BuiltApp): Array<{ name: string; bytes: number; share: number }> {
  const totals = new Map<string, number>();
  let all = 0;
  for (const file of app.initialScripts) {
    const code = readFileSync(join(app.dir, file), 'utf8');
    const lines = code.split('\n');
    const map = JSON.parse(readFileSync(join(app.dir, `${file}.map`), 'utf8')) as RawSourceMap;
    const consumer = new SourceMapConsumer(map) as unknown as {
      eachMapping(fn: (m: { generatedLine: number; generatedColumn: number; source: string | null }) => void): void;
    };
    // One entry per mapping: where a piece of minified code begins and which package owns it.
    // Lines count from 1 and columns from 0.
    const segments: Array<{ line: number; column: number; owner: string }> = [];
    consumer.eachMapping((m) =>
      segments.push({
        line: m.generatedLine,
        column: m.generatedColumn,
        owner: m.source ? packageOf(m.source) : '(unmapped)',
      }),
    );
    // The step below takes the next entry as the end of the current one, which holds only in order
    // of position.
    segments.sort((a, b) => a.line - b.line || a.column - b.column);
    segments.forEach((segment, i) => {
      const next = segments[i + 1];
      // A piece runs to the next mapping on its line, or to the end of the line. On a line of 100
      // characters with mappings at columns 0 and 40, the first owner gets 40 and the second 60.
      const end =
        next && next.line === segment.line ? next.column : (lines[segment.line - 1]?.length ?? segment.column);
      totals.set(segment.owner, (totals.get(segment.owner) ?? 0) + Math.max(0, end - segment.column));
    });
    // Measured in string length, as the columns are, so the shares compare like with like.
    // Newlines and text before a line's first mapping have no owner, so the shares can add up to
    // slightly less than 1.
    all += code.length;
  }
  return [...totals.entries()]
    .map(([name, bytes]) => ({ name, bytes, share: bytes / all }))
    .sort((a, b) => b.bytes - a.bytes);
}

export interface StartTimes {
  /** Milliseconds from navigation, one per fresh browser context. */
  samples: number[];
  median: number;
}

/**
 * Sorts a copy, so the samples keep the order they were taken in. An even count averages the
 * middle two: 100, 200, 300 and 400 give 250. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (i: number) => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};

// Runs in the page from its first script: notes the moment the sign-in form can be used.
const WATCH_SIGN_IN = `(() => {
  const ready = () => {
    const email = document.querySelector('input[placeholder="you@example.com"]');
    const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === 'Log in');
    return email && !email.disabled && button && button.getAttribute('aria-disabled') !== 'true';
  };
  const check = () => {
    if (ready()) window.__signInReadyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// Predicates run in the page. Functions, never strings: the page's CSP has no 'unsafe-eval',
// so a string predicate is refused there. The service project has no DOM types.
const MOMENT: Record<'first-paint' | 'sign-in', () => number | undefined> = {
  'first-paint': () =>
    (
      globalThis as unknown as {
        performance: { getEntriesByType(type: string): Array<{ name: string; startTime: number }> };
      }
    ).performance
      .getEntriesByType('paint')
      .find((e) => e.name === 'first-paint')?.startTime,
  'sign-in': () => (globalThis as { __signInReadyAt?: number }).__signInReadyAt,
};

async function timeStarts(
  browser: Browser,
  url: string,
  runs: number,
  measure: 'first-paint' | 'sign-in',
): Promise<StartTimes> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    // A fresh context each time: an empty cache, as on a first visit.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      extraHTTPHeaders: { ...ACCEPT_ENCODING },
    });
    const page = await context.newPage();
    if (measure === 'sign-in') await page.addInitScript(WATCH_SIGN_IN);
    await page.goto(url, { waitUntil: 'commit' });
    const value = await page.waitForFunction(MOMENT[measure], null, { timeout: 30_000, polling: 50 });
    samples.push(Number(await value.jsonValue()));
    await context.close();
  }
  return { samples, median: median(samples) };
}

const QUIET_MS = 500;

/**
 * Bytes the browser receives (as transferred: headers and encoded bodies, from its network
 * events) from navigation until the first screen is usable and nothing has been in flight for
 * half a second. One fresh context: an empty cache, as on a first visit.
 */
async function firstLoadBytes(browser: Browser, url: string, measure: 'first-paint' | 'sign-in'): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    extraHTTPHeaders: { ...ACCEPT_ENCODING },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    let lastActivity = Date.now();
    const inFlight = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });
    if (measure === 'sign-in') await page.addInitScript(WATCH_SIGN_IN);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(MOMENT[measure], null, { timeout: 30_000, polling: 50 });
    const deadline = Date.now() + 30_000;
    while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`${url} kept loading for 30 s after its first screen.`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return bytes;
  } finally {
    await context.close();
  }
}

export interface AppFigures {
  ourGzip: number;
  blankGzip: number;
  packages: Array<{ name: string; bytes: number; share: number }>;
  ourStart: StartTimes;
  blankStart: StartTimes;
  /** Bytes received for the first load (brotli accepted), ours and the blank app's. */
  ourFirstLoad: number;
  blankFirstLoad: number;
}

export async function measureApp(quick: boolean, log: (line: string) => void): Promise<AppFigures> {
  const outRoot = join(ROOT, 'bench', '.out');
  mkdirSync(outRoot, { recursive: true });
  const ours = buildWebApp(ROOT, join(outRoot, 'app'));
  const blank = buildWebApp(join(ROOT, 'bench', 'blank'), join(outRoot, 'blank'));
  log('both web apps built');

  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('chromium was not found on PATH or in CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  const runs = quick ? 2 : 9;
  const serve = async (webDir: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'));
    const service = await startService({ dataDir, databaseUrl: null, webDir, logFile: join(dataDir, 'service.log') });
    return { service, dataDir };
  };
  try {
    const a = await serve(ours.dir);
    const b = await serve(blank.dir);
    try {
      // One untimed visit each, so both services have their files in the page cache.
      await timeStarts(browser, a.service.url, 1, 'sign-in');
      await timeStarts(browser, b.service.url, 1, 'first-paint');
      // Alternated, so that a drift of the machine (other work on it) hits both alike.
      const ourSamples: number[] = [];
      const blankSamples: number[] = [];
      for (let run = 0; run < runs; run++) {
        ourSamples.push(...(await timeStarts(browser, a.service.url, 1, 'sign-in')).samples);
        blankSamples.push(...(await timeStarts(browser, b.service.url, 1, 'first-paint')).samples);
      }
      const ourStart = { samples: ourSamples, median: median(ourSamples) };
      const blankStart = { samples: blankSamples, median: median(blankSamples) };
      const ourFirstLoad = await firstLoadBytes(browser, a.service.url, 'sign-in');
      const blankFirstLoad = await firstLoadBytes(browser, b.service.url, 'first-paint');
      return {
        ourFirstLoad,
        blankFirstLoad,
        ourGzip: gzipBytes(ours),
        blankGzip: gzipBytes(blank),
        packages: bytesByPackage(ours),
        ourStart,
        blankStart,
      };
    } finally {
      for (const s of [a, b]) {
        await s.service.stop();
        rmSync(s.dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
}
