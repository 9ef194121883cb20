import { useState } from 'react';
import { Dimensions, Image, Modal, Pressable, ScrollView, Text, TextInput, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api, type MusicStyle, type MusicTrack, type PickedMedia, type Sticker, type TextLayer } from '../../service';
import { useAction } from '../../app/hooks';
import { Button, ErrorBanner } from '../../app/kit';
import { colors, font, onAccent, radius, space } from '../../app/theme';
import { OVERLAY_EMOJIS, OverlaysView, placeHint, placeSticker, STORY_STICKER_SIZE, toggleEmoji } from '../feed/overlays';
import { MusicPicker } from './MusicPicker';
import { StoryVideo } from './StoryVideo';
import { MUSIC_STYLE_CHIPS, storyPayload, trackLine } from './storyRules';

// Read once, when the app starts: the media area is the window's width by 62 % of its height.
const WINDOW = Dimensions.get('window');
export const MEDIA_W = WINDOW.width;
export const MEDIA_H = WINDOW.height * 0.62;

/**
 * Where a tap landed on the media area. Phones report it relative to the touched view; the
 * browser's click reports it relative to the element under the pointer, which fills the area.
 */
function tapPoint(event: GestureResponderEvent): { x: number; y: number } | null {
  const native = event.nativeEvent as GestureResponderEvent['nativeEvent'] & { offsetX?: number; offsetY?: number };
  if (Number.isFinite(native.locationX) && Number.isFinite(native.locationY)) return { x: native.locationX, y: native.locationY };
  if (Number.isFinite(native.offsetX) && Number.isFinite(native.offsetY)) return { x: native.offsetX!, y: native.offsetY! };
  return null;
}

export interface StoryComposerProps {
  token: string;
  media: PickedMedia;
  onClose: () => void;
  onPosted: () => void;
}

export function StoryComposer({ token, media, onClose, onPosted }: StoryComposerProps) {
  const insets = useSafeAreaInsets();
  const [stickers, setStickers] = useState<Sticker[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const [track, setTrack] = useState<MusicTrack | null>(null);
  const [musicStyle, setMusicStyle] = useState<MusicStyle>('card');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [textLayers] = useState<TextLayer[]>([]);
  const action = useAction();

  const onMediaTap = (event: GestureResponderEvent) => {
    const point = tapPoint(event);
    if (point) setStickers((list) => placeSticker(list, selected, point.x, point.y, MEDIA_W, MEDIA_H));
  };

  const post = () =>
    void action.run(
      () => api.createStory(token, storyPayload({ mediaBase64: media.base64DataUrl, caption, stickers, track, musicStyle, textLayers })),
      'Could not post your story.',
      () => onPosted(),
    );

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View testID="story-composer" style={{ flex: 1, backgroundColor: '#000' }}>
        <Pressable testID="story-canvas" onPress={onMediaTap} style={{ width: MEDIA_W, height: MEDIA_H, overflow: 'hidden' }}>
          {media.mediaType === 'video' ? (
            <StoryVideo uri={media.previewUri} muted={false} loop fit="cover" />
          ) : (
            <Image source={{ uri: media.previewUri }} resizeMode="cover" style={{ width: MEDIA_W, height: MEDIA_H }} />
          )}
          <OverlaysView stickers={stickers} texts={textLayers} stickerSize={STORY_STICKER_SIZE} />
          {selected ? (
            <View pointerEvents="none" style={{ position: 'absolute', bottom: space.lg, left: 0, right: 0, alignItems: 'center' }}>
              <View style={{ backgroundColor: 'rgba(0,0,0,0.65)', borderRadius: radius.pill, paddingHorizontal: space.lg, paddingVertical: space.sm }}>
                <Text style={{ color: '#fff', fontSize: font.small }}>{placeHint(selected)}</Text>
              </View>
            </View>
          ) : null}
        </Pressable>

        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={{ padding: space.lg, gap: space.lg, paddingBottom: Math.max(insets.bottom, space.lg) + space.lg }}
          keyboardShouldPersistTaps="handled"
        >
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: space.sm }}>
            {OVERLAY_EMOJIS.map((emoji) => (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={`Sticker ${emoji}`}
                accessibilityState={{ selected: selected === emoji }}
                onPress={() => setSelected((current) => toggleEmoji(current, emoji))}
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: radius.lg,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: colors.card,
                  borderWidth: 2,
                  borderColor: selected === emoji ? colors.accent : 'transparent',
                }}
              >
                <Text style={{ fontSize: 24 }}>{emoji}</Text>
              </Pressable>
            ))}
          </ScrollView>

          <TextInput
            value={caption}
            onChangeText={setCaption}
            placeholder="Add a caption…"
            placeholderTextColor={colors.muted}
            accessibilityLabel="Caption"
            maxLength={300}
            style={{
              color: colors.text,
              backgroundColor: colors.card,
              borderRadius: radius.lg,
              borderWidth: 1,
              borderColor: colors.border,
              paddingHorizontal: space.lg,
              paddingVertical: space.md,
              fontSize: font.input,
            }}
          />

          {track ? (
            <View style={{ gap: space.md }}>
              <View
                testID="chosen-track"
                style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, backgroundColor: colors.card, borderRadius: radius.pill, padding: space.sm }}
              >
                {track.artworkUrl ? <Image source={{ uri: track.artworkUrl }} style={{ width: 32, height: 32, borderRadius: 16 }} /> : null}
                <Text numberOfLines={1} style={{ color: colors.text, flex: 1, fontSize: font.body }}>
                  {trackLine(track)}
                </Text>
                <Pressable accessibilityRole="button" accessibilityLabel="Remove music" onPress={() => setTrack(null)} hitSlop={8} style={{ paddingHorizontal: space.md }}>
                  <Text style={{ color: colors.danger, fontWeight: '800', fontSize: font.label }}>✕</Text>
                </Pressable>
              </View>
              <Text style={{ color: colors.muted, fontSize: font.small }}>Show music as</Text>
              <View style={{ flexDirection: 'row', gap: space.md }}>
                {MUSIC_STYLE_CHIPS.map((chip) => (
                  <Pressable
                    key={chip.style}
                    accessibilityRole="button"
                    accessibilityState={{ selected: musicStyle === chip.style }}
                    onPress={() => setMusicStyle(chip.style)}
                    style={{
                      paddingHorizontal: space.lg,
                      paddingVertical: space.sm,
                      borderRadius: radius.pill,
                      borderWidth: 1,
                      borderColor: musicStyle === chip.style ? colors.accent : colors.border,
                      backgroundColor: musicStyle === chip.style ? colors.accent : 'transparent',
                    }}
                  >
                    <Text style={{ color: musicStyle === chip.style ? onAccent : colors.text, fontWeight: '700', fontSize: font.small }}>{chip.label}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ) : (
            <Button title="🎵 Add music" variant="secondary" onPress={() => setPickerOpen(true)} />
          )}

          <ErrorBanner message={action.error} />
          <Button title="Share to story" onPress={post} busy={action.busy} />
          <Button title="Discard" variant="secondary" onPress={onClose} />
        </ScrollView>

        {pickerOpen ? (
          <MusicPicker
            token={token}
            onClose={() => setPickerOpen(false)}
            onSelect={(chosen) => {
              setTrack(chosen);
              setPickerOpen(false);
            }}
          />
        ) : null}
      </View>
    </Modal>
  );
}
