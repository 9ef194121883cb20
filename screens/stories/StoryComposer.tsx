/*
 * Shows a picked photo or video full screen, lets the user lay stickers, text, a caption and music
 * over it, and posts the result as a story. Stickers and text layers live in the overlay composer
 * hook; caption, track and music style are local state, and the two sets meet only when the
 * payload is built in post. Leaving goes through discard, which asks first if there is work to
 * lose, while a finished post is reported through onPosted. The frame's measurements are worked
 * out once for the module and shared by the canvas, its layers and the photo.
 */
import { useState } from 'react';
import { Modal, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, ErrorBanner, IconButton, Input, Picture, SegmentedControl } from '../../app/kit';
import { confirmDiscard } from '../../app/platform/alert';
import { colors, radius, space, tints, typography } from '../../app/theme/theme';
import type { MusicStyle, MusicTrack, PickedMedia } from '../../service';
import {
  AddTextButton,
  EmojiPalette,
  OverlayCanvas,
  OverlayTextEditor,
  STORY_CANVAS,
  STORY_LAYER_STEP,
  useOverlayComposer,
} from '../overlays';
import { MusicPicker } from './MusicPicker';
import { OnDemandStoryVideo } from './OnDemandStoryVideo';
import { useCreateStory } from './queries';
import { layerBox, STORY_TEXT_MAX_WIDTH, storyFrame } from './storyFrame';
import { MUSIC_STYLE_CHIPS, storyPayload, trackLine } from './storyRules';

export interface StoryComposerProps {
  token: string;
  /**
   * Two forms of one capture are used: previewUri is what gets drawn, base64DataUrl is what gets
   * posted. Both must describe the same media, or the user shares something other than the
   * preview.
   */
  media: PickedMedia;
  onClose: () => void;
  /**
   * Handed to the post action together with the payload and not called here, so that hook decides
   * when it runs.
   */
  onPosted: () => void;
}

/**
 * The message names the kinds of work that hasWork looks for. A new kind of decoration has to be
 * added in both places, or it is lost without a question or without being named.
 */
export const DISCARD_STORY = {
  title: 'Discard this story?',
  message: 'Your capture, caption, stickers, text and music will be lost.',
};

// The composer's media area, and in it the story's frame, drawn as the viewer draws it.
const FRAME = storyFrame(STORY_CANVAS);
const MUSIC_STYLES = MUSIC_STYLE_CHIPS.map((chip) => ({ value: chip.style, label: chip.label }));

export function StoryComposer({ token, media, onClose, onPosted }: StoryComposerProps) {
  const insets = useSafeAreaInsets();
  // One instance serves the canvas, the emoji palette, the add-text button and the text editor.
  // They must all get this same object, since the emoji picked in one and the layers drawn in
  // another are its state.
  const overlays = useOverlayComposer(STORY_LAYER_STEP);
  const [caption, setCaption] = useState('');
  const [track, setTrack] = useState<MusicTrack | null>(null);
  // Removing the track leaves this as it was, so a track added afterwards starts with the style
  // chosen last.
  const [musicStyle, setMusicStyle] = useState<MusicStyle>('card');
  const [pickerOpen, setPickerOpen] = useState(false);
  const action = useCreateStory(token);
  const { width, height } = FRAME;

  // A bare capture is quickly taken again; anything made on it is asked about first.
  const hasWork =
    caption.trim().length > 0 || track !== null || overlays.stickers.length > 0 || overlays.textLayers.length > 0;
  // Shared by the Discard button and the modal's onRequestClose, so the system's back action
  // cannot skip the question.
  const discard = () => {
    // A caption of spaces alone trims to length 0 and does not count as work, so the composer then
    // closes at once.
    if (!hasWork) return onClose();
    confirmDiscard(DISCARD_STORY.title, DISCARD_STORY.message, onClose);
  };

  // Failure is shown by the banner through action.error. Nothing here clears the caption, layers
  // or track, so they are still there for another try. The caption is passed as typed; the trim in
  // hasWork serves only the discard question.
  const post = () =>
    void action.post(
      storyPayload({
        mediaBase64: media.base64DataUrl,
        caption,
        stickers: overlays.stickers,
        track,
        musicStyle,
        textLayers: overlays.textLayers,
      }),
      onPosted,
    );

  return (
    <Modal visible animationType="slide" onRequestClose={discard}>
      <View testID="story-composer" style={{ flex: 1, backgroundColor: tints.camera }}>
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

          <Input
            value={caption}
            onChangeText={setCaption}
            placeholder="Add a caption…"
            accessibilityLabel="Caption"
            autoCapitalize="sentences"
            maxLength={300}
            containerStyle={{ marginBottom: space.none }}
            style={{ paddingHorizontal: space.lg, paddingVertical: space.md }}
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
                    style={{ width: 32, height: 32, borderRadius: radius.xl }}
                  />
                ) : null}
                <Text numberOfLines={1} style={[typography.body, { flex: 1 }]}>
                  {trackLine(track)}
                </Text>
                <IconButton icon="✕" label="Remove music" tone={colors.danger} onPress={() => setTrack(null)} />
              </View>
              <Text style={typography.small}>Show music as</Text>
              <SegmentedControl
                label="Show music as"
                segments={MUSIC_STYLES}
                value={musicStyle}
                onChange={setMusicStyle}
              />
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
              // A chosen track swaps the "Add music" button for the track row and its style
              // control; the row's remove button sets null and brings the button back.
              setTrack(chosen);
              // The picker is mounted only while pickerOpen is true, so this line is what takes it
              // off the screen after a choice.
              setPickerOpen(false);
            }}
          />
        ) : null}
      </View>
    </Modal>
  );
}
