// Stickers and styled text over posts and stories: rules, tables and components.
export { POST_CANVAS_SIDE, STORY_CANVAS } from './canvas';
export { AddTextButton, EmojiPalette, OverlayCanvas, OverlayTextEditor, useOverlayComposer } from './composer';
export * from './rules';
export { FEED_STICKER_SIZE, OverlaysView } from './StickerView';
