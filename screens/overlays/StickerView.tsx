import { StyleSheet, Text, View } from 'react-native';
import type { Sticker, TextLayer } from '../../service/records';
import { TextLayerView } from './TextLayerView';

/** Size of read-only stickers on the feed's post. */
export const FEED_STICKER_SIZE = 34;

/** A sticker drawn read-only, its emoji's top-left corner at the sticker's point. */
export function StickerView({ sticker, size, shift = 0 }: { sticker: Sticker; size: number; shift?: number }) {
  return (
    <Text
      testID="sticker"
      style={{
        position: 'absolute',
        left: `${sticker.x * 100}%`,
        top: `${sticker.y * 100}%`,
        fontSize: size,
        pointerEvents: 'none',
        ...(shift ? { transform: [{ translateX: -shift }, { translateY: -shift }] } : null),
      }}
    >
      {sticker.emoji}
    </Text>
  );
}

export interface OverlaysViewProps {
  stickers?: readonly Sticker[] | null;
  texts?: readonly TextLayer[] | null;
  stickerSize: number;
  /** Width cap of every text layer; none on the feed. */
  textMaxWidth?: number;
  /** Moves each sticker up and left by this much, as the composer draws it around its point. */
  stickerShift?: number;
}

/**
 * A picture's overlays, read-only, laid over its whole area (the parent is the canvas):
 * stickers first, text layers above them. Either list may be missing.
 */
export function OverlaysView({ stickers, texts, stickerSize, textMaxWidth, stickerShift }: OverlaysViewProps) {
  return (
    <View style={styles.layer}>
      {(stickers ?? []).map((sticker, i) => (
        <StickerView key={`s${i}`} sticker={sticker} size={stickerSize} shift={stickerShift} />
      ))}
      {(texts ?? []).map((layer, i) => (
        <TextLayerView key={`t${i}`} layer={layer} maxWidth={textMaxWidth} />
      ))}
    </View>
  );
}

// Made once: every post and story draws these.
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' },
});
