import type { KnipConfig } from 'knip';

// What runs on its own: the plugins find the Expo app (app/index.ts), jest and its setup, the
// eslint, prettier and babel configs, and package.json's scripts name server/main.ts,
// server/admin.ts and bench/run.ts; the rest is named here.
const config: KnipConfig = {
  entry: [
    // Metro and the web export pick the platform twin by name; nothing imports it as such.
    '{app,screens,service}/**/*.{web,native,ios,android}.{ts,tsx}',
    'server/**/*.test.ts',
    // Loaded by the migrator as modules of `up` and `down`.
    'server/db/migrations/*.ts',
    'scripts/*.{mjs,ts}',
    'bench/**/*.test.ts',
    // Started as processes of their own by path.
    'bench/writer.ts',
    'bench/cluster/objectStore.ts',
    // The yardstick apps the benchmarks export and measure.
    'bench/{blank,feedList}/index.ts',
    'bench/{blank,feedList}/metro.config.js',
    'e2e/**/*.test.ts',
  ],
  project: ['**/*.{ts,tsx,mjs,js}'],
  // A constant a test or a sibling may read is exported where it is used; dead is what nothing reads.
  ignoreExportsUsedInFile: true,
  // Machine tools of the cluster rehearsal and the proxy tests, not packages.
  ignoreBinaries: ['apt-get', 'haproxy', 'ip', 'taskset'],
  // Packed by path as the template of the native check.
  ignoreDependencies: ['expo-template-bare-minimum'],
};

export default config;
