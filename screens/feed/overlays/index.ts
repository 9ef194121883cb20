// Stickers and styled text over posts and stories: rules, tables and components.
export * from './rules';
export { StyledText, type StyledTextProps } from './StyledText';
export { TextLayerView, textLayerPlacement } from './TextLayerView';
export { FEED_STICKER_SIZE, OverlaysView, STORY_STICKER_SIZE, StickerView, type OverlaysViewProps } from './StickerView';
export { DraggableSticker, type DraggableStickerProps } from './DraggableSticker';
export { TransformableText, type TransformableTextProps } from './TransformableText';
export { TextEditorModal, type TextEditorModalProps } from './TextEditorModal';
export {
  AddTextButton,
  EmojiPalette,
  OverlayCanvas,
  OverlayTextEditor,
  useOverlayComposer,
  type OverlayCanvasProps,
  type OverlayComposer,
} from './composer';
export { POST_CANVAS_SIDE, STORY_CANVAS } from './canvas';
