// The phone build configuration as Expo resolves it for each profile of eas.json.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * The project folder, one level above this script; the Expo command runs there and image paths are
 * resolved against it.
 */
const root = fileURLToPath(new URL('..', import.meta.url).href);
/**
 * The returned promise rejects when the command exits with an error, and the error carries
 * `stderr`, which the refusal tests read.
 */
const run = promisify(execFile);

type Json = Record<string, any>;

interface Resolved {
  /** `expo config --type prebuild`: the config the native projects are made from. */
  config: Json;
  /** `expo config --type introspect`: the same with the Info.plist and entitlements the plugins write. */
  ios: { infoPlist: Json; entitlements: Json };
}

/**
 * These profiles must also satisfy the address and Apple Pay checks in `problems`.
 */
const RELEASE_PROFILES = new Set(['preview', 'production']);
/**
 * Compared as an exact string, so the same colour written in capitals would count as a difference.
 */
const DARK = '#09090b';

async function expoConfig(type: 'prebuild' | 'introspect', env: Record<string, string>): Promise<Json> {
  // The variant and build profile of the surrounding shell are blanked first, and `env` is spread
  // last so that a test's own values win. Output beyond the buffer limit of 32 MiB would make the
  // call reject.
  const { stdout } = await run('npx', ['expo', 'config', '--json', '--type', type], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_VARIANT: '', EAS_BUILD_PROFILE: '', ...env },
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Json;
}

async function resolve(env: Record<string, string>): Promise<Resolved> {
  // Two separate Expo processes, run side by side because neither needs the other's result.
  const [config, introspected] = await Promise.all([expoConfig('prebuild', env), expoConfig('introspect', env)]);
  // Only the iOS parts come from the introspected result. Missing ones become empty objects, so
  // the checks can look up keys without guarding each time.
  return {
    config,
    ios: { infoPlist: introspected.ios?.infoPlist ?? {}, entitlements: introspected.ios?.entitlements ?? {} },
  };
}

/**
 * Expo lists a plugin either as a bare name or as a pair of name and options. An empty object
 * means it is listed without options and null means it isn't listed, so callers can test for
 * presence alone.
 */
function plugin(config: Json, name: string): Json | null {
  for (const entry of config.plugins ?? []) {
    const [pluginName, options] = Array.isArray(entry) ? entry : [entry, {}];
    if (pluginName === name) return options ?? {};
  }
  return null;
}

/** Width, height and whether the PNG has an alpha channel; null when the file is not a PNG. */
function pngInfo(path: string | undefined): { width: number; height: number; alpha: boolean } | null {
  if (!path) return null;
  const full = join(root, path);
  if (!existsSync(full)) return null;
  const bytes = readFileSync(full);
  // A PNG begins with one byte followed by these three letters, so a file of another format is
  // caught even when its name ends in .png.
  if (bytes.subarray(1, 4).toString() !== 'PNG') return null;
  // The PNG header stores width at byte 16, height at byte 20 and the colour type at byte 25;
  // types 4 and 6 are grey and RGB with an alpha channel.
  const colorType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colorType === 4 || colorType === 6 };
}

function isPublicHttps(base: unknown): boolean {
  if (typeof base !== 'string' || !base.startsWith('https://')) return false;
  try {
    const host = new URL(base).hostname;
    return !['localhost', '127.0.0.1', '[::1]', '::1'].includes(host);
  } catch {
    return false;
  }
}

