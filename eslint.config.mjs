// Lint for the whole repository: TypeScript's recommended rules, the rules of hooks,
// the accessibility rules that apply to React Native's props, and one import order.
import { fileURLToPath } from 'node:url';
import { includeIgnoreFile } from '@eslint/compat';
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The service's layers: routes → services → data. Each kind of module names what it may
// not import; tests and `app.ts`, which puts the layers together, are free.
const REFUSALS = [
  'badRequest',
  'busy',
  'conflict',
  'forbidden',
  'notFound',
  'providerFailed',
  'Refusal',
  'tooManyRequests',
  'unauthorized',
  'unavailable',
];
const layer = {
  refusals: {
    regex: '(^|/)(http/)?errors$',
    importNames: REFUSALS,
    message: 'Refusals come from server/refusals.ts.',
  },
  routeModules: {
    regex: '(^|/)(routes|[A-Za-z]+Routes)$|(^|/)routes/[^/]+$',
    message: 'A route module never imports another; share through a service, rules or media/.',
  },
  httpError: {
    regex: '(^|/)(http/)?errors$',
    importNames: ['HttpError'],
    message: 'Below the routes, refuse with server/refusals.ts; HttpError is for what HTTP alone knows.',
  },
  dataModules: {
    regex: '(^|/)data(/[^/]+)*$|(^|/)money/(ledger|cardPayments|payments)$',
    allowTypeImports: true,
    message: 'Routes reach tables through a service (or `services.data`), never a data module.',
  },
  services: {
    regex: '(^|/)(service|funding|settlement|paymentSweep|topUpSweep|withdrawals)$',
    message: 'Data never calls a service.',
  },
  http: { regex: '(^|/)http/[^/]+$', message: 'Data knows nothing of HTTP.' },
  dataForRules: {
    regex: '(^|/)data(/[^/]+)*$|(^|/)money/(ledger|cardPayments|payments)$',
    message: 'Rules are pure: they import no data module.',
  },
};
// The web fetches the icon set on first use (the sign-in page draws none): icons go through the kit.
const ICONS_THROUGH_GLYPH = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  allowTypeImports: true,
  message: "Draw icons with the kit's `Glyph`: on the web it loads the icon set on first use.",
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const SERVER_TESTS = ['server/**/*.test.ts', 'server/testing/**'];
const ROUTES = ['server/**/routes.ts', 'server/**/*Routes.ts', 'server/routes/*.ts'];
const SERVICES = [
  'server/**/service.ts',
  'server/collabs/funding.ts',
  'server/**/settlement.ts',
  'server/**/*Sweep.ts',
  'server/wallet/withdrawals.ts',
  'server/push/notify.ts',
  'server/accounts/{recovery,emailConfirmation,invitations,deletion}.ts',
];
const DATA = [
  'server/data/**',
  'server/**/data.ts',
  'server/**/data/**',
  'server/money/{ledger,cardPayments,payments}.ts',
];
const RULES = ['server/**/rules.ts'];

// Screens take sizes, spacing and colours from app/theme.ts, every folder of them (test
// helpers aside).
const THEMED_FOLDERS = ['screens'];
const SIZE_KEYS = '/^(fontSize|lineHeight)$/';
const SPACE_KEYS =
  '/^(padding|margin)(Top|Right|Bottom|Left|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
const COLOUR_KEYS =
  '/^(color|backgroundColor|border(Top|Right|Bottom|Left)?Color|tintColor|shadowColor|textShadowColor)$/';
