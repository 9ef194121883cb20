// Stickers and text layers, checked by the same rules as on posts. Stand-in until the
// posts module exports its own check; stories then use that one.

export const OVERLAY_EMOJIS = [
  '🔥', '❤️', '🎉', '😂', '🎤', '🎧', '💯', '👀', '✨', '🙌', '📸', '💃', '🕺', '🎟️', '💸', '⭐',
] as const;

/**
 * Both ends of each range are allowed, so a scale of 0.3 or 4 and a turn of -180 or 180 pass. The
 * two length limits are compared with the string's length, which counts UTF-16 units: one 🔥 uses
 * two of the 200.
 */
export const OVERLAY_LIMITS = {
  stickers: 20,
  textLayers: 8,
  textLength: 200,
  styleLength: 20,
  scaleMin: 0.3,
  scaleMax: 4,
  rotateMin: -180,
  rotateMax: 180,
} as const;

/**
 * x and y are fractions from 0 to 1, not pixels.
 */
export interface StickerInput {
  emoji: string;
  x: number;
  y: number;
}

export interface TextLayerInput {
  text: string;
  style: string;
  x: number;
  y: number;
  scale: number;
  rotate: number;
}

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand before
 * any field is read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Both ends count: 0 and 1 pass, 1.2 does not. A numeric string such as "0.5" is refused rather
 * than converted.
 */
const isFraction = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

/** The first thing wrong with the stickers, as a sentence naming the field; null when they are fine. */
export function stickersRefusal(stickers: unknown): string | null {
  if (!Array.isArray(stickers)) return 'stickers must be a list.';
  // Checked before the loop, so an oversized list is refused without looking at its entries.
  if (stickers.length > OVERLAY_LIMITS.stickers) return `stickers can hold at most ${OVERLAY_LIMITS.stickers} stickers.`;
  for (const [i, sticker] of stickers.entries()) {
    const field = `stickers[${i}]`;
    if (!isObject(sticker)) return `${field} must be an object with emoji, x and y.`;
    // The whole string must match, code point for code point: a heart sent without the variation
    // selector the list has is refused.
    if (typeof sticker.emoji !== 'string' || !(OVERLAY_EMOJIS as readonly string[]).includes(sticker.emoji)) {
      return `${field}.emoji must be one of the sticker emoji.`;
    }
    if (!isFraction(sticker.x)) return `${field}.x must be a number from 0 to 1.`;
    if (!isFraction(sticker.y)) return `${field}.y must be a number from 0 to 1.`;
  }
  return null;
}

export function textLayersRefusal(layers: unknown): string | null {
  if (!Array.isArray(layers)) return 'textLayers must be a list.';
  if (layers.length > OVERLAY_LIMITS.textLayers) return `textLayers can hold at most ${OVERLAY_LIMITS.textLayers} layers.`;
  for (const [i, layer] of layers.entries()) {
    const field = `textLayers[${i}]`;
    if (!isObject(layer)) return `${field} must be an object with text, style, x, y, scale and rotate.`;
    // Trimming serves only this test. The text itself keeps its outer spaces, and the length check
    // below counts them.
    if (typeof layer.text !== 'string' || layer.text.trim() === '') return `${field}.text must not be empty.`;
    if (layer.text.length > OVERLAY_LIMITS.textLength) return `${field}.text must be at most ${OVERLAY_LIMITS.textLength} characters long.`;
    // The style name is not compared with a list, so an unknown or empty one passes as long as it
    // is short enough.
    if (typeof layer.style !== 'string' || layer.style.length > OVERLAY_LIMITS.styleLength) {
      return `${field}.style must be a text of at most ${OVERLAY_LIMITS.styleLength} characters.`;
    }
    if (!isFraction(layer.x)) return `${field}.x must be a number from 0 to 1.`;
    if (!isFraction(layer.y)) return `${field}.y must be a number from 0 to 1.`;
    const { scale, rotate } = layer;
    // The finite check matters for NaN: both comparisons with NaN are false, so it would otherwise
    // slip through the range test.
    if (typeof scale !== 'number' || !Number.isFinite(scale) || scale < OVERLAY_LIMITS.scaleMin || scale > OVERLAY_LIMITS.scaleMax) {
      return `${field}.scale must be a number from ${OVERLAY_LIMITS.scaleMin} to ${OVERLAY_LIMITS.scaleMax}.`;
    }
    if (typeof rotate !== 'number' || !Number.isInteger(rotate) || rotate < OVERLAY_LIMITS.rotateMin || rotate > OVERLAY_LIMITS.rotateMax) {
      return `${field}.rotate must be a whole number from ${OVERLAY_LIMITS.rotateMin} to ${OVERLAY_LIMITS.rotateMax}.`;
    }
  }
  return null;
}

/** Only the fields of the records, so nothing else the phone sent is stored. */
export const cleanSticker = (s: StickerInput): StickerInput => ({ emoji: s.emoji, x: s.x, y: s.y });
/**
 * Copies without checking anything, so the layer must already have passed textLayersRefusal.
 */
export const cleanTextLayer = (l: TextLayerInput): TextLayerInput => ({
  text: l.text,
  style: l.style,
  x: l.x,
  y: l.y,
  scale: l.scale,
  rotate: l.rotate,
});
