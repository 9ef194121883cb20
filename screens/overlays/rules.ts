// The overlay rules as plain data and functions, shared by the post and story composers
// and by every screen that draws posts or stories.
import type { TextStyle, ViewStyle } from 'react-native';
import { colors, font, onAccent, space, tints } from '../../app/theme/theme';
import { type Sticker, STICKER_EMOJIS, type TextLayer } from '../../service/overlays';

export type { Sticker, TextLayer };

/** The sticker palette, in the order it is shown. */
export const OVERLAY_EMOJIS = STICKER_EMOJIS;

export interface TextStyleDef {
  label: string;
  container: ViewStyle;
  text: TextStyle;
}

const boxed = { borderRadius: 10, paddingHorizontal: space.row, paddingVertical: space.xs } as const;
const dropShadow = {
  textShadowColor: tints.overlayShadow,
  textShadowOffset: { width: 0, height: 2 },
  textShadowRadius: 6,
} as const;

/** The text styles, in the order of the style chips. */
export const TEXT_STYLE_DEFS = {
  classic: {
    label: 'Classic',
    container: {},
    text: { color: tints.overlayWhite, fontSize: font.hero, fontWeight: '800', ...dropShadow },
  },
  bar: {
    label: 'Bar',
    container: { backgroundColor: tints.overlayWhite, ...boxed },
    text: { color: tints.ink, fontSize: font.screen, fontWeight: '900' },
  },
  accent: {
    label: 'Mint',
    container: { backgroundColor: colors.accent, ...boxed },
    text: { color: onAccent, fontSize: font.screen, fontWeight: '900' },
  },
  neon: {
    label: 'Neon',
    container: {},
    text: {
      color: colors.accent,
      fontSize: font.display,
      fontWeight: '900',
      textShadowColor: colors.accent,
      textShadowOffset: { width: 0, height: 0 },
      textShadowRadius: 14,
    },
  },
  mono: {
    label: 'Type',
    container: { ...boxed, backgroundColor: tints.overlayPlate, borderRadius: 8 },
    text: { color: tints.overlayWhite, fontFamily: 'monospace', fontSize: font.typewriter, fontWeight: '700' },
  },
  serif: {
    label: 'Serif',
    container: {},
    text: {
      color: tints.overlayWhite,
      fontFamily: 'serif',
      fontSize: font.hero,
      fontStyle: 'italic',
      fontWeight: '700',
      ...dropShadow,
    },
  },
} as const satisfies Record<string, TextStyleDef>;

export type TextStyleKey = keyof typeof TEXT_STYLE_DEFS;

export const TEXT_STYLE_KEYS = Object.keys(TEXT_STYLE_DEFS) as TextStyleKey[];

export const DEFAULT_TEXT_STYLE: TextStyleKey = 'classic';

/** Styles come back from the service as free text; anything unknown draws as classic. */
export function textStyleKey(style: string | null | undefined): TextStyleKey {
  // Own keys only, so "constructor" and the like never reach Object's prototype.
  return style != null && Object.prototype.hasOwnProperty.call(TEXT_STYLE_DEFS, style)
    ? (style as TextStyleKey)
    : DEFAULT_TEXT_STYLE;
}

// ---- limits -----------------------------------------------------------------

/** Travel in points on either axis beyond which a touch counts as a move. */
export const MOVE_THRESHOLD = 6;
/** A still sticker held longer than this is removed when the finger lifts. */
export const HOLD_TO_REMOVE_MS = 450;

export const PLACE_MIN = 0.05;
export const PLACE_MAX = 0.95;
export const STICKER_DRAG_MIN = 0.03;
export const STICKER_DRAG_MAX = 0.97;
export const TEXT_DRAG_MIN = 0;
export const TEXT_DRAG_MAX = 0.92;
export const SCALE_MIN = 0.3;
export const SCALE_MAX = 4;
export const ROTATE_MIN = -180;
export const ROTATE_MAX = 180;

export const MAX_STICKERS = 20;
export const MAX_TEXT_LAYERS = 8;

export const NEW_LAYER_X = 0.1;
export const NEW_LAYER_Y = 0.3;
/** How far down each new text layer starts below the one before, per composer. */
export const POST_LAYER_STEP = 0.1;
export const STORY_LAYER_STEP = 0.08;

