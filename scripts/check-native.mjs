// Phone builds as far as they go without an Android SDK or Xcode, offline:
// the icons are those the script draws, `expo prebuild` makes both native projects (in a copy of the
// project under a temporary folder, so the worktree stays free of android/ and ios/), and
// `expo export` bundles the JS for both platforms. Any failure fails the run.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the phone build tools one after another and then inspects the files they wrote; the first
 * failure throws and skips the rest. `main` generates native projects inside a copy of the
 * project, checks manifests and icons by pattern, then bundles from the real project folder. The
 * steps share one temporary folder, created when the module loads and removed when `main` ends.
 * The prebuild must come before the manifest and icon checks, which read what it generated.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'velmora-native-'));
const offline = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// The profile that ships: its settings are the strict ones.
const production = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build.production.env;

/**
 * Later spreads win, so a caller's `env` overrides the offline settings, and those override the
 * shell's. A child killed by a signal has a null status, so the message names the signal. Throwing
 * rather than exiting here lets the `finally` in `main` clean up.
 */
function step(name, command, args, { cwd = root, env = {} } = {}) {
  console.log(`\n--- ${name}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...offline, ...env } });
  if (result.status !== 0) throw new Error(`${name} failed (exit ${result.status ?? result.signal}).`);
}

function expect(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Matched against top-level entries only; a nested folder named `data` is still copied.
 */
const SKIP = new Set(['node_modules', '.git', 'dist', 'data', 'android', 'ios', '.expo', 'bench']);

function copyProject(to) {
  for (const entry of readdirSync(root)) {
    if (SKIP.has(entry)) continue;
    cpSync(join(root, entry), join(to, entry), { recursive: true });
  }
  // A link lets the copy resolve its packages without duplicating the whole tree.
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/**
 * A missing folder gives an empty list, so callers fail with their own message instead of a file
 * system error. The pattern sees the base name, not the path.
 */
function filesUnder(dir, pattern) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** The bytes of the Hermes or JS bundle that `expo export` wrote for a platform. */
export function bundleBytes(outDir, platform) {
  // Hermes bytecode ends in .hbc, plain JavaScript in .js; the sizes are summed in case there are
  // several files.
  const files = filesUnder(join(outDir, '_expo', 'static', 'js', platform), /\.(hbc|js)$/);
  expect(files.length > 0, `expo export wrote no ${platform} bundle into ${outDir}.`);
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

export function exportPlatform(projectDir, platform, outDir, env = {}) {
  step(
    `expo export --platform ${platform}`,
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: projectDir,
      env,
    },
  );
  return bundleBytes(outDir, platform);
}

function main() {
  try {
    step('icons match scripts/make-icons.mjs', 'node', ['scripts/make-icons.mjs', '--check']);

    const project = join(work, 'project');
    copyProject(project);
    // The template of the declared SDK from node_modules, packed locally: no download.
    const packed = spawnSync(
      'npm',
      ['pack', join(root, 'node_modules/expo-template-bare-minimum'), '--silent', '--pack-destination', work],
      {
        encoding: 'utf8',
      },
    );
    expect(packed.status === 0, `npm pack of the project template failed:\n${packed.stderr}`);
    // npm prints the tarball's name last, so earlier output lines are dropped; the name has no
    // folder, hence the join with `work`.
    const template = join(work, packed.stdout.trim().split('\n').pop());
    for (const platform of ['android', 'ios']) {
      const args = ['expo', 'prebuild', '--no-install', '--clean', '--platform', platform, '--template', template];
      // The shipping profile's environment applies here because the checks below judge the
      // production manifest.
      step(`expo prebuild --platform ${platform} (production profile)`, 'npx', args, {
        cwd: project,
        env: production,
      });
    }

    const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(!/android:usesCleartextTraffic="true"/.test(manifest), 'The production Android build allows plain http.');
    // `[^>]*` keeps the match inside one tag, so the removal marker must belong to this permission
    // and follow its name.
    expect(
      /SYSTEM_ALERT_WINDOW"[^>]*tools:node="remove"/.test(manifest),
      'SYSTEM_ALERT_WINDOW is not removed from the Android manifest.',
    );
    expect(/android:scheme="velmora"/.test(manifest), 'The Android manifest does not open velmora:// links.');
    expect(
      filesUnder(join(project, 'android/app/src/main/res'), /^ic_launcher_foreground\.(png|webp)$/).length > 0,
      'No adaptive icon in the Android project.',
    );
    expect(
      filesUnder(join(project, 'android/app/src/main/res'), /^notification_icon\.png$/).length > 0,
      'No notification icon in the Android project.',
    );
    // Any path containing "Pods" is left out, so only the project's own plists are judged.
    const plists = filesUnder(join(project, 'ios'), /^Info\.plist$/).filter((f) => !f.includes('Pods'));
    expect(plists.length > 0, 'No Info.plist in the iOS project.');
    for (const plist of plists) {
      // This is the literal start of a default permission text, with the variable still
      // unexpanded.
      expect(!/Allow \$\(PRODUCT_NAME\)/.test(readFileSync(plist, 'utf8')), `${plist} has a generic permission text.`);
    }
    const icons = filesUnder(join(project, 'ios'), /^App-Icon-1024x1024@1x\.png$/);
    // The length test guards `icons[0]`; the comparison is byte for byte, so a re-encoded but
    // identical picture fails.
    expect(
      icons.length > 0 && readFileSync(icons[0]).equals(readFileSync(join(root, 'assets/icon.png'))),
      'The iOS app icon is not ours.',
    );

    for (const platform of ['android', 'ios']) {
      // Bundles from `root`, not the copy, and without the production settings; the output still
      // lands in the temporary folder.
      const bytes = exportPlatform(root, platform, join(work, `export-${platform}`));
      console.log(`${platform} bundle: ${bytes} bytes`);
    }
    console.log('\nPhone builds: prebuild and export passed for android and ios.');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Importing the module for its two exported functions must not start the whole run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error(`\n${error.message}`);
    process.exit(1);
  }
}