/** What is wrong with a resolved configuration for a profile; empty when it is fit to ship. */
export function problems({ config, ios }: Resolved, profile: string, apiBase: string | undefined): string[] {
  // Collects every finding without stopping at the first, so one run lists all that has to change
  // for a profile.
  const found: string[] = [];
  const release = RELEASE_PROFILES.has(profile);

  if (config.scheme !== 'velmora') found.push('the link scheme is not "velmora"');

  const icon = pngInfo(config.icon);
  // A missing file, a file that isn't a PNG and a wrong size share one message; alpha is looked at
  // only once the size is right.
  if (!icon || icon.width !== 1024 || icon.height !== 1024) found.push('no 1024 px app icon');
  else if (icon.alpha) found.push('the app icon has an alpha channel, which iOS refuses');
  const adaptive = config.android?.adaptiveIcon;
  if (!pngInfo(adaptive?.foregroundImage) || !adaptive?.backgroundColor) found.push('no Android adaptive icon');

  const splash = plugin(config, 'expo-splash-screen');
  if (!splash || !pngInfo(splash.image) || splash.backgroundColor !== DARK) found.push(`no splash on ${DARK}`);
  if (config.backgroundColor !== DARK || !plugin(config, 'expo-system-ui')) found.push(`the root view is not ${DARK}`);

  const notifications = plugin(config, 'expo-notifications');
  const notificationIcon = pngInfo(notifications?.icon);
  // Here alpha is required, the reverse of the app icon above.
  if (!notificationIcon || !notificationIcon.alpha || !notifications?.color)
    found.push('no notification icon and colour');

  // Takes every permission text in the resolved Info.plist, including those that plugins add, so a
  // text from a new plugin is checked without being named here.
  const texts = Object.entries(ios.infoPlist).filter(([key]) => key.endsWith('UsageDescription'));
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSMicrophoneUsageDescription']) {
    if (!texts.some(([k]) => k === key)) found.push(`no ${key}`);
  }
  for (const [key, text] of texts) {
    // Refuses a leftover product name placeholder, a sentence starting with "Allow " and any text
    // that doesn't mention the app by name.
    if (typeof text !== 'string' || /\$\(PRODUCT_NAME\)|^Allow /.test(text) || !text.includes('Velmora')) {
      found.push(`generic permission text for ${key}`);
    }
  }
  if ('NSFaceIDUsageDescription' in ios.infoPlist) found.push('a Face ID text although nothing uses Face ID');

  const blocked: string[] = config.android?.blockedPermissions ?? [];
  for (const permission of ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
    if (!blocked.includes(permission)) found.push(`${permission} is not blocked`);
  }

  const cleartext = plugin(config, 'expo-build-properties')?.android?.usesCleartextTraffic === true;
  const ats = ios.infoPlist.NSAppTransportSecurity ?? {};
  // One domain with an exception is enough to count as allowing plain http, even when arbitrary
  // loads are off in general.
  const insecureDomains = Object.values(ats.NSExceptionDomains ?? {}).some(
    (d: any) => d?.NSExceptionAllowsInsecureHTTPLoads,
  );
  const iosHttp = ats.NSAllowsArbitraryLoads === true || insecureDomains;
  // Unlike the checks in the release block, this one covers every profile except development.
  if (profile !== 'development' && (cleartext || iosHttp)) found.push('plain http is allowed outside development');

  if (release) {
    // An unusable address is reported alone; whether the build carries the address is compared
    // only when the address itself passes.
    if (!isPublicHttps(apiBase)) found.push('the release profile has no public https API_BASE');
    else if (config.extra?.apiBase !== apiBase) found.push("the build does not carry the profile's API_BASE");
    if (ios.entitlements['com.apple.developer.in-app-payments'])
      found.push('the Apple Pay entitlement is on without the setting');
  }
  return found;
}

/**
 * Read while the file loads, because the tests below are generated from the profiles it lists.
 */
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string> }>;
};
const profiles = Object.entries(eas.build);

describe('eas.json', () => {
  test('has the development, preview and production profiles, each naming its variant and API_BASE', () => {
    assert.deepEqual(profiles.map(([name]) => name).sort(), ['development', 'preview', 'production']);
    for (const [name, profile] of profiles) {
      // The variant must equal the profile's own name, so a block copied from another profile
      // without changing it fails here.
      assert.equal(profile.env?.APP_VARIANT, name);
      assert.ok(typeof profile.env?.EXPO_PUBLIC_API_BASE === 'string', `${name} names no EXPO_PUBLIC_API_BASE`);
    }
  });
});

