/*
 * Checks controlCharacterField on plain values first, then the refusals a client gets over HTTP,
 * on the databases forEachDatabase supplies. The value tests need no app and pin down which path
 * is reported, which texts pass and where nesting stops. The HTTP tests each build their own app
 * and expect a 400 with the matching sentence. The last one covers how e-mail addresses are
 * compared.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeTestApp, uniqueEmail } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { call, verifiedUser } from '../testing/money';
import { controlCharacterField } from './controlCharacters';

test('control characters are found wherever they are, line breaks only in one-line fields', () => {
  // Each case is a label, a value and the expected path. Null means accepted, while the bare text
  // expects an empty path because it sits under no key; a check for truthiness would confuse the
  // two.
  const cases: [string, unknown, string | null][] = [
    ['plain texts', { name: 'Mara', bio: 'Two\nlines\tand a tab' }, null],
    ['a NUL at the end of an e-mail', { email: 'a@b.co\u0000' }, 'email'],
    ['an escape inside a multi-line text', { description: 'hi\u001b[31m' }, 'description'],
    ['DEL', { caption: 'x\u007f' }, 'caption'],
    ['a line break in a one-line field', { title: 'Shoot\nnow' }, 'title'],
    ['a tab in a handle', { handle: 'ma\tra' }, 'handle'],
    ['deep inside lists', { textLayers: [{ text: 'ok' }, { text: 'bad\u0000' }] }, 'textLayers[1].text'],
    ['one-line rule inside lists', { stickers: [{ emoji: '🔥\n🔥' }] }, 'stickers[0].emoji'],
    ['not texts', { amountCents: 5, ok: true, none: null }, null],
    ['a bare text', 'x\u0001', ''],
    ['surrounding white space of a one-line field is left to trimming', { email: '\ta@b.co\n' }, null],
    ['files are judged by the media checks', { mediaBase64: 'data:image/png;base64,\u0000' }, null],
  ];
  for (const [name, value, expected] of cases) assert.equal(controlCharacterField(value), expected, name);
});

test('nesting is capped without using the call stack', () => {
  // Wraps from the inside out in a loop, so building 100,000 levels cannot exhaust the call stack
  // either. Even steps add a list and odd steps an object: two levels around 'x' give { a: ['x']
  // }.
  const nested = (levels: number, inner: unknown = 'x'): unknown => {
    let value = inner;
    for (let i = 0; i < levels; i += 1) value = i % 2 ? { a: value } : [value];
    return value;
  };
  // The outermost container has depth 0, so 64 levels put the text at depth 64, where texts are
  // still judged, while a 65th container at that depth is refused. Of 64 levels half are objects
  // and half lists, so the path repeats a[0] 32 times.
  const cases: [string, unknown, string | null | { tooDeep: true }][] = [
    ['64 levels are fine', nested(64), null],
    ['65 levels are too deep', nested(65), { tooDeep: true }],
    ['a control character found 64 levels down', nested(64, 'bad\u0000'), Array(32).fill('a[0]').join('.')],
    ['100,000 levels', nested(100_000), { tooDeep: true }],
  ];
  for (const [name, value, expected] of cases) assert.deepEqual(controlCharacterField(value), expected, name);
});

forEachDatabase('control characters in requests', (database) => {
  test('refused with a sentence on every route, before anything is stored', async () => {
    const app = makeTestApp(database());
    const email = uniqueEmail('nul');
    const register = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Nul', email: `${email}\u0000`, password: 'a long password' },
    });
    assert.equal(register.statusCode, 400);
    assert.match(register.json().error, /^email must not contain control characters/);
    // Matching by prefix would also find a row stored with the NUL still at its end.
    assert.equal(
      await database().db.selectFrom('users').select('id').where('email', 'like', `${email}%`).executeTakeFirst(),
      undefined,
    );

    const payer = await verifiedUser(app);
    const proposal = await call(app, payer.token, 'POST', '/api/collabs', {
      payeeEmail: 'x@example.com',
      title: 'Shoot\u0000',
      amountCents: 100,
      scheduledAt: '2031-05-01T18:00:00.000Z',
      workflow: 'in_person',
    });
    assert.equal(proposal.status, 400);
    assert.match(proposal.body.error, /^title must not contain/);
  });

  test('a body nested thousands deep is refused with a sentence', async () => {
    const app = makeTestApp(database());
    // Written as text with 5,000 lists in `name`. The answer must be the nesting sentence rather
    // than a complaint that the name is not a text.
    const body = `{"name":${'['.repeat(5000)}${']'.repeat(5000)},"email":"deep@example.com","password":"a long password"}`;
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    assert.equal(answer.statusCode, 400);
    assert.equal(answer.json().error, 'The request nests lists and objects more than 64 levels deep.');
  });

  test('e-mail addresses are one account whatever their case, spaces and Unicode form', async () => {
    const app = makeTestApp(database());
    const local = `ze\u0301lie.${Math.random().toString(36).slice(2, 8)}`; // "é" decomposed
    const first = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Zélie', email: `${local}@example.com`, password: 'a long password' },
    });
    assert.equal(first.statusCode, 200);
    // Differs from the registered address in all three ways at once: one composed character
    // instead of two, upper case, and spaces around it.
    const composed = `  ${local.normalize('NFC').toUpperCase()}@EXAMPLE.COM `;
    const again = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Zélie', email: composed, password: 'a long password' },
    });
    assert.equal(again.statusCode, 409);
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: composed, password: 'a long password' },
    });
    assert.equal(login.statusCode, 200);
  });
});
