/*
 * Runs the creation of a post from choosing a photo to sharing it. While no photo is held the
 * screen offers two cards, one opening the photo library and one handing over to event hosting; a
 * picked photo switches it to the composer. The overlay composer owns the stickers and text
 * layers, this component owns the photo and caption, and share joins them into one request. Errors
 * from picking and from publishing go to the same banner, and the ways out of the composer pass
 * through leave, which asks first if there is work to lose.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Card, ErrorBanner, Glyph, Input, Picture, ScreenHeader } from '../../app/kit';
import { confirmDiscard } from '../../app/platform/alert';
import { failureMessage } from '../../app/text/errors';
import { colors, font, radius, space, typography } from '../../app/theme/theme';
import { pickPostImage } from '../../service/media';
import {
  AddTextButton,
  EmojiPalette,
  OverlayCanvas,
  OverlayTextEditor,
  POST_CANVAS_SIDE,
  POST_LAYER_STEP,
  useOverlayComposer,
} from '../overlays';
import { useCreatePost } from './queries';

export interface CreateScreenProps {
  token: string;
  onBack: () => void;
  /**
   * Handed to the publishing hook, which calls it after a successful share.
   */
  onPosted: () => void;
  onHostEvent: () => void;
}

/**
 * Shown when the permission is refused. That is reported through a callback, not as a thrown
 * error.
 */
export const PHOTO_ACCESS_NEEDED = 'Photo library access is needed to share a post.';
/**
 * Fallback sentence for a publish failure that has no message of its own.
 */
const SHARE_FAILED = 'Could not share the post.';
/**
 * The same kind of fallback for a failure while picking.
 */
const PICK_FAILED = 'Could not open the photo library.';
export const DISCARD_POST = {
  title: 'Discard this post?',
  message: 'Your photo, caption, stickers and text will be lost.',
};

