import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { confirmDiscard } from '../../app/alert';
import { BackLink } from '../../app/BackLink';
import { failureMessage } from '../../app/errors';
import { Button, ErrorBanner, Input, Picture } from '../../app/kit';
import { colors } from '../../app/theme';
import { api } from '../../service';
import { pickPostImage } from '../../service/media';
import {
  AddTextButton,
  EmojiPalette,
  OverlayCanvas,
  OverlayTextEditor,
  POST_CANVAS_SIDE,
  POST_LAYER_STEP,
  useOverlayComposer,
} from './overlays';

export interface CreateScreenProps {
  token: string;
  onBack: () => void;
  onPosted: () => void;
  onHostEvent: () => void;
}

export const PHOTO_ACCESS_NEEDED = 'Photo library access is needed to share a post.';
const SHARE_FAILED = 'Could not share the post.';
const PICK_FAILED = 'Could not open the photo library.';
export const DISCARD_POST = {
  title: 'Discard this post?',
  message: 'Your photo, caption, stickers and text will be lost.',
};

/** The create hub, and the post composer once a photo is picked. */
export function CreateScreen({ token, onBack, onPosted, onHostEvent }: CreateScreenProps) {
  const insets = useSafeAreaInsets();
  const [photo, setPhoto] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const composer = useOverlayComposer(POST_LAYER_STEP);
  // Guards against a second tap landing before the busy state has rendered.
  const sharing = useRef(false);

  const pickImage = async () => {
    setError(null);
    try {
      const picked = await pickPostImage(() => setError(PHOTO_ACCESS_NEEDED));
      if (!picked) return;
      // Another photo keeps what was placed on the last one.
      setPhoto(picked);
    } catch (failure) {
      setError(failureMessage(failure, PICK_FAILED));
    }
  };

  const share = async () => {
    if (!photo || sharing.current) return;
    sharing.current = true;
    setBusy(true);
    try {
      await api.createPost(token, {
        imageBase64: photo,
        caption,
        stickers: composer.stickers,
        textLayers: composer.textLayers,
      });
      onPosted();
    } catch (failure) {
      sharing.current = false;
      setError(failureMessage(failure, SHARE_FAILED));
      setBusy(false);
    }
  };

  const hasWork =
    photo !== null && (caption.trim().length > 0 || composer.stickers.length > 0 || composer.textLayers.length > 0);
  /** Leaves the composer: at once when nothing was made, else after asking. */
  const leave = (then: () => void) => {
    if (!hasWork) return then();
    confirmDiscard(DISCARD_POST.title, DISCARD_POST.message, () => {
      composer.clear();
      setCaption('');
      then();
    });
  };

  const side = POST_CANVAS_SIDE;
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: colors.bg }}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={{ paddingTop: Math.max(insets.top, 24) + 12, paddingHorizontal: 20 }}>
        <BackLink onPress={() => leave(onBack)} />
        <Text
          accessibilityRole="header"
          style={{ color: colors.text, fontSize: 24, fontWeight: '800', marginBottom: 12 }}
        >
          Create
        </Text>
        <ErrorBanner message={error} />
      </View>
      {photo ? (
        <>
          {/* Outside the scrolling part, so dragging an overlay never scrolls the screen. */}
          <View style={{ paddingHorizontal: 20 }}>
            <OverlayCanvas composer={composer} width={side} height={side} style={{ borderRadius: 16 }}>
              <Picture testID="post-photo" uri={photo} label="Your post photo" style={{ width: side, height: side }} />
            </OverlayCanvas>
          </View>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{
              paddingHorizontal: 20,
              paddingTop: 12,
              paddingBottom: Math.max(insets.bottom, 24) + 16,
              gap: 12,
            }}
          >
            <EmojiPalette selected={composer.selectedEmoji} onSelect={composer.selectEmoji} />
            <AddTextButton count={composer.textLayers.length} onPress={composer.editNew} />
            <Pressable
              accessibilityRole="link"
              onPress={() => void pickImage()}
              hitSlop={8}
              style={{ alignSelf: 'flex-start' }}
            >
              <Text style={{ color: colors.accent, fontSize: 15 }}>Choose a different photo</Text>
            </Pressable>
            <Input
              multiline
              autoCapitalize="sentences"
              value={caption}
              onChangeText={setCaption}
              placeholder="Write a caption…"
              accessibilityLabel="Write a caption…"
              containerStyle={{ marginBottom: 0 }}
              style={{ minHeight: 72, textAlignVertical: 'top' }}
            />
            <Button title="Share post" busy={busy} onPress={() => void share()} />
            <Button title="Cancel" variant="secondary" onPress={() => leave(() => setPhoto(null))} />
          </ScrollView>
          <OverlayTextEditor composer={composer} />
        </>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: 20, gap: 12 }}>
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

function HubCard({
  icon,
  title,
  detail,
  onPress,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  title: string;
  detail: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 14,
        backgroundColor: colors.card,
        borderColor: colors.border,
        borderWidth: 1,
        borderRadius: 16,
        padding: 16,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <View
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          backgroundColor: colors.accentDark,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={icon} size={24} color={colors.accent} />
      </View>
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={{ color: colors.text, fontSize: 17, fontWeight: '700' }}>{title}</Text>
        <Text style={{ color: colors.muted, fontSize: 13, marginTop: 2 }}>{detail}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.muted} />
    </Pressable>
  );
}