/** Font size of a sticker on a composer canvas, and the shift that centres it on its point. */
export const COMPOSER_STICKER_SIZE = 42;
export const COMPOSER_STICKER_SHIFT = 22;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function movedPast(dx: number, dy: number): boolean {
  return Math.abs(dx) > MOVE_THRESHOLD || Math.abs(dy) > MOVE_THRESHOLD;
}

/** Whole degrees, halves towards positive. */
export function roundRotation(degrees: number): number {
  return Math.round(degrees);
}

/** Two decimals, as the scale is kept. */
export function roundScale(scale: number): number {
  return Math.round(scale * 100) / 100;
}

// ---- sticker gesture --------------------------------------------------------

export interface StickerDrag {
  startedAt: number;
  moved: boolean;
  originX: number;
  originY: number;
}

export function startStickerDrag(sticker: Pick<Sticker, 'x' | 'y'>, now: number): StickerDrag {
  return { startedAt: now, moved: false, originX: sticker.x, originY: sticker.y };
}

/** dx, dy: total travel in points since the touch began. */
export function moveStickerDrag(
  drag: StickerDrag,
  dx: number,
  dy: number,
  containerW: number,
  containerH: number,
): { drag: StickerDrag; x: number; y: number } {
  return {
    drag: drag.moved || !movedPast(dx, dy) ? drag : { ...drag, moved: true },
    x: clamp(drag.originX + dx / containerW, STICKER_DRAG_MIN, STICKER_DRAG_MAX),
    y: clamp(drag.originY + dy / containerH, STICKER_DRAG_MIN, STICKER_DRAG_MAX),
  };
}

/** True when the touch that just ended was a hold: remove the sticker. */
export function endStickerDrag(drag: StickerDrag, now: number): boolean {
  return !drag.moved && now - drag.startedAt > HOLD_TO_REMOVE_MS;
}

// ---- text layer gesture -----------------------------------------------------

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

export interface PinchBaseline {
  distance: number;
  angle: number;
  rotate: number;
  scale: number;
}

export interface TextGesture {
  moved: boolean;
  originX: number;
  originY: number;
  pinch: PinchBaseline | null;
}

export type TextLayerChange = Pick<TextLayer, 'x' | 'y'> | Pick<TextLayer, 'rotate' | 'scale'>;

export function startTextGesture(layer: Pick<TextLayer, 'x' | 'y'>): TextGesture {
  return { moved: false, originX: layer.x, originY: layer.y, pinch: null };
}

/** The distance between the first two fingers and the angle of the line from the first to the second. */
export function fingerLine(first: TouchPoint, second: TouchPoint): { distance: number; angle: number } {
  const h = second.pageX - first.pageX;
  const v = second.pageY - first.pageY;
  return { distance: Math.hypot(h, v), angle: Math.atan2(v, h) };
}

/** Scale and rotation of a pinch against its baseline, clamped and rounded as they are stored. */
export function pinchTransform(
  baseline: PinchBaseline,
  distance: number,
  angle: number,
): Pick<TextLayer, 'rotate' | 'scale'> {
  const scale = clamp((baseline.scale * distance) / baseline.distance, SCALE_MIN, SCALE_MAX);
  // Clamped, not wrapped: a turn past the cap stops there instead of flipping sides.
  const rotate = clamp(baseline.rotate + ((angle - baseline.angle) * 180) / Math.PI, ROTATE_MIN, ROTATE_MAX);
  return { rotate: roundRotation(rotate), scale: roundScale(scale) };
}

/**
 * One move event of a text layer gesture. `touches` are the fingers down (screen positions),
 * dx, dy the travel since the touch began, `layer` the layer as it stands now.
 */
export function moveTextGesture(
  gesture: TextGesture,
  touches: readonly TouchPoint[],
  dx: number,
  dy: number,
  layer: Pick<TextLayer, 'rotate' | 'scale'>,
  containerW: number,
  containerH: number,
): { gesture: TextGesture; change: TextLayerChange | null } {
  const [first, second] = touches;
  if (first && second) {
    const { distance, angle } = fingerLine(first, second);
    if (!gesture.pinch) {
      // Two fingers on one spot give no distance to scale against: wait for them to part.
      const pinch = distance > 0 ? { distance, angle, rotate: layer.rotate, scale: layer.scale } : null;
      return { gesture: { ...gesture, moved: true, pinch }, change: null };
    }
    return {
      gesture: gesture.moved ? gesture : { ...gesture, moved: true },
      change: pinchTransform(gesture.pinch, distance, angle),
    };
  }
  const next = { ...gesture, pinch: null, moved: gesture.moved || movedPast(dx, dy) };
  return {
    gesture: next,
    change: {
      x: clamp(gesture.originX + dx / containerW, TEXT_DRAG_MIN, TEXT_DRAG_MAX),
      y: clamp(gesture.originY + dy / containerH, TEXT_DRAG_MIN, TEXT_DRAG_MAX),
    },
  };
}

