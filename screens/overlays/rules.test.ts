/*
 * Checks the overlay rules as plain functions: style and emoji tables, the sticker and text
 * gestures, and the list edits behind the composer. Gestures are values passed along by hand, each
 * move taking the state returned by the one before, with time and canvas size given as arguments,
 * so no rendering or fake clock is needed. Positions are fractions of the canvas and are compared
 * with a tolerance where division makes them inexact.
 */
import { defined } from '../../app/testing/defined';
import {
  addTextLabel,
  editorDone,
  editorInitial,
  editorRemove,
  endStickerDrag,
  endTextGesture,
  moveStickerDrag,
  moveTextGesture,
  OVERLAY_EMOJIS,
  pinchTransform,
  placeHint,
  placeSticker,
  startStickerDrag,
  startTextGesture,
  type Sticker,
  TEXT_STYLE_DEFS,
  TEXT_STYLE_KEYS,
  type TextGesture,
  type TextLayer,
  textStyleKey,
  toggleEmoji,
} from './rules';

/**
 * Canvas size in points. Expected positions are written as points divided by these, so 35 points
 * are 0.1.
 */
const W = 350;
const H = 350;

describe('tables', () => {
  it('holds the sixteen emoji and six styles in palette order', () => {
    expect(OVERLAY_EMOJIS.join('')).toBe('🔥❤️🎉😂🎤🎧💯👀✨🙌📸💃🕺🎟️💸⭐');
    // Escapes spell out the variation selector U+FE0F, which asks for the colour form and cannot
    // be seen in the literal string above.
    expect(OVERLAY_EMOJIS[1]).toBe('\u2764\uFE0F');
    expect(OVERLAY_EMOJIS[13]).toBe('\u{1F39F}\uFE0F');
    expect(TEXT_STYLE_KEYS).toEqual(['classic', 'bar', 'accent', 'neon', 'mono', 'serif']);
    // Labels are not the keys capitalised: `accent` reads "Mint" and `mono` reads "Type".
    expect(TEXT_STYLE_KEYS.map((k) => TEXT_STYLE_DEFS[k].label)).toEqual([
      'Classic',
      'Bar',
      'Mint',
      'Neon',
      'Type',
      'Serif',
    ]);
  });

  // `constructor` exists on every plain object through its prototype, so a bare lookup in the
  // table would find something; it must still fall back to classic, like the empty string and
  // null.
  it.each([
    ['neon', 'neon'],
    ['serif', 'serif'],
    ['glitter', 'classic'],
    ['', 'classic'],
    ['constructor', 'classic'],
    [null, 'classic'],
  ])('style %p draws as %p', (style, key) => {
    expect(textStyleKey(style)).toBe(key);
  });
});

describe('sticker gesture', () => {
  const sticker = { x: 0.5, y: 0.5 };
  // [case, moves (dx, dy) in order, held ms, expected last position, removed]
  it.each<[string, [number, number][], number, [number, number], boolean]>([
    ['a still hold of 0.5 s removes', [], 500, [0.5, 0.5], true],
    ['a still hold of exactly 450 ms keeps', [], 450, [0.5, 0.5], false],
    ['a 0.2 s tap does nothing', [], 200, [0.5, 0.5], false],
    ['jitter within 6 points still counts as a hold', [[6, -6]], 500, [0.5 + 6 / W, 0.5 - 6 / H], true],
    ['a hold while moving 10 points keeps', [[10, 0]], 500, [0.5 + 10 / W, 0.5], false],
    [
      'moving away and back keeps: moved stays set',
      [
        [0, 7],
        [0, 0],
      ],
      900,
      [0.5, 0.5],
      false,
    ],
    ['dragged far right and up stops at 0.97 and 0.03', [[5000, -5000]], 100, [0.97, 0.03], false],
    ['dragged far left and down stops at 0.03 and 0.97', [[-5000, 5000]], 100, [0.03, 0.97], false],
  ])('%s', (_name, moves, held, [x, y], removed) => {
    // The second argument is the start time in milliseconds. The release below uses the same
    // clock, so only the difference matters.
    let drag = startStickerDrag(sticker, 1000);
    let last = { x: sticker.x, y: sticker.y };
    // Each pair is the whole travel since the touch began, not the step since the last move. Hence
    // [0, 7] followed by [0, 0] ends back at 0.5, while the drag still remembers that it moved.
    for (const [dx, dy] of moves) {
      const step = moveStickerDrag(drag, dx, dy, W, H);
      drag = step.drag;
      last = { x: step.x, y: step.y };
    }
    expect(last.x).toBeCloseTo(x, 10);
    expect(last.y).toBeCloseTo(y, 10);
    // Removal needs more than 450 ms and no travel beyond the slack: 500 removes and 450 keeps, 6
    // points pass as jitter and 7 do not.
    expect(endStickerDrag(drag, 1000 + held)).toBe(removed);
  });
});

