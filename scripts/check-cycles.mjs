// The navigator (app/shell/) imports every screen, and every screen imports the kit, theme,
// hooks and shared pieces of app/. An import cycle, type imports included, through a screen
// or one of those shared pieces means one of them reaches back into the navigator: refused.
import madge from 'madge';

const SHARED = /^(screens\/|service\/|app\/(?!shell\/))/;
// A module whose TypeScript face re-exports a platform twin that takes its types: Metro only
// ever loads the twin.
const moduleOf = (file) => file.replace(/(\.(web|native|ios|android))?\.tsx?$/, '');
const twinsOnly = (cycle) => new Set(cycle.map(moduleOf)).size === 1;

const graph = await madge(['app', 'screens', 'service'], {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
});
const cycles = graph.circular().filter((cycle) => !twinsOnly(cycle) && cycle.some((file) => SHARED.test(file)));
for (const cycle of cycles) console.error(`import cycle: ${[...cycle, cycle[0]].join(' > ')}`);
if (cycles.length > 0) process.exit(1);
console.log('no import cycle runs through a screen or a shared piece of app/');
