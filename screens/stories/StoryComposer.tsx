import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { confirmDiscard } from '../../app/alert';
import { useAction } from '../../app/hooks';
import { Button, ErrorBanner, Picture } from '../../app/kit';
import { colors, font, onAccent, radius, space } from '../../app/theme';
import { api, type MusicStyle, type MusicTrack, type PickedMedia } from '../../service';
import {
  AddTextButton,
  EmojiPalette,
  OverlayCanvas,
  OverlayTextEditor,
  STORY_CANVAS,
  STORY_LAYER_STEP,
  useOverlayComposer,
} from '../feed/overlays';
import { MusicPicker } from './MusicPicker';
import { OnDemandStoryVideo } from './OnDemandStoryVideo';
import { layerBox, STORY_TEXT_MAX_WIDTH, storyFrame } from './storyFrame';
import { MUSIC_STYLE_CHIPS, storyPayload, trackLine } from './storyRules';

export interface StoryComposerProps {
  token: string;
  media: PickedMedia;
  onClose: () => void;
  onPosted: () => void;
}

export const DISCARD_STORY = {
  title: 'Discard this story?',
  message: 'Your capture, caption, stickers, text and music will be lost.',
};

// The composer's media area, and in it the story's frame, drawn as the viewer draws it.
const FRAME = storyFrame(STORY_CANVAS);

export function StoryComposer({ token, media, onClose, onPosted }: StoryComposerProps) {
  const insets = useSafeAreaInsets();
  const overlays = useOverlayComposer(STORY_LAYER_STEP);
  const [caption, setCaption] = useState('');
  const [track, setTrack] = useState<MusicTrack | null>(null);
  const [musicStyle, setMusicStyle] = useState<MusicStyle>('card');
  const [pickerOpen, setPickerOpen] = useState(false);
  const action = useAction();
  const { width, height } = FRAME;

  // A bare capture is quickly taken again; anything made on it is asked about first.
  const hasWork =
    caption.trim().length > 0 || track !== null || overlays.stickers.length > 0 || overlays.textLayers.length > 0;
  const discard = () => {
    if (!hasWork) return onClose();
    confirmDiscard(DISCARD_STORY.title, DISCARD_STORY.message, onClose);
  };

  const post = () =>
    void action.run(
      () =>
        api.createStory(
          token,
          storyPayload({
            mediaBase64: media.base64DataUrl,
            caption,
            stickers: overlays.stickers,
            track,
            musicStyle,
            textLayers: overlays.textLayers,
          }),
        ),
      'Could not post your story.',
      () => onPosted(),
    );

  return (
    <Modal visible animationType="slide" onRequestClose={discard}>
      <View testID="story-composer" style={{ flex: 1, backgroundColor: '#000' }}>
        <View style={{ width: STORY_CANVAS.width, height: STORY_CANVAS.height, alignItems: 'center' }}>
          <OverlayCanvas
            composer={overlays}
            width={width}
            height={height}
            style={{ marginTop: FRAME.top }}
            layerStyle={layerBox(FRAME)}
            textMaxWidth={STORY_TEXT_MAX_WIDTH}
          >
            {media.mediaType === 'video' ? (
              <OnDemandStoryVideo uri={media.previewUri} muted={false} loop fit="cover" />
            ) : (
              <Picture
                testID="story-preview"
                uri={media.previewUri}
                label="Your story photo"
                style={{ width, height }}
              />
            )}
          </OverlayCanvas>
        </View>

        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={{
            padding: space.lg,
            gap: space.lg,
            paddingBottom: Math.max(insets.bottom, space.lg) + space.lg,
          }}
          keyboardShouldPersistTaps="handled"
        >
          <EmojiPalette selected={overlays.selectedEmoji} onSelect={overlays.selectEmoji} />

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

          <AddTextButton count={overlays.textLayers.length} onPress={overlays.editNew} />

          {track ? (
            <View style={{ gap: space.md }}>
              <View
                testID="chosen-track"
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: space.md,
                  backgroundColor: colors.card,
                  borderRadius: radius.pill,
                  padding: space.sm,
                }}
              >
                {track.artworkUrl ? (
                  <Picture
                    uri={track.artworkUrl}
                    label={`Artwork of ${track.title}`}
                    style={{ width: 32, height: 32, borderRadius: 16 }}
                  />
                ) : null}
                <Text numberOfLines={1} style={{ color: colors.text, flex: 1, fontSize: font.body }}>
                  {trackLine(track)}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Remove music"
                  onPress={() => setTrack(null)}
                  hitSlop={8}
                  style={{ paddingHorizontal: space.md }}
                >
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
                    <Text
                      style={{
                        color: musicStyle === chip.style ? onAccent : colors.text,
                        fontWeight: '700',
                        fontSize: font.small,
                      }}
                    >
                      {chip.label}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ) : (
            <Button title="🎵 Add music" variant="secondary" onPress={() => setPickerOpen(true)} />
          )}

          <ErrorBanner message={action.error} />
          <Button title="Share to story" onPress={post} busy={action.busy} />
          <Button title="Discard" variant="secondary" onPress={discard} />
        </ScrollView>

        <OverlayTextEditor composer={overlays} />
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
