/*
 * Draws a horizontal strip with the user's own capture button first and then one bubble per story
 * group. A press on the first asks for photo or video, and the captured media opens the composer;
 * a press on a group opens the viewer at that group's index. Both overlays are driven by nullable
 * state in this component, and posting a story or closing the viewer clears that state and reloads
 * the groups. Only capture failures are shown in the banner.
 */
import { useState } from 'react';
import { Alert, Modal, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { Avatar, Button, ErrorBanner } from '../../app/kit';
import { failureMessage } from '../../app/text/errors';
import { colors, font, lineHeight, onAccent, radius, space, tints, typography } from '../../app/theme/theme';
import type { CaptureMode, PickedMedia, User } from '../../service';
import { captureStoryMedia } from './captureStoryMedia';
import { useStoryGroups } from './queries';
import { StoryComposer } from './StoryComposer';
import { StoryViewer } from './StoryViewer';

export interface StoriesRowProps {
  token: string;
  /**
   * The id is matched against each group to find the user's own; the object as a whole goes to the
   * avatar.
   */
  me: Pick<User, 'id' | 'name' | 'avatarUrl' | 'handle'>;
  /**
   * Called after a story is posted, but not when the viewer closes, although that also reloads the
   * strip.
   */
  onChanged?: () => void;
  /** A new value loads the strip again (the web's refresh button). */
  reloadKey?: number;
}

/**
 * Title and message are shared by the native alert and the web window, so both ask the same
 * question.
 */
const CAPTURE_TITLE = 'New story';
const CAPTURE_MESSAGE = 'What do you want to capture?';

export function StoriesRow({ token, me, onChanged, reloadKey }: StoriesRowProps) {
  // A failed load leaves the strip as it was: the row says nothing of it.
  const stories = useStoryGroups(token, reloadKey);
  // Until there is data the list is empty and the strip shows just the "Your story" button.
  const groups = stories.data ?? [];
  // Media waiting to be posted. A value mounts the composer and null removes it.
  const [captured, setCaptured] = useState<PickedMedia | null>(null);
  // An index into groups, so 0 is a valid start and the check below compares with null instead of
  // testing for truth. It also requires a group at that index: with 1 stored and a single group
  // left after a reload, no viewer is drawn.
  const [viewerStart, setViewerStart] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The browser's Alert shows nothing; there the same choice is a small window of ours.
  const [choosing, setChoosing] = useState(false);

  // Handles its own failures, which is why callers can start it with void and not await it.
  const capture = async (kind: CaptureMode) => {
    try {
      const media = await captureStoryMedia(kind);
      // A cancelled capture gives null, which is not an error: neither the composer nor the banner
      // appears.
      if (media) setCaptured(media);
    } catch (failure) {
      setError(failureMessage(failure, 'Could not open the camera.'));
    }
  };

  // Both platforms lead to capture: native through the alert's buttons, the web through choose.
  const startCapture = () => {
    // Removes an earlier camera failure as soon as the user tries again, whatever they then pick.
    setError(null);
    if (Platform.OS === 'web') {
      setChoosing(true);
      return;
    }
    Alert.alert(CAPTURE_TITLE, CAPTURE_MESSAGE, [
      { text: '📷 Photo', onPress: () => void capture('image') },
      { text: '🎥 Video (15s)', onPress: () => void capture('video') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  // null stands for leaving without a choice, from the Cancel button or the window's close
  // request.
  const choose = (kind: CaptureMode | null) => {
    // Takes the window down first, so it is not still open over the composer when media arrives.
    setChoosing(false);
    if (kind) void capture(kind);
  };

  return (
    <View testID="stories-row">
      <ErrorBanner message={error} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ gap: space.lg, paddingVertical: space.sm }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Your story"
          onPress={startCapture}
          style={{ alignItems: 'center', width: 66 }}
        >
          <View>
            <Avatar user={me} size={58} />
            <View
              style={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: 20,
                height: 20,
                borderRadius: 10,
                backgroundColor: colors.accent,
                borderWidth: 2,
                borderColor: colors.bg,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text
                style={{ color: onAccent, fontWeight: '900', fontSize: font.caption, lineHeight: lineHeight.badge }}
              >
                +
              </Text>
            </View>
          </View>
          <Text numberOfLines={1} style={{ color: colors.text, fontSize: font.caption, marginTop: space.xs }}>
            Your story
          </Text>
        </Pressable>
        {groups.map((group, index) => {
          // Compared by id, not handle, so a me object with an outdated handle still finds its own
          // group.
          const label = group.user.id === me.id ? 'You' : `@${group.user.handle}`;
          return (
            <Pressable
              key={group.user.id}
              accessibilityRole="button"
              accessibilityLabel={`Stories of ${label}`}
              onPress={() => setViewerStart(index)}
              style={{ alignItems: 'center', width: 66 }}
            >
              <View
                style={{ borderWidth: 2, borderColor: colors.accent, borderRadius: radius.pill, padding: space.xxs }}
              >
                <Avatar user={group.user} size={54} />
              </View>
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={{ color: colors.text, fontSize: font.caption, marginTop: space.xs, maxWidth: 66 }}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>

      {choosing ? (
        <Modal visible transparent animationType="fade" onRequestClose={() => choose(null)}>
          <View style={{ flex: 1, backgroundColor: tints.backdrop, justifyContent: 'center', padding: space.xxl }}>
            <View
              accessibilityRole="alert"
              style={{ backgroundColor: colors.card, borderRadius: radius.xl, padding: space.xxl, gap: space.lg }}
            >
              <Text style={typography.cardTitle}>{CAPTURE_TITLE}</Text>
              <Text style={typography.muted}>{CAPTURE_MESSAGE}</Text>
              <Button title="📷 Photo" onPress={() => choose('image')} />
              <Button title="🎥 Video (15s)" variant="secondary" onPress={() => choose('video')} />
              <Button title="Cancel" variant="secondary" onPress={() => choose(null)} />
            </View>
          </View>
        </Modal>
      ) : null}

      {captured ? (
        <StoryComposer
          token={token}
          media={captured}
          onClose={() => setCaptured(null)}
          onPosted={() => {
            // Dropping the media unmounts the composer. The reload is not awaited, so onChanged
            // runs while the strip may still show its old groups.
            setCaptured(null);
            void stories.reload();
            onChanged?.();
          }}
        />
      ) : null}

      {viewerStart !== null && groups[viewerStart] ? (
        <StoryViewer
          token={token}
          groups={groups}
          startGroup={viewerStart}
          onClose={() => {
            // The reload follows closing so the strip can pick up what changed while stories were
            // being viewed; the old groups stay until it answers.
            setViewerStart(null);
            void stories.reload();
          }}
        />
      ) : null}
    </View>
  );
}