/** The create hub, and the post composer once a photo is picked. */
export function CreateScreen({ token, onBack, onPosted, onHostEvent }: CreateScreenProps) {
  const insets = useSafeAreaInsets();
  // The picked image as a data URI, used both for the preview and for the upload. It also selects
  // the view: null shows the hub, a value shows the composer.
  const [photo, setPhoto] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  // The step sets how far a new text layer starts below the one before, so that new layers don't
  // cover each other.
  const composer = useOverlayComposer(POST_LAYER_STEP);
  const post = useCreatePost(token, onPosted);
  // Picking writes to the publishing hook's error, so one banner serves both and a new pick clears
  // whatever message was there.
  const { setError } = post;

  // Picks the first photo or replaces the current one. The old error is cleared first, so a
  // message still standing afterwards belongs to this attempt.
  const pickImage = async () => {
    setError(null);
    try {
      // Nothing comes back when access is refused, the pick is cancelled or the item has no image
      // data. The early return then leaves the photo and the work as they were, and only the
      // refusal sets a message.
      const picked = await pickPostImage(() => setError(PHOTO_ACCESS_NEEDED));
      if (!picked) return;
      // Another photo keeps what was placed on the last one.
      setPhoto(picked);
    } catch (failure) {
      setError(failureMessage(failure, PICK_FAILED));
    }
  };

  // Sends the caption as typed and the overlays as they stand. The promise isn't awaited here: the
  // outcome arrives through post.busy, post.error and onPosted. State isn't cleared, so a failed
  // attempt can be repeated unchanged.
  const share = () => {
    if (!photo) return;
    void post.share(
      { imageBase64: photo, caption, stickers: composer.stickers, textLayers: composer.textLayers },
      SHARE_FAILED,
    );
  };

  // A photo alone doesn't count, since picking it again costs little. A caption made only of
  // spaces doesn't count either, but a single sticker or text layer does.
  const hasWork =
    photo !== null && (caption.trim().length > 0 || composer.stickers.length > 0 || composer.textLayers.length > 0);
  /** Leaves the composer: at once when nothing was made, else after asking. */
  const leave = (then: () => void) => {
    // The caller's step decides where leaving leads: Back passes onBack, Cancel passes a function
    // that drops the photo. In the asking path the overlays and caption are cleared before that
    // step, because after Cancel this component stays mounted and the next photo would otherwise
    // open with the discarded work on it.
    if (!hasWork) return then();
    confirmDiscard(DISCARD_POST.title, DISCARD_POST.message, () => {
      composer.clear();
      setCaption('');
      then();
    });
  };

  // The canvas and the picture share this side, so an overlay's fractions refer to the same square
  // as the photo.
  const side = POST_CANVAS_SIDE;
  // The header and banner stand above both views, so a refused permission is visible on the hub as
  // well as in the composer.
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: colors.bg }}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={{ paddingTop: Math.max(insets.top, space.xxxl) + space.lg, paddingHorizontal: space.xxl }}>
        <ScreenHeader title="Create" onBack={() => leave(onBack)} style={{ marginBottom: space.lg }} />
        <ErrorBanner message={post.error} />
      </View>
      {photo ? (
        <>
          {/* Outside the scrolling part, so dragging an overlay never scrolls the screen. */}
          <View style={{ paddingHorizontal: space.xxl }}>
            <OverlayCanvas composer={composer} width={side} height={side} style={{ borderRadius: radius.xl }}>
              <Picture testID="post-photo" uri={photo} label="Your post photo" style={{ width: side, height: side }} />
            </OverlayCanvas>
          </View>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{
              paddingHorizontal: space.xxl,
              paddingTop: space.lg,
              paddingBottom: Math.max(insets.bottom, space.xxxl) + space.xl,
              gap: space.lg,
            }}
          >
            <EmojiPalette selected={composer.selectedEmoji} onSelect={composer.selectEmoji} />
            <AddTextButton count={composer.textLayers.length} onPress={composer.editNew} />
            <Pressable
              accessibilityRole="link"
              onPress={() => void pickImage()}
              hitSlop={space.md}
              style={{ alignSelf: 'flex-start' }}
            >
              <Text style={{ color: colors.accent, fontSize: font.label }}>Choose a different photo</Text>
            </Pressable>
            <Input
              multiline
              autoCapitalize="sentences"
              value={caption}
              onChangeText={setCaption}
              placeholder="Write a caption…"
              accessibilityLabel="Write a caption…"
              containerStyle={{ marginBottom: space.none }}
              style={{ minHeight: 72, textAlignVertical: 'top' }}
            />
            <Button title="Share post" busy={post.busy} onPress={share} />
            <Button title="Cancel" variant="secondary" onPress={() => leave(() => setPhoto(null))} />
          </ScrollView>
          <OverlayTextEditor composer={composer} />
        </>
      ) : (
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingHorizontal: space.xxl, gap: space.lg }}
        >
          <HubCard
            icon="images-outline"
            title="Share a post"
            detail="Show your work in the feed — add stickers and styled text."
            onPress={() => void pickImage()}
          />
          <HubCard
            icon="ticket-outline"
            title="Host an event"
            detail="Sell presale tickets in-app and scan fans in at the door."
            onPress={onHostEvent}
          />
        </ScrollView>
      )}
    </KeyboardAvoidingView>
  );
}

/**
 * One choice on the hub: an icon tile, a title with its detail, and a chevron. The whole card is
 * pressable and takes its accessible name from the title alone.
 */
function HubCard({
  icon,
  title,
  detail,
  onPress,
}: {
  /**
   * Limited to the names in the icon set, so a misspelt icon fails type checking.
   */
  icon: keyof typeof Ionicons.glyphMap;
  title: string;
  detail: string;
  onPress: () => void;
}) {
  // The text column may shrink below its content width (minWidth 0), which makes a long detail
  // wrap instead of pushing the chevron out of the row.
  return (
    <Card
      accessibilityLabel={title}
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', gap: space.block }}
    >
      <View
        style={{
          width: 44,
          height: 44,
          borderRadius: radius.lg,
          backgroundColor: colors.accentDark,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph name={icon} size={24} color={colors.accent} />
      </View>
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={typography.rowTitle}>{title}</Text>
        <Text style={[typography.small, { marginTop: space.xxs }]}>{detail}</Text>
      </View>
      <Glyph name="chevron-forward" size={20} color={colors.muted} />
    </Card>
  );
}