const COLOUR_PROPS = '/^(color|tintColor|placeholderTextColor|selectionColor|progressBackgroundColor|colors)$/';
const themeOnly = (selector, what) => ({ selector, message: `${what} come from app/theme.ts, not a literal.` });
const THEME_ONLY = [
  themeOnly(`Property[key.name=${SIZE_KEYS}] Literal`, 'Font sizes and line heights'),
  themeOnly(`Property[key.name=${SPACE_KEYS}] Literal`, 'Paddings, margins and gaps'),
  // "transparent" is no colour of the palette: it says there is none.
  themeOnly(`Property[key.name=${COLOUR_KEYS}] Literal[value!='transparent']`, 'Colours'),
  themeOnly(`JSXAttribute[name.name=${COLOUR_PROPS}] Literal[value!='transparent']`, 'Colours'),
];

export default tseslint.config(
  // What git ignores (builds, the bench's apps in bench/.out/, data) is nobody's source.
  includeIgnoreFile(fileURLToPath(new URL('.gitignore', import.meta.url))),
  { ignores: ['public/', 'bench/blank/dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // One block, no blank lines between groups: built-ins and packages, then our own files.
      'simple-import-sort/imports': ['error', { groups: [['^\\u0000', '^node:', '^@?\\w', '^', '^\\.']] }],
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'service/**/*.{ts,tsx}', 'bench/blank/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // React Native has no DOM elements; these check the ARIA props it does take
      // (`aria-label`, `aria-hidden`, `role` …) on every component.
      'jsx-a11y/aria-props': 'error',
      'jsx-a11y/aria-proptypes': 'error',
      'jsx-a11y/aria-role': ['error', { ignoreNonDOM: false }],
      'jsx-a11y/role-has-required-aria-props': 'error',
      'jsx-a11y/no-access-key': 'error',
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.{js,mjs,cjs,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Type-aware: a promise nobody awaits loses its failure, and one handed where a plain
    // callback is expected is never awaited either.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    ignores: ['bench/blank/**', 'bench/feedList/**'],
    languageOptions: {
      parserOptions: { project: './tsconfig.service.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node:test's runner awaits the suites and tests it is handed.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'suite', 'test'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: ['server/**/*.ts'], ignores: SERVER_TESTS, rules: restrict(layer.refusals) },
  { files: ROUTES, ignores: SERVER_TESTS, rules: restrict(layer.refusals, layer.routeModules, layer.dataModules) },
  {
    // A sibling in routes/ is another route module too.
    files: ['server/routes/*.ts'],
    ignores: SERVER_TESTS,
    rules: restrict(layer.refusals, layer.routeModules, layer.dataModules, {
      regex: '^\\./[^/]+$',
      message: layer.routeModules.message,
    }),
  },
  { files: SERVICES, ignores: SERVER_TESTS, rules: restrict(layer.refusals, layer.routeModules, layer.httpError) },
  {
    files: DATA,
    ignores: SERVER_TESTS,
    rules: restrict(layer.refusals, layer.routeModules, layer.services, layer.http),
  },
  { files: RULES, ignores: SERVER_TESTS, rules: restrict(layer.refusals, layer.routeModules, layer.dataForRules) },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      // jest's module factories must require, and may name a module's type by `import()`.
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Answers read by tests, the bench and the browser tests are loose JSON.
    files: ['**/*.test.{ts,tsx}', 'server/testing/**', 'bench/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Migrations are frozen in time: they take `Kysely<any>`, not today's schema.
    files: ['server/db/migrations/**', 'server/db/migrate.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The wire contract's schemas run in the service; the app takes their types only, so
    // TypeBox stays out of the bundle.
    files: ['app/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'service/**/*.{ts,tsx}'],
    ignores: ['service/schemas/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/schemas/*', '@sinclair/typebox'],
              allowTypeImports: true,
              message: 'The app imports the wire schemas as types only (`import type`).',
            },
            ICONS_THROUGH_GLYPH,
          ],
        },
      ],
    },
  },
  {
    // The one place that draws the icon set itself.
    files: ['app/kit/glyph.tsx', 'app/kit/glyph.web.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: THEMED_FOLDERS.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...THEME_ONLY] },
  },
  {
    // CommonJS configuration files read by Metro, Babel and Jest.
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
