// The feed's list in the browser: 500 posts drawn as the app's cards, against the same
// list drawn as plain rows, both from one bundle built from bench/feedList.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { buildWebApp } from './app';
import { ACCEPT_ENCODING } from './load';
import { ROOT, startService } from './service';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (i: number) => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};

export interface FeedListFigures {
  /** Medians from navigation to the first ten rows drawn. */
  cardsMs: number;
  plainMs: number;
  /** Medians of the part after the page's code started: drawing alone. */
  cardsDrawMs: number;
  plainDrawMs: number;
  samples: { cards: number[]; plain: number[] };
}

export async function measureFeedList(quick: boolean, log: (line: string) => void): Promise<FeedListFigures> {
  const outRoot = join(ROOT, 'bench', '.out');
  mkdirSync(outRoot, { recursive: true });
  const built = buildWebApp(join(ROOT, 'bench', 'feedList'), join(outRoot, 'feedList'));
  log('feed list page built');
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('chromium was not found on PATH or in CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-feed-list-'));
  const service = await startService({
    dataDir,
    databaseUrl: null,
    webDir: built.dir,
    logFile: join(dataDir, 'service.log'),
  });
  const time = async (rows: 'cards' | 'plain') => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      extraHTTPHeaders: { ...ACCEPT_ENCODING },
    });
    const page = await context.newPage();
    await page.goto(`${service.url}/?rows=${rows}`, { waitUntil: 'commit' });
    const value = await page.waitForFunction(
      // Runs in the page; the service project has no DOM types.
      () => (globalThis as any).__firstTen as { fromNavigation: number; fromStart: number } | undefined,
      null,
      {
        timeout: 30_000,
        polling: 20,
      },
    );
    const figures = (await value.jsonValue()) as { fromNavigation: number; fromStart: number };
    await context.close();
    return figures;
  };
  try {
    await time('cards');
    await time('plain');
    const runs = {
      cards: [] as { fromNavigation: number; fromStart: number }[],
      plain: [] as { fromNavigation: number; fromStart: number }[],
    };
    // Alternated, so that a drift of the machine hits both alike.
    for (let run = 0; run < (quick ? 3 : 9); run++) {
      runs.cards.push(await time('cards'));
      runs.plain.push(await time('plain'));
    }
    const samples = { cards: runs.cards.map((r) => r.fromNavigation), plain: runs.plain.map((r) => r.fromNavigation) };
    return {
      cardsMs: median(samples.cards),
      plainMs: median(samples.plain),
      cardsDrawMs: median(runs.cards.map((r) => r.fromStart)),
      plainDrawMs: median(runs.plain.map((r) => r.fromStart)),
      samples,
    };
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
