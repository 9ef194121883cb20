// The pieces both composers share: their overlay lists, the canvas that edits them,
// the emoji palette, the add-text button and the text editor.
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  type StyleProp,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { colors, font, radius, space, tints } from '../../app/theme/theme';
import type { Sticker, TextLayer } from '../../service/records';
import { DraggableSticker } from './DraggableSticker';
import {
  addTextLabel,
  changeTextLayer,
  editorDone,
  editorInitial,
  editorRemove,
  type EditTarget,
  moveSticker,
  OVERLAY_EMOJIS,
  placeHint,
  placeSticker,
  removeAt,
  type TextLayerChange,
  toggleEmoji,
} from './rules';
import { TextEditorModal } from './TextEditorModal';
import { TransformableText } from './TransformableText';

export interface OverlayComposer {
  stickers: Sticker[];
  textLayers: TextLayer[];
  selectedEmoji: string | null;
  editing: EditTarget;
  selectEmoji(emoji: string): void;
  /** A tap at (x, y) points on a canvas of width × height. */
  place(x: number, y: number, width: number, height: number): void;
  moveSticker(index: number, x: number, y: number): void;
  removeSticker(index: number): void;
  changeLayer(index: number, change: TextLayerChange): void;
  editNew(): void;
  editLayer(index: number): void;
  done(text: string, style: string): void;
  remove(): void;
  closeEditor(): void;
  /** Empties both lists (a new picture was chosen). */
  clear(): void;
}

/** A composer's overlay lists; `layerStep` is how far down each new text layer starts. */
export function useOverlayComposer(layerStep: number): OverlayComposer {
  const [stickers, setStickers] = useState<Sticker[]>([]);
  const [textLayers, setTextLayers] = useState<TextLayer[]>([]);
  const [selectedEmoji, setSelectedEmoji] = useState<string | null>(null);
  const [editing, setEditing] = useState<EditTarget>(null);
  // The editor's answers act on the target it was opened for, even if a render is pending.
  const target = useRef<EditTarget>(null);
  const openEditor = useCallback((next: EditTarget) => {
    target.current = next;
    setEditing(next);
  }, []);

  const selected = useRef(selectedEmoji);
  selected.current = selectedEmoji;

  return useMemo<OverlayComposer>(
    () => ({
      stickers,
      textLayers,
      selectedEmoji,
      editing,
      selectEmoji: (emoji) => setSelectedEmoji((current) => toggleEmoji(current, emoji)),
      place: (x, y, width, height) => {
        const emoji = selected.current;
        if (emoji) setStickers((list) => placeSticker(list, emoji, x, y, width, height));
      },
      moveSticker: (index, x, y) => setStickers((list) => moveSticker(list, index, x, y)),
      removeSticker: (index) => setStickers((list) => removeAt(list, index)),
      changeLayer: (index, change) => setTextLayers((list) => changeTextLayer(list, index, change)),
      editNew: () => openEditor('new'),
      editLayer: (index) => openEditor(index),
      done: (text, style) => {
        const at = target.current;
        setTextLayers((list) => editorDone(list, at, text, style, layerStep));
        openEditor(null);
      },
      remove: () => {
        const at = target.current;
        setTextLayers((list) => editorRemove(list, at));
        openEditor(null);
      },
      closeEditor: () => openEditor(null),
      clear: () => {
        setStickers([]);
        setTextLayers([]);
      },
    }),
    [stickers, textLayers, selectedEmoji, editing, layerStep, openEditor],
  );
}

export interface OverlayCanvasProps {
  composer: OverlayComposer;
  width: number;
  height: number;
  /** The picture or video, drawn beneath the overlays and filling the canvas. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The box the overlays are laid out in, when it is not the canvas itself (a scaled frame). */
  layerStyle?: StyleProp<ViewStyle>;
  /** Width cap of every text layer, in the layout box's points. */
  textMaxWidth?: number;
}

