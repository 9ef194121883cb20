// Stickers and styled text over posts and stories: rules, tables and components.
export { POST_CANVAS_SIDE, STORY_CANVAS } from './canvas';
export {
  AddTextButton,
  EmojiPalette,
  OverlayCanvas,
  type OverlayCanvasProps,
  type OverlayComposer,
  OverlayTextEditor,
  useOverlayComposer,
} from './composer';
export { DraggableSticker, type DraggableStickerProps } from './DraggableSticker';
export * from './rules';
export {
  FEED_STICKER_SIZE,
  OverlaysView,
  type OverlaysViewProps,
  StickerView,
  STORY_STICKER_SIZE,
} from './StickerView';
export { StyledText, type StyledTextProps } from './StyledText';
export { TextEditorModal, type TextEditorModalProps } from './TextEditorModal';
export { textLayerPlacement, TextLayerView } from './TextLayerView';
export { TransformableText, type TransformableTextProps } from './TransformableText';