/** True when the touch that just ended was a tap: open the editor. */
export function endTextGesture(gesture: TextGesture): boolean {
  return !gesture.moved;
}

// ---- composer lists ---------------------------------------------------------

export type EditTarget = 'new' | number | null;

/** Appends, dropping the oldest entries beyond `max`. */
export function appendCapped<T>(list: readonly T[], item: T, max: number): T[] {
  const next = [...list, item];
  return next.length > max ? next.slice(next.length - max) : next;
}

export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** Tapping the selected emoji again deselects it. */
export function toggleEmoji(selected: string | null, emoji: string): string | null {
  return selected === emoji ? null : emoji;
}

/** A tap on the canvas at (tapX, tapY) points, relative to its top-left corner. */
export function placeSticker(
  stickers: readonly Sticker[],
  emoji: string | null,
  tapX: number,
  tapY: number,
  canvasW: number,
  canvasH: number,
): Sticker[] {
  if (!emoji) return [...stickers];
  const sticker = {
    emoji,
    x: clamp(tapX / canvasW, PLACE_MIN, PLACE_MAX),
    y: clamp(tapY / canvasH, PLACE_MIN, PLACE_MAX),
  };
  return appendCapped(stickers, sticker, MAX_STICKERS);
}

export function moveSticker(stickers: readonly Sticker[], index: number, x: number, y: number): Sticker[] {
  return stickers.map((s, i) => (i === index ? { ...s, x, y } : s));
}

export function changeTextLayer(layers: readonly TextLayer[], index: number, change: Partial<TextLayer>): TextLayer[] {
  return layers.map((l, i) => (i === index ? { ...l, ...change } : l));
}

/**
 * A new layer below the `count` layers already there. The stack stops where a dragged layer
 * would stop: further down it would start off the canvas, where the service refuses it.
 */
export function newTextLayer(text: string, style: string, count: number, step: number): TextLayer {
  return { text, style, x: NEW_LAYER_X, y: Math.min(NEW_LAYER_Y + count * step, TEXT_DRAG_MAX), scale: 1, rotate: 0 };
}

/** What the editor starts from for a target. */
export function editorInitial(layers: readonly TextLayer[], target: 'new' | number): { draft: string; style: string } {
  const layer = target === 'new' ? undefined : layers[target];
  return layer ? { draft: layer.text, style: layer.style } : { draft: '', style: DEFAULT_TEXT_STYLE };
}

/** The editor's Done: `text` is already trimmed. Empty text removes an existing layer and adds nothing new. */
export function editorDone(
  layers: readonly TextLayer[],
  target: EditTarget,
  text: string,
  style: string,
  step: number,
): TextLayer[] {
  if (target === null) return [...layers];
  if (target === 'new') {
    return text ? appendCapped(layers, newTextLayer(text, style, layers.length, step), MAX_TEXT_LAYERS) : [...layers];
  }
  if (!layers[target]) return [...layers];
  return text ? changeTextLayer(layers, target, { text, style }) : removeAt(layers, target);
}

export function editorRemove(layers: readonly TextLayer[], target: EditTarget): TextLayer[] {
  return typeof target === 'number' ? removeAt(layers, target) : [...layers];
}

// ---- texts ------------------------------------------------------------------

export function addTextLabel(count: number): string {
  return count > 0 ? `Aa Add text (${count})` : 'Aa Add text';
}

export function placeHint(emoji: string): string {
  return `Tap to place ${emoji} · drag to move · hold to remove`;
}

export const EDITOR_PLACEHOLDER = 'Type something…';
export const EDITOR_EMPTY_PREVIEW = 'Your text';
export const EDITOR_TIP = 'Tip: drag with one finger · pinch with two fingers to resize and rotate';
export const CHIP_PREVIEW_SCALE = 0.72;
