// The overlay records and the sticker palette, read by the app's composers and by the
// service's checks alike. Plain constants and types only: both sides import this file.
import type { StickerRecord, TextLayerRecord } from './schemas/posts';

/** The sticker palette, in the order it is shown; a sticker carries one of these and nothing else. */
export const STICKER_EMOJIS = [
  '🔥',
  '❤️',
  '🎉',
  '😂',
  '🎤',
  '🎧',
  '💯',
  '👀',
  '✨',
  '🙌',
  '📸',
  '💃',
  '🕺',
  '🎟️',
  '💸',
  '⭐',
] as const;

export type Sticker = StickerRecord;

export type TextLayer = TextLayerRecord;
