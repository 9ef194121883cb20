// Stickers and styled text over posts and stories: rules, tables and components.
export * from './rules';
export { StyledText, type StyledTextProps } from './StyledText';
export { TextLayerView, textLayerPlacement } from './TextLayerView';
export { FEED_STICKER_SIZE, OverlaysView, STORY_STICKER_SIZE, StickerView, type OverlaysViewProps } from './StickerView';
