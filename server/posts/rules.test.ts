/*
 * Tests the pure checks on overlays and comments with plain values, so no database or server is
 * needed. Two valid samples, a text layer and a sticker, serve as the base: the accepted cases
 * push fields to their limits, and the refused cases break one thing at a time and match the
 * message. The last test covers comment trimming and how characters are counted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { charCount, checkCommentBody, type TextLayer, validateOverlays } from './rules';

/**
 * The defaults pass every check, so a case that overrides one field can fail only because of that
 * field.
 */
const layer = (over: Partial<TextLayer> = {}): TextLayer => ({
  text: 'Live tonight',
  style: 'neon',
  x: 0.1,
  y: 0.3,
  scale: 1,
  rotate: 0,
  ...over,
});
const sticker = { emoji: '🔥', x: 0.5, y: 0.5 };

test('overlays that keep to the limits come back exactly as sent', () => {
  // Values sit on the limits themselves: positions 0 and 1, scale 0.3 and 4, rotation -180 and
  // 180. The style 'made-up' passes because only a style's type and length are checked, not its
  // name.
  const body = {
    stickers: [sticker, { emoji: '🎟️', x: 0, y: 1 }, { emoji: '❤️', x: 1, y: 0 }],
    textLayers: [
      layer(),
      layer({ style: 'made-up', scale: 0.3, rotate: -180, x: 1, y: 0 }),
      layer({ text: 'a\nb', scale: 4, rotate: 180 }),
    ],
  };
  // The body's textLayers come back under the name texts. The comparison is by value, as the
  // checks build new records.
  assert.deepEqual(validateOverlays(body), { ok: true, value: { stickers: body.stickers, texts: body.textLayers } });
  assert.deepEqual(validateOverlays({}), { ok: true, value: { stickers: [], texts: [] } });
  assert.deepEqual(validateOverlays({ stickers: null, textLayers: [] }), {
    ok: true,
    value: { stickers: [], texts: [] },
  });
  // Both lists are full at once: 20 stickers, and 8 layers with 200 characters of text and a
  // 20-character style. One more of any of these is refused in the next test.
  const full = validateOverlays({
    stickers: Array(20).fill(sticker),
    textLayers: Array(8).fill(layer({ text: 'x'.repeat(200), style: 's'.repeat(20) })),
  });
  assert.equal(full.ok, true);
});

test('every fault is refused with a sentence naming its field', () => {
  // Each entry holds a case name, the body and the pattern its message must match. Field names
  // count from 0 but the sentences about typed text count from 1, so a fault in the text of
  // textLayers[1] is reported as "Text layer 2".
  const cases: [string, object, RegExp][] = [
    ['stickers not a list', { stickers: { emoji: '🔥' } }, /^stickers must be a list\.$/],
    ['21 stickers', { stickers: Array(21).fill(sticker) }, /^stickers can hold at most 20 items\.$/],
    ['sticker not an object', { stickers: ['🔥'] }, /^stickers\[0\] must be an object/],
    [
      'emoji off the palette',
      { stickers: [sticker, { emoji: '🍕', x: 0.5, y: 0.5 }] },
      /^stickers\[1\]\.emoji must be one of/,
    ],
    ['emoji missing its variation selector', { stickers: [{ emoji: '❤', x: 0.5, y: 0.5 }] }, /^stickers\[0\]\.emoji/],
    ['sticker x above 1', { stickers: [{ ...sticker, x: 1.01 }] }, /^stickers\[0\]\.x must be a number from 0 to 1\.$/],
    ['sticker y below 0', { stickers: [{ ...sticker, y: -0.01 }] }, /^stickers\[0\]\.y must be a number/],
    ['sticker x as text', { stickers: [{ ...sticker, x: '0.5' }] }, /^stickers\[0\]\.x/],
    ['sticker y missing', { stickers: [{ emoji: '🔥', x: 0.5 }] }, /^stickers\[0\]\.y/],
    [
      'sticker with an extra field',
      { stickers: [{ ...sticker, id: 1 }] },
      /^stickers\[0\] has an unexpected field id\.$/,
    ],
    ['layers not a list', { textLayers: 'hello' }, /^textLayers must be a list\.$/],
    ['9 layers', { textLayers: Array(9).fill(layer()) }, /^textLayers can hold at most 8 items\.$/],
    ['blank text', { textLayers: [layer({ text: ' \n ' })] }, /^Text layer 1 is empty: type something or remove it\.$/],
    [
      'text of 201 characters',
      { textLayers: [layer(), layer({ text: 'x'.repeat(201) })] },
      /^Text layer 2 can be up to 200 characters\.$/,
    ],
    ['text not text', { textLayers: [{ ...layer(), text: 5 }] }, /^textLayers\[0\]\.text/],
    [
      'style of 21 characters',
      { textLayers: [layer({ style: 's'.repeat(21) })] },
      /^textLayers\[0\]\.style must be at most 20/,
    ],
    [
      'style missing',
      { textLayers: [{ text: 'a', x: 0, y: 0, scale: 1, rotate: 0 }] },
      /^textLayers\[0\]\.style must be text\.$/,
    ],
    ['layer x above 1', { textLayers: [layer({ x: 2 })] }, /^textLayers\[0\]\.x must be a number from 0 to 1\.$/],
    ['layer y not finite', { textLayers: [layer({ y: Infinity })] }, /^textLayers\[0\]\.y/],
    [
      'scale below 0.3',
      { textLayers: [layer({ scale: 0.29 })] },
      /^textLayers\[0\]\.scale must be a number from 0\.3 to 4\.$/,
    ],
    ['scale above 4', { textLayers: [layer({ scale: 4.01 })] }, /^textLayers\[0\]\.scale/],
    ['rotate a fraction', { textLayers: [layer({ rotate: 12.5 })] }, /^textLayers\[0\]\.rotate must be a whole number/],
    ['rotate beyond 180', { textLayers: [layer({ rotate: 181 })] }, /^textLayers\[0\]\.rotate/],
    ['rotate below -180', { textLayers: [layer({ rotate: -181 })] }, /^textLayers\[0\]\.rotate/],
    [
      'layer with an extra field',
      { textLayers: [{ ...layer(), color: 'red' }] },
      /^textLayers\[0\] has an unexpected field color\.$/,
    ],
  ];
  for (const [name, body, expected] of cases) {
    const checked = validateOverlays(body);
    assert.equal(checked.ok, false, name);
    if (!checked.ok) assert.match(checked.error, expected, name);
  }
});

test('comments are trimmed and kept within 1 to 1,000 characters', () => {
  assert.deepEqual(checkCommentBody('  nice set!  '), { ok: true, value: 'nice set!' });
  // Each flame is two UTF-16 units, so this string has a length of 2000 and still passes, because
  // the limit counts code points.
  assert.deepEqual(checkCommentBody('🔥'.repeat(1000)), { ok: true, value: '🔥'.repeat(1000) });
  assert.equal(checkCommentBody(' \n\t ').ok, false);
  assert.equal(checkCommentBody('x'.repeat(1001)).ok, false);
  assert.equal(charCount('🎟️'), 2, 'a variation selector is a character of its own');
});
