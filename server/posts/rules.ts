// What a post, its overlays, reactions and comments may hold. Pure: no database, no I/O.
// The overlay checks are shared with stories, which carry the same two records.
import { type Sticker, STICKER_EMOJIS, type TextLayer } from '../../service/overlays';

export type { Sticker, TextLayer };

export const CAPTION_MAX = 2200;
export const COMMENT_MAX = 1000;
export const STICKERS_MAX = 20;
export const TEXT_LAYERS_MAX = 8;
export const LAYER_TEXT_MAX = 200;
export const LAYER_STYLE_MAX = 20;
export const SCALE_MIN = 0.3;
export const SCALE_MAX = 4;
export const ROTATE_MAX = 180;

/** A sticker carries one of the palette's emoji and nothing else. */
const PALETTE: readonly string[] = STICKER_EMOJIS;

export const FEED_LIMIT = 50;
export const COMMENTS_LIMIT = 200;

export const REACTION_KINDS = ['like', 'heart', 'sad'] as const;
export type ReactionKind = (typeof REACTION_KINDS)[number];

export const FEED_SCOPES = ['all', 'following'] as const;
export type FeedScope = (typeof FEED_SCOPES)[number];

export const POST_MESSAGES = {
  notFound: "We couldn't find that post.",
  verifyToPost: 'Verify your identity before sharing posts.',
  verifyToReact: 'Verify your identity before reacting to posts.',
  verifyToComment: 'Verify your identity before commenting.',
  verifyToRead: 'Verify your identity before opening the feed.',
  captionTooLong: `The caption can be up to ${CAPTION_MAX} characters.`,
  commentEmpty: 'Write a comment first.',
  commentTooLong: `Comments can be up to ${COMMENT_MAX} characters.`,
  badKind: 'Pick a reaction: like, heart or sad.',
  badScope: 'Show the feed "For you" (all) or "Following".',
  pageGone: 'The post these older ones follow is gone. Pull down to refresh the feed.',
} as const;

export interface Overlays {
  stickers: Sticker[];
  texts: TextLayer[];
}

/** Characters as a person counts them: an emoji is one, not two UTF-16 units. */
export const charCount = (text: string): number => [...text].length;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFraction = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

function unexpectedField(item: Record<string, unknown>, allowed: readonly string[], name: string): string | null {
  const extra = Object.keys(item).find((key) => !allowed.includes(key));
  return extra === undefined ? null : `${name} has an unexpected field ${extra}.`;
}

/** "textLayers[2]" → "Text layer 3". */
function layerWords(name: string): string {
  const index = /\[(\d+)\]$/.exec(name);
  return index ? `Text layer ${Number(index[1]) + 1}` : 'The text layer';
}

const STICKER_FIELDS = ['emoji', 'x', 'y'] as const;
const LAYER_FIELDS = ['text', 'style', 'x', 'y', 'scale', 'rotate'] as const;

function checkSticker(item: unknown, name: string): Checked<Sticker> {
  if (!isRecord(item)) return fail(`${name} must be an object with emoji, x and y.`);
  const extra = unexpectedField(item, STICKER_FIELDS, name);
  if (extra) return fail(extra);
  if (typeof item.emoji !== 'string' || !PALETTE.includes(item.emoji)) {
    return fail(`${name}.emoji must be one of the sticker emoji: ${PALETTE.join(' ')}.`);
  }
  for (const axis of ['x', 'y'] as const) {
    if (!isFraction(item[axis])) return fail(`${name}.${axis} must be a number from 0 to 1.`);
  }
  return { ok: true, value: { emoji: item.emoji, x: item.x as number, y: item.y as number } };
}