describe('resolved config per profile', () => {
  // Holds promises, not results: each profile is resolved once, all start together, and the later
  // tests await the same entries.
  const resolved = new Map(profiles.map(([name, profile]) => [name, resolve(profile.env ?? {})]));

  for (const [name, profile] of profiles) {
    test(`${name} is fit to build`, async () => {
      // Comparing with an empty list makes a failure print the actual findings.
      assert.deepEqual(problems(await resolved.get(name)!, name, profile.env?.EXPO_PUBLIC_API_BASE), []);
    });
  }

  test('the checks catch what they are for', async () => {
    const good = await resolved.get('production')!;
    const base = eas.build.production?.env?.EXPO_PUBLIC_API_BASE;
    // Each case makes one change to a configuration that passes and names the finding it must
    // cause. `apiBase` is given only where the address itself is the change.
    const cases: Array<{ name: string; change: (r: Resolved) => void; expect: string; apiBase?: string }> = [
      {
        name: 'generic text',
        change: (r) =>
          (r.ios.infoPlist.NSMicrophoneUsageDescription = 'Allow $(PRODUCT_NAME) to access your microphone'),
        expect: 'generic permission text for NSMicrophoneUsageDescription',
      },
      {
        name: 'Face ID',
        change: (r) => (r.ios.infoPlist.NSFaceIDUsageDescription = 'Velmora uses Face ID.'),
        expect: 'a Face ID text although nothing uses Face ID',
      },
      { name: 'no icon', change: (r) => delete r.config.icon, expect: 'no 1024 px app icon' },
      { name: 'no scheme', change: (r) => delete r.config.scheme, expect: 'the link scheme is not "velmora"' },
      {
        name: 'white splash',
        change: (r) =>
          (r.config.plugins = r.config.plugins.filter(
            (p: unknown) => !(Array.isArray(p) && p[0] === 'expo-splash-screen'),
          )),
        expect: `no splash on ${DARK}`,
      },
      {
        name: 'cleartext on Android',
        // Replaces the plugin's whole Android options inside the copy; `plugin` returns the live
        // object, so the assignment reaches the config.
        change: (r) => (plugin(r.config, 'expo-build-properties')!.android = { usesCleartextTraffic: true }),
        expect: 'plain http is allowed outside development',
      },
      {
        name: 'arbitrary loads on iOS',
        change: (r) => (r.ios.infoPlist.NSAppTransportSecurity = { NSAllowsArbitraryLoads: true }),
        expect: 'plain http is allowed outside development',
      },
      {
        name: 'localhost API',
        change: () => {},
        apiBase: 'http://localhost:8080',
        expect: 'the release profile has no public https API_BASE',
      },
      { name: 'no API', change: () => {}, apiBase: '', expect: 'the release profile has no public https API_BASE' },
      {
        name: 'Apple Pay by default',
        change: (r) => (r.ios.entitlements['com.apple.developer.in-app-payments'] = ['merchant.x']),
        expect: 'the Apple Pay entitlement is on without the setting',
      },
    ];
    for (const c of cases) {
      // The resolved configuration is shared with the other tests and the other cases, so each
      // change is made on its own deep copy.
      const copy = structuredClone(good);
      c.change(copy);
      // `??` keeps the empty address of the "no API" case, where `||` would put the good one back.
      // `includes` allows a change to cause further findings beside the expected one.
      assert.ok(problems(copy, 'production', c.apiBase ?? base).includes(c.expect), `${c.name}: ${c.expect}`);
    }
  });
});

describe('release builds refuse a service they cannot reach', () => {
  // An empty value, plain http, a local host and text that is no address: each must stop the
  // configuration from resolving at all.
  for (const apiBase of ['', 'http://api.velmora.app', 'https://localhost:8080', 'not a url']) {
    test(`production with EXPO_PUBLIC_API_BASE "${apiBase}"`, async () => {
      // Matching the sentence in `stderr` keeps an unrelated failure of the command, such as a
      // missing package, from passing as the expected refusal.
      await assert.rejects(
        expoConfig('prebuild', { APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE: apiBase }),
        (error: { stderr?: string }) =>
          /needs EXPO_PUBLIC_API_BASE set to the service's public https address/.test(error.stderr ?? ''),
      );
    });
  }

  test('Apple Pay switched on adds its merchant to the entitlements', async () => {
    // The counterpart of the entitlement check in `problems`: without the setting the entitlement
    // must be absent, and with it the merchant must appear.
    const { ios } = await resolve({
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_BASE: 'https://api.velmora.test',
      EXPO_PUBLIC_APPLE_PAY: '1',
    });
    assert.deepEqual(ios.entitlements['com.apple.developer.in-app-payments'], ['merchant.com.velmora']);
  });
});
