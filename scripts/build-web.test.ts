// What the web build writes into its page besides Expo's export.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pointPreloadsAt } from './build-web.mjs';

const PAGE = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<link rel="preload" as="fetch" crossorigin href="/api/payments/config" />',
  '<a href="/api/health">status</a>',
].join('\n');

const preloadOf = (html: string) => html.split('\n')[1];

test('the start-up preload asks the service the app will ask', () => {
  const cases: Array<{ apiBase: string | undefined; preload: string }> = [
    // The page's own origin: the address stays as written.
    { apiBase: undefined, preload: 'href="/api/payments/config"' },
    { apiBase: '  ', preload: 'href="/api/payments/config"' },
    { apiBase: 'https://api.velmora.example', preload: 'href="https://api.velmora.example/api/payments/config"' },
    // As the app reads the setting: no trailing slash, no blanks.
    { apiBase: ' https://api.velmora.example// ', preload: 'href="https://api.velmora.example/api/payments/config"' },
  ];
  for (const { apiBase, preload } of cases) {
    const html = pointPreloadsAt(PAGE, apiBase);
    assert.ok(preloadOf(html)?.includes(preload), `${JSON.stringify(apiBase)}: ${preloadOf(html)}`);
    // Nothing but the preload changes.
    assert.deepEqual(html.split('\n').toSpliced(1, 1), PAGE.split('\n').toSpliced(1, 1));
  }
});