describe('text layer gesture', () => {
  const at = (pageX: number, pageY: number) => ({ pageX, pageY });
  // `d` is the one-finger travel since the touch began, zero when left out. An `expect` of null
  // means the move must report no change at all.
  type Step = { touches: { pageX: number; pageY: number }[]; d?: [number, number]; expect: Partial<TextLayer> | null };
  // Each case starts a touch on the layer, feeds the moves in order, and checks every change and the tap.
  it.each<[string, Partial<TextLayer>, Step[], boolean]>([
    ['a still touch is a tap', {}, [], true],
    [
      'a small one-finger move still taps',
      {},
      [{ touches: [at(3, 3)], d: [3, 3], expect: { x: 0.1 + 3 / W, y: 0.3 + 3 / H } }],
      true,
    ],
    ['a drag moves and does not tap', {}, [{ touches: [at(35, 0)], d: [35, 0], expect: { x: 0.2, y: 0.3 } }], false],
    [
      'a drag far away stops at 0 and 0.92',
      {},
      [{ touches: [at(0, 0)], d: [-1000, 1000], expect: { x: 0, y: 0.92 } }],
      false,
    ],
    [
      'the first pinch event changes nothing; three times the distance from scale 2 caps at 4',
      { scale: 2 },
      [
        { touches: [at(0, 0), at(100, 0)], expect: null },
        { touches: [at(0, 0), at(300, 0)], expect: { scale: 4, rotate: 0 } },
      ],
      false,
    ],
    [
      'pinching to a tenth from scale 1 gives 0.3',
      {},
      [
        { touches: [at(0, 0), at(100, 0)], expect: null },
        { touches: [at(0, 0), at(10, 0)], expect: { scale: 0.3, rotate: 0 } },
      ],
      false,
    ],
    [
      'scale keeps two decimals and rotation whole degrees',
      { scale: 1, rotate: 10 },
      [
        { touches: [at(0, 0), at(300, 0)], expect: null },
        // 1.2345 × and a turn of 0.5 degrees from 10: halves round towards positive.
        {
          touches: [at(0, 0), at(370.35 * Math.cos(Math.PI / 360), 370.35 * Math.sin(Math.PI / 360))],
          expect: { scale: 1.23, rotate: 11 },
        },
      ],
      false,
    ],
    [
      'a quarter turn from 120 degrees stops at 180, not -150',
      { rotate: 120 },
      [
        { touches: [at(0, 0), at(100, 0)], expect: null },
        { touches: [at(0, 0), at(0, 100)], expect: { scale: 1, rotate: 180 } },
      ],
      false,
    ],
    [
      'a turn across the back of the circle is not wrapped: it stops at -180',
      { rotate: 0 },
      [
        { touches: [at(0, 0), at(-100, 1)], expect: null },
        { touches: [at(0, 0), at(-100, -1)], expect: { scale: 1, rotate: -180 } },
      ],
      false,
    ],
    [
      'lifting to one finger forgets the baseline; a new pinch starts afresh',
      { scale: 1 },
      [
        { touches: [at(0, 0), at(100, 0)], expect: null },
        { touches: [at(0, 0), at(200, 0)], expect: { scale: 2, rotate: 0 } },
        { touches: [at(0, 0)], d: [0, 0], expect: { x: 0.1, y: 0.3 } },
        { touches: [at(0, 0), at(50, 0)], expect: null },
      ],
      false,
    ],
    [
      'two fingers on one spot wait for a distance before taking a baseline',
      { scale: 1 },
      [
        { touches: [at(5, 5), at(5, 5)], expect: null },
        { touches: [at(0, 0), at(100, 0)], expect: null },
        { touches: [at(0, 0), at(150, 0)], expect: { scale: 1.5, rotate: 0 } },
      ],
      false,
    ],
  ])('%s', (_name, start, steps, tapped) => {
    // `start` is spread last, so a case names only the fields it needs to differ.
    let layer: TextLayer = { text: 'Hi', style: 'classic', x: 0.1, y: 0.3, scale: 1, rotate: 0, ...start };
    let gesture: TextGesture = startTextGesture(layer);
    for (const step of steps) {
      const [dx, dy] = step.d ?? [0, 0];
      // The turn is a plain difference of angles. From (-100, 1), about 179.4 degrees, to (-100,
      // -1), about -179.4, it comes to about -358.9 and stops at -180, although the fingers barely
      // moved.
      const result = moveTextGesture(gesture, step.touches, dx, dy, layer, W, H);
      gesture = result.gesture;
      if (step.expect === null) {
        expect(result.change).toBeNull();
      } else {
        // Comparing the keys proves that a drag leaves out `rotate` and `scale`, and a pinch
        // leaves out `x` and `y`.
        expect(Object.keys(result.change ?? {}).sort()).toEqual(Object.keys(step.expect).sort());
        for (const [key, value] of Object.entries(step.expect)) {
          expect((result.change as Record<string, number>)[key]).toBeCloseTo(value as number, 10);
        }
        // Feeds the change back as a parent component would, so later moves see the updated layer
        // and must not apply the same travel or pinch twice.
        layer = { ...layer, ...result.change };
      }
    }
    // Three points of drift still end as a tap, whereas the cases with a second finger do not,
    // even after that finger has lifted.
    expect(endTextGesture(gesture)).toBe(tapped);
  });

  it('measures the pinch from the baseline, not from the previous event', () => {
    // `angle` is in radians and `rotate` in degrees; the baseline stands for two fingers 100
    // points apart on a level line.
    const baseline = { distance: 100, angle: 0, rotate: 0, scale: 1 };
    expect(pinchTransform(baseline, 150, 0)).toEqual({ scale: 1.5, rotate: 0 });
    // The same distance as the call before, so the scale stays 1.5 instead of growing again; a
    // turn of minus a quarter of pi is -45 degrees.
    expect(pinchTransform(baseline, 150, -Math.PI / 4)).toEqual({ scale: 1.5, rotate: -45 });
  });
});

