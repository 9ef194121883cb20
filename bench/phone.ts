// The phone app's JS weight: the android bundle that ships inside the app, against the blank
// Expo app built in the same run from the same installed packages.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './service';

/** Bytes of the bundle (Hermes bytecode) that `expo export` writes for android. */
function androidBundleBytes(projectDir: string, outDir: string): number {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0)
    throw new Error(`The android export in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
  if (files.length === 0) throw new Error(`No android bundle in ${dir}.`);
  return files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

export function measurePhoneBundle(log: (line: string) => void): { ours: number; blank: number } {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-phone-'));
  try {
    const ours = androidBundleBytes(ROOT, join(out, 'ours'));
    log(`android bundle: ${ours} bytes`);
    const blank = androidBundleBytes(join(ROOT, 'bench', 'blank'), join(out, 'blank'));
    log(`blank android bundle: ${blank} bytes`);
    return { ours, blank };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