function checkLayer(item: unknown, name: string): Checked<TextLayer> {
  if (!isRecord(item)) return fail(`${name} must be an object with text, style, x, y, scale and rotate.`);
  const extra = unexpectedField(item, LAYER_FIELDS, name);
  if (extra) return fail(extra);
  const { text, style, x, y, scale, rotate } = item;
  // The text is what the person typed: told in words, by the layer's place among the others.
  if (typeof text !== 'string') return fail(`${name}.text must be text.`);
  if (text.trim() === '') return fail(`${layerWords(name)} is empty: type something or remove it.`);
  if (charCount(text) > LAYER_TEXT_MAX) return fail(`${layerWords(name)} can be up to ${LAYER_TEXT_MAX} characters.`);
  if (typeof style !== 'string') return fail(`${name}.style must be text.`);
  if (charCount(style) > LAYER_STYLE_MAX)
    return fail(`${name}.style must be at most ${LAYER_STYLE_MAX} characters long.`);
  if (!isFraction(x)) return fail(`${name}.x must be a number from 0 to 1.`);
  if (!isFraction(y)) return fail(`${name}.y must be a number from 0 to 1.`);
  if (typeof scale !== 'number' || !Number.isFinite(scale) || scale < SCALE_MIN || scale > SCALE_MAX) {
    return fail(`${name}.scale must be a number from ${SCALE_MIN} to ${SCALE_MAX}.`);
  }
  if (typeof rotate !== 'number' || !Number.isInteger(rotate) || Math.abs(rotate) > ROTATE_MAX) {
    return fail(`${name}.rotate must be a whole number of degrees from -${ROTATE_MAX} to ${ROTATE_MAX}.`);
  }
  return { ok: true, value: { text, style, x, y, scale, rotate } };
}

function checkList<T>(
  list: unknown,
  name: string,
  max: number,
  check: (item: unknown, name: string) => Checked<T>,
): Checked<T[]> {
  if (list === undefined || list === null) return { ok: true, value: [] };
  if (!Array.isArray(list)) return fail(`${name} must be a list.`);
  if (list.length > max) return fail(`${name} can hold at most ${max} items.`);
  const value: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const checked = check(list[i], `${name}[${i}]`);
    if (!checked.ok) return checked;
    value.push(checked.value);
  }
  return { ok: true, value };
}

/** Stickers alone, under the body field name `name`. */
export const validateStickers = (list: unknown, name = 'stickers'): Checked<Sticker[]> =>
  checkList(list, name, STICKERS_MAX, checkSticker);

/** Text layers alone, under the body field name `name`. */
export const validateTextLayers = (list: unknown, name = 'textLayers'): Checked<TextLayer[]> =>
  checkList(list, name, TEXT_LAYERS_MAX, checkLayer);

/**
 * Both overlay lists of a body, checked as sent. Absent or null lists count as empty; the
 * first fault is reported with the field it lies in, e.g. "stickers[2].x must be …".
 * The records given back hold exactly the fields sent, in a fixed order.
 */
export function validateOverlays(body: { stickers?: unknown; textLayers?: unknown }): Checked<Overlays> {
  const stickers = validateStickers(body.stickers);
  if (!stickers.ok) return stickers;
  const texts = validateTextLayers(body.textLayers);
  if (!texts.ok) return texts;
  return { ok: true, value: { stickers: stickers.value, texts: texts.value } };
}

export function checkCaption(caption: string | undefined | null): Checked<string> {
  const text = caption ?? '';
  if (charCount(text) > CAPTION_MAX) return fail(POST_MESSAGES.captionTooLong);
  return { ok: true, value: text };
}

/** A comment's text, trimmed. */
export function checkCommentBody(body: string): Checked<string> {
  const text = body.trim();
  if (text === '') return fail(POST_MESSAGES.commentEmpty);
  if (charCount(text) > COMMENT_MAX) return fail(POST_MESSAGES.commentTooLong);
  return { ok: true, value: text };
}

export const isReactionKind = (kind: unknown): kind is ReactionKind =>
  typeof kind === 'string' && (REACTION_KINDS as readonly string[]).includes(kind);

export const isFeedScope = (scope: unknown): scope is FeedScope =>
  typeof scope === 'string' && (FEED_SCOPES as readonly string[]).includes(scope);

/** Overlays as stored: older or hand-made rows may lack a list. */
export function parseStoredOverlays(text: string): Overlays {
  try {
    const parsed = JSON.parse(text) as Partial<Overlays> | null;
    return {
      stickers: Array.isArray(parsed?.stickers) ? parsed.stickers : [],
      texts: Array.isArray(parsed?.texts) ? parsed.texts : [],
    };
  } catch {
    return { stickers: [], texts: [] };
  }
}