describe('composer lists', () => {
  // Builds a layer with the defaults of a new one, so a test states just its text and, if needed,
  // its height.
  const layer = (text: string, y = 0.3): TextLayer => ({ text, style: 'classic', x: 0.1, y, scale: 1, rotate: 0 });

  // Rows give the emoji, the tap in points and the sticker expected, null for none. 175 / 350 is
  // 0.5 and 70 / 350 is 0.2. Placing keeps within 0.05 to 0.95, a tighter range than the 0.03 to
  // 0.97 of dragging.
  it.each<[string, string | null, number, number, Sticker | null]>([
    ['a tap in the middle', '🔥', 175, 70, { emoji: '🔥', x: 0.5, y: 0.2 }],
    ['a tap at the very corner keeps inside 0.05', '⭐', 0, 0, { emoji: '⭐', x: 0.05, y: 0.05 }],
    ['a tap at the far edge keeps inside 0.95', '⭐', 350, 350, { emoji: '⭐', x: 0.95, y: 0.95 }],
    ['a tap with nothing selected', null, 100, 100, null],
  ])('placing: %s', (_name, emoji, tx, ty, added) => {
    const next = placeSticker([], emoji, tx, ty, W, H);
    expect(next).toEqual(added ? [added] : []);
  });

  it('keeps 20 stickers, dropping the first when a 21st is placed', () => {
    let stickers: Sticker[] = [];
    // Taps land at 20, 30 and so on up to 220 points, all clear of the edge limits, so `x` tells
    // which stickers survived. The remainder cycles through the sixteen emoji.
    for (let i = 0; i < 21; i += 1)
      stickers = placeSticker(stickers, defined(OVERLAY_EMOJIS[i % 16], 'a palette emoji'), 10 * i + 20, 100, W, H);
    expect(stickers).toHaveLength(20);
    // The sticker placed at 20 points is gone, so the list now starts with the one at 30.
    expect(stickers[0]?.x).toBeCloseTo(30 / W, 10);
    expect(stickers[19]?.x).toBeCloseTo(220 / W, 10);
  });

  it('selects, keeps and deselects the palette emoji', () => {
    expect(toggleEmoji(null, '🔥')).toBe('🔥');
    expect(toggleEmoji('🔥', '🎉')).toBe('🎉');
    // Choosing the selected emoji again clears it, which is how the palette leaves placing mode.
    expect(toggleEmoji('🔥', '🔥')).toBeNull();
  });

  it('stacks new layers by the composer step and keeps 8, dropping the first', () => {
    let layers: TextLayer[] = [];
    // Each start is 0.3 plus the step times the number of layers already there: 0.3, 0.4, 0.5.
    for (let i = 0; i < 3; i += 1) layers = editorDone(layers, 'new', `t${i}`, 'neon', 0.1);
    expect(layers.map((l) => l.y)).toEqual([0.3, 0.4, 0.5].map((y) => expect.closeTo(y, 10)));
    expect(layers[2]).toEqual({ text: 't2', style: 'neon', x: 0.1, y: expect.closeTo(0.5, 10), scale: 1, rotate: 0 });
    // One layer present and a step of 0.08 give 0.38, so the step comes from the caller.
    expect(editorDone([layer('a')], 'new', 'b', 'bar', 0.08)[1]?.y).toBeCloseTo(0.38, 10);

    // Brings the total to nine, one over the limit, so `t0` drops out and the others keep their
    // order and heights.
    for (let i = 3; i < 9; i += 1) layers = editorDone(layers, 'new', `t${i}`, 'classic', 0.1);
    expect(layers.map((l) => l.text)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8']);
    // Layers past the seventh would start at or below the bottom edge: they stop at 0.92.
    expect(layers.map((l) => l.y).slice(4)).toEqual([0.8, 0.9, 0.92, 0.92].map((y) => expect.closeTo(y, 10)));
  });

  it.each<[string, 'new' | number, string, string[]]>([
    ['Done with empty text on a new layer adds nothing', 'new', '', ['a', 'b']],
    ['Done with empty text on an existing layer removes it', 0, '', ['b']],
    ['Done with text on an existing layer replaces text and style', 1, 'B!', ['a', 'B!']],
  ])('%s', (_name, target, text, texts) => {
    // The second layer has been moved, scaled and turned, so losing any of that in an edit would
    // be noticed.
    const before = [layer('a', 0.3), { ...layer('b', 0.5), x: 0.6, scale: 2.5, rotate: -30 }];
    const after = editorDone(before, target, text, 'mono', 0.1);
    expect(after.map((l) => l.text)).toEqual(texts);
    // An edit replaces text and style alone; position, scale and rotation stay, and the new-layer
    // step of 0.1 is not applied.
    if (target === 1) expect(after[1]).toEqual({ text: 'B!', style: 'mono', x: 0.6, y: 0.5, scale: 2.5, rotate: -30 });
  });

  it('removes an edited layer, shifting the later ones; Remove on a new layer does nothing', () => {
    const layers = [layer('a'), layer('b'), layer('c')];
    // Later layers move down by one index, so an index held from before a removal may point at
    // another layer: `c` goes from 2 to 1.
    expect(editorRemove(layers, 1).map((l) => l.text)).toEqual(['a', 'c']);
    expect(editorRemove(layers, 'new')).toEqual(layers);
  });

  it('opens the editor empty and classic for a new layer, with the layer for an existing one', () => {
    expect(editorInitial([layer('a')], 'new')).toEqual({ draft: '', style: 'classic' });
    // The style comes from the layer itself, not from the classic default of a new one.
    expect(editorInitial([{ ...layer('a'), style: 'serif' }], 0)).toEqual({ draft: 'a', style: 'serif' });
  });

  it('labels the add button and the hint', () => {
    // The count is shown from one upwards; zero leaves the label bare.
    expect([0, 1, 2].map(addTextLabel)).toEqual(['Aa Add text', 'Aa Add text (1)', 'Aa Add text (2)']);
    expect(placeHint('🔥')).toBe('Tap to place 🔥 · drag to move · hold to remove');
  });
});