/** The editable canvas: a tap places the selected emoji; overlays take their own touches. */
export function OverlayCanvas({
  composer,
  width,
  height,
  children,
  style,
  layerStyle,
  textMaxWidth,
}: OverlayCanvasProps) {
  const tap = useRef<{ x: number; y: number } | null>(null);
  const onGrant = (event: GestureResponderEvent) => {
    tap.current = { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
  };
  const onRelease = () => {
    const at = tap.current;
    tap.current = null;
    if (at && Number.isFinite(at.x) && Number.isFinite(at.y)) composer.place(at.x, at.y, width, height);
  };
  return (
    <View
      testID="overlay-canvas"
      onStartShouldSetResponder={() => true}
      onResponderGrant={onGrant}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        tap.current = null;
      }}
      style={[{ width, height, overflow: 'hidden', backgroundColor: tints.canvas }, style]}
    >
      {/* The media only shows; the canvas itself takes the tap, so positions are the canvas's. */}
      <View style={{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' }}>{children}</View>
      <View style={[{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'box-none' }, layerStyle]}>
        {composer.stickers.map((sticker, i) => (
          <DraggableSticker
            key={`s${i}`}
            sticker={sticker}
            containerW={width}
            containerH={height}
            onMove={(x, y) => composer.moveSticker(i, x, y)}
            onRemove={() => composer.removeSticker(i)}
          />
        ))}
        {composer.textLayers.map((layer, i) => (
          <TransformableText
            key={`t${i}`}
            layer={layer}
            containerW={width}
            containerH={height}
            onChange={(change) => composer.changeLayer(i, change)}
            onTap={() => composer.editLayer(i)}
            maxWidth={textMaxWidth}
          />
        ))}
      </View>
      {composer.selectedEmoji ? (
        <View
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: space.lg,
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <Text
            numberOfLines={2}
            style={{
              color: colors.text,
              fontSize: font.small,
              fontWeight: '600',
              backgroundColor: tints.glassLight,
              borderRadius: radius.pill,
              paddingHorizontal: space.lg,
              paddingVertical: space.sm,
              marginHorizontal: space.lg,
              overflow: 'hidden',
              textAlign: 'center',
            }}
          >
            {placeHint(composer.selectedEmoji)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The sticker palette: tap to select, tap the selected emoji again to deselect. */
export function EmojiPalette({ selected, onSelect }: { selected: string | null; onSelect: (emoji: string) => void }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ gap: space.md, paddingVertical: space.xs }}
    >
      {OVERLAY_EMOJIS.map((emoji) => {
        const chosen = emoji === selected;
        return (
          <Pressable
            key={emoji}
            accessibilityRole="button"
            accessibilityLabel={emoji}
            accessibilityState={{ selected: chosen }}
            onPress={() => onSelect(emoji)}
            style={{
              width: 48,
              height: 48,
              borderRadius: radius.lg,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: colors.card,
              borderWidth: 2,
              borderColor: chosen ? colors.accent : 'transparent',
            }}
          >
            <Text style={{ fontSize: font.hero }}>{emoji}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** "Aa Add text", with the number of layers once there are any. */
export function AddTextButton({ count, onPress }: { count: number; onPress: () => void }) {
  const label = addTextLabel(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({
        alignSelf: 'flex-start',
        paddingHorizontal: space.block,
        paddingVertical: space.row,
        borderRadius: radius.pill,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.card,
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Text style={{ color: colors.text, fontSize: font.label, fontWeight: '700' }}>{label}</Text>
    </Pressable>
  );
}

/** The text editor, open while the composer edits a layer; a fresh one for every opening. */
export function OverlayTextEditor({ composer }: { composer: OverlayComposer }) {
  const { editing } = composer;
  if (editing === null) return null;
  return (
    <TextEditorModal
      key={String(editing)}
      initial={editorInitial(composer.textLayers, editing)}
      canRemove={editing !== 'new'}
      onDone={composer.done}
      onRemove={composer.remove}
      onClose={composer.closeEditor}
    />
  );
}
