/*
 * Pins the limits and text formats of the console's rules and its secret box by running them on
 * fixed inputs, with no server or database. Most tests walk a table of cases and pass the case's
 * own name or input as the assertion message, so a failure shows which row broke. Time is passed
 * in as a value, so the session limits are checked to the millisecond without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../config';
import { CONSOLE_MESSAGES, otpauthUri, reasonOf, SESSION_IDLE_MS, SESSION_MAX_MS, sessionAlive } from './rules';
import { createSecretBox, parseConsoleKey } from './secretBox';

/**
 * Sixteen hex digits four times over make 64, which is 32 bytes. They are lower case because
 * parseConsoleKey gives lower-case hex, so results can be compared with KEY directly.
 */
const KEY = '0123456789abcdef'.repeat(4);

test('a session stands until 8 hours after sign-in and 30 minutes after its last use, whichever comes first', () => {
  const signIn = Date.parse('2030-01-01T08:00:00.000Z');
  const at = (ms: number) => new Date(signIn + ms).toISOString();
  // Both limits are exclusive. Last seen at 0, a session is alive at 1,799,999 ms and ended at
  // 1,800,000. The last two rows keep idle time to a minute at most, so only the 8-hour end can
  // decide them.
  const cases: [what: string, lastSeenMs: number, nowMs: number, alive: boolean][] = [
    ['just signed in', 0, 0, true],
    ['idle a moment short of 30 minutes', 0, SESSION_IDLE_MS - 1, true],
    ['idle 30 minutes', 0, SESSION_IDLE_MS, false],
    ['used a minute ago, short of 8 hours', SESSION_MAX_MS - 60_000, SESSION_MAX_MS - 1, true],
    ['used a minute ago, at 8 hours', SESSION_MAX_MS - 60_000, SESSION_MAX_MS, false],
  ];
  for (const [what, lastSeenMs, nowMs, alive] of cases) {
    const session = { created_at: at(0), last_seen_at: at(lastSeenMs), expires_at: at(SESSION_MAX_MS) };
    assert.equal(sessionAlive(session, new Date(signIn + nowMs)), alive, what);
  }
});

test('a reason is required, trimmed and at most 500 characters', () => {
  const cases: [input: unknown, expected: ReturnType<typeof reasonOf>][] = [
    ['  Spam links ', { reason: 'Spam links' }],
    ['', { refusal: CONSOLE_MESSAGES.reason }],
    [' \n ', { refusal: CONSOLE_MESSAGES.reason }],
    [undefined, { refusal: CONSOLE_MESSAGES.reason }],
    ['x'.repeat(500), { reason: 'x'.repeat(500) }],
    ['x'.repeat(501), { refusal: CONSOLE_MESSAGES.reasonTooLong }],
  ];
  // JSON.stringify makes the blank inputs visible in a failure; for undefined it gives no text, so
  // that row falls back on assert's own message.
  for (const [input, expected] of cases) assert.deepEqual(reasonOf(input), expected, JSON.stringify(input));
});

test('the authenticator address has the issuer in its label and as a parameter', () => {
  assert.equal(
    otpauthUri('ops@example.com', 'JBSWY3DPEHPK3PXPJBSWY3DPEH'),
    'otpauth://totp/Velmora:ops@example.com?secret=JBSWY3DPEHPK3PXPJBSWY3DPEH&issuer=Velmora',
  );
});

test('a sealed secret opens only with its key and unchanged', () => {
  const box = createSecretBox(KEY);
  const sealed = box.seal('JBSWY3DPEHPK3PXP');
  // Sealing the same text twice must differ: a repeated IV under one key would break AES-GCM.
  assert.notEqual(box.seal('JBSWY3DPEHPK3PXP'), sealed, 'a fresh IV each time');
  assert.ok(!sealed.includes('JBSWY3DPEHPK3PXP'));
  assert.equal(box.open(sealed), 'JBSWY3DPEHPK3PXP');
  const [version, iv, tag, body] = sealed.split('.');
  const flipped = `${body!.slice(0, -2)}${body!.endsWith('A') ? 'B' : 'A'}${body!.slice(-1)}`;
  assert.throws(() => box.open([version, iv, tag, flipped].join('.')));
  assert.throws(() => createSecretBox('ff'.repeat(32)).open(sealed));
});

test('CONSOLE_SECRET_KEY is 32 bytes as hex or base64; anything else stops the start without repeating it', () => {
  const base64 = Buffer.from(KEY, 'hex').toString('base64');
  // A null marks text that must be refused. Thirty-one bytes encode to 42 base64 characters and
  // two padding signs, which misses the 43-character pattern.
  const cases: [text: string, hex: string | null][] = [
    [KEY, KEY],
    [KEY.toUpperCase(), KEY],
    [base64, KEY],
    [base64.replace(/=$/, '').replace(/\+/g, '-').replace(/\//g, '_'), KEY],
    ['abc', null],
    [KEY.slice(2), null],
    [Buffer.alloc(31).toString('base64'), null],
  ];
  for (const [text, hex] of cases) assert.equal(parseConsoleKey(text), hex, text);
  assert.equal(loadConfig({ CONSOLE_SECRET_KEY: base64 }).consoleSecretKey, KEY);
  // A missing key is no configuration error: the server still starts.
  assert.equal(loadConfig({}).consoleSecretKey, null);
  assert.throws(
    () => loadConfig({ CONSOLE_SECRET_KEY: 'hunter2-secret' }),
    (error: Error) => error instanceof ConfigError && !error.message.includes('hunter2'),
  );
});
