/*
 * Plays groups of stories full screen, one story at a time, moving on by timer or tap and closing
 * after the last. The position held in state decides everything else: which story is drawn, when
 * its timer starts, when a view is counted, and the keys that remount media and music. Reply text
 * or focus and either open sheet combine into one paused flag, which stops the timer and is passed
 * to the music. Own stories offer deletion and a list of viewers, while others' offer a reply
 * field and reporting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar, Button, IconButton, Picture } from '../../app/kit';
import { colors, font, radius, space, tints, typography } from '../../app/theme/theme';
import { absUrl, type Story, type StoryGroup } from '../../service';
import { COMPOSER_STICKER_SHIFT, COMPOSER_STICKER_SIZE, OverlaysView } from '../overlays';
import { moderationMark } from '../safety/marks';
import { ReportSheet } from '../safety/ReportSheet';
import { OnDemandStoryVideo } from './OnDemandStoryVideo';
import { storyRequests, useStoryViewers } from './queries';
import { StoryAudio } from './StoryAudio';
import { layerBox, STORY_TEXT_MAX_WIDTH, storyFrame } from './storyFrame';
import {
  advance,
  musicLabelFor,
  musicUrlOf,
  REPLY_SENT_MS,
  stepBack,
  storyAt,
  storyDurationMs,
  type StoryPosition,
  timeOfDay,
  viewsLabel,
} from './storyRules';

// Read once, when the app starts.
const WINDOW = Dimensions.get('window');
/**
 * The tap zones are rendered after the header and the bottom controls and so lie above them. These
 * two distances hold them back from the screen's edges; wherever a zone covers a button, it takes
 * the touch instead. Check both when the header or the reply row grows.
 */
const TAP_ZONE_TOP = 110;
const TAP_ZONE_BOTTOM = 120;
// The story's 9:16 frame, letterboxed on screens of another shape, as the composer drew it.
const FRAME = storyFrame(WINDOW);

export interface StoryViewerProps {
  token: string;
  /**
   * Played in array order. Positions are indexes into this array and its stories, so reordering it
   * while the viewer is open changes what a position points to.
   */
  groups: StoryGroup[];
  /**
   * Read only for the initial state; changing it later does not move an open viewer.
   */
  startGroup: number;
  onClose: () => void;
}

export function StoryViewer({ token, groups, startGroup, onClose }: StoryViewerProps) {
  const insets = useSafeAreaInsets();
  // Always replaced as a whole, never edited in place, so group and story change together and no
  // render sees a mixed pair.
  const [at, setAt] = useState<StoryPosition>({ group: startGroup, story: 0 });
  const [replyFocused, setReplyFocused] = useState(false);
  // The story whose viewers are listed: it holds still while the list is open.
  const [viewersOf, setViewersOf] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  // Swaps the placeholder for the sent notice, which can be seen because sendReply has emptied the
  // field by then.
  const [replySent, setReplySent] = useState(false);
  // The story being reported: it holds still while the sheet is open.
  const [reportingId, setReportingId] = useState<string | null>(null);
  // Holds the timeout that ends the sent notice, so a later reply or unmounting can cancel it. A
  // ref is enough, as nothing drawn depends on it.
  const sentTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const group = groups[at.group];
  // Without a story at this position no timer runs, no view is counted and only the background is
  // drawn.
  const story = storyAt(groups, at);
  // Its author sees the mark in place of what was removed.
  const removed = story?.mine === true && story.removed === true;
  // A reply being typed holds the story until it is sent or emptied, also once the field lost focus.
  const paused = replyFocused || viewersOf !== null || reportingId !== null || reply.trim() !== '';

  // Used by the timer and by the right tap zone alike. When advance has no further position, the
  // viewer closes.
  const next = useCallback(() => {
    const position = advance(groups, at);
    if (position) setAt(position);
    else onClose();
  }, [groups, at, onClose]);
  // The timer calls next through this ref instead of depending on it. If next were a dependency of
  // the timer effect, a parent passing a new onClose or groups array on each render would restart
  // the countdown every time.
  const latestNext = useRef(next);
  latestNext.current = next;

  // One timer at a time, of the full length whenever the story changes or a pause ends.
  const hasStory = story !== undefined;
  // The 0 is never timed, since the effect returns early when there is no story.
  const duration = story ? storyDurationMs(story) : 0;
  // The position is among the dependencies because two photos in a row share the same duration:
  // without it, moving from one to the other by tap would leave the first one's timer running and
  // cut the second short.
  useEffect(() => {
    // When a pause begins, the cleanup of the previous run has already cleared the timer, so
    // returning here leaves none. When it ends, the effect runs again with the full duration:
    // paused after 3 s, a 5 s photo still gets 5 s more.
    if (!hasStory || paused) return;
    const timer = setTimeout(() => latestNext.current(), duration);
    return () => clearTimeout(timer);
  }, [at.group, at.story, hasStory, duration, paused]);

  // Each showing of someone else's story counts; failures do not matter to the watcher.
  const storyId = story?.id;
  const mine = story?.mine === true;
  // Depends on the id and the position, not on the story object, so a refreshed groups array
  // holding the same story does not count another view. Going back to a story changes the position
  // and does count again.
  useEffect(() => {
    if (storyId === undefined || mine) return;
    // Not awaited: showing the story does not wait for the count.
    void storyRequests(token, storyId).view();
  }, [token, storyId, mine, at.group, at.story]);

  useEffect(
    () => () => {
      // Read at unmount, so it finds the latest timeout, not the one from the first render.
      // Without it the timeout could set state on a closed viewer.
      if (sentTimer.current) clearTimeout(sentTimer.current);
    },
    [],
  );

  // Serves both the keyboard's send key and the Send button.
  const sendReply = useCallback(async () => {
    if (!story) return;
    const text = reply.trim();
    // A reply of spaces alone ends here, with no request and the field untouched.
    if (!text) return;
    // Emptied before the request goes out, so a further press finds no text and does not send it
    // twice. It also lifts the hold that the typed text had on the story, without waiting for the
    // answer.
    setReply('');
    try {
      await storyRequests(token, story.id).reply(text);
      setReplySent(true);
      // A second reply must cancel the first one's timeout. With a notice of 1500 ms and replies
      // confirmed at 0 and 1000 ms, the old timeout would otherwise end the second notice at 1500,
      // after only 500 ms.
      if (sentTimer.current) clearTimeout(sentTimer.current);
      sentTimer.current = setTimeout(() => setReplySent(false), REPLY_SENT_MS);
    } catch {
      // Puts the trimmed text back, which pauses the story again, so the reply is not lost and can
      // be sent once more. The returned text is the only sign of failure.
      setReply(text);
    }
  }, [token, story, reply]);

  // Waits for the request and then closes the whole viewer instead of stepping on, so the position
  // never has to be mended for a list with one story fewer. A rejection from the awaited call
  // would skip onClose, so this relies on the request settling without one.
  const remove = useCallback(async () => {
    if (story) await storyRequests(token, story.id).remove();
    onClose();
  }, [token, story, onClose]);

  // The updater form takes the latest position, so two quick taps go back two stories even if no
  // render came between them. On the very first story the position stays as it is.
  const back = () => setAt((current) => stepBack(groups, current));
  // While the viewers' list is open, the system's back action closes just the list; the next one
  // leaves the viewer.
  const closeSheetOrViewer = () => (viewersOf !== null ? setViewersOf(null) : onClose());

  return (
    <Modal visible animationType="fade" onRequestClose={closeSheetOrViewer}>
      <View testID="story-viewer" style={{ flex: 1, backgroundColor: tints.camera }}>
        {story && group ? (
          <>
            <View
              testID="story-frame"
              style={{
                position: 'absolute',
                left: FRAME.left,
                top: FRAME.top,
                width: FRAME.width,
                height: FRAME.height,
                overflow: 'hidden',
              }}
            >
              {removed ? null : (
                <>
                  <StoryMedia key={`media:${at.group}:${at.story}`} story={story} />
                  <View style={[layerBox(FRAME), { pointerEvents: 'none' }]}>
                    <OverlaysView
                      stickers={story.stickers}
                      texts={story.textLayers}
                      stickerSize={COMPOSER_STICKER_SIZE}
                      stickerShift={COMPOSER_STICKER_SHIFT}
                      textMaxWidth={STORY_TEXT_MAX_WIDTH}
                    />
                  </View>
                </>
              )}
            </View>
            {!removed && musicUrlOf(story) ? (
              <StoryAudio key={`music:${at.group}:${at.story}`} url={musicUrlOf(story)!} paused={paused} />
            ) : null}

            <View style={{ position: 'absolute', top: insets.top + space.md, left: space.md, right: space.md }}>
              <View style={{ flexDirection: 'row', gap: space.xs }}>
                {group.stories.map((s, i) => (
                  <View
                    key={s.id}
                    testID={i <= at.story ? 'progress-filled' : 'progress-empty'}
                    style={{
                      flex: 1,
                      height: 3,
                      borderRadius: 2,
                      backgroundColor: i <= at.story ? colors.accent : tints.pictureTrack,
                    }}
                  />
                ))}
              </View>
              <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: space.md, gap: space.md }}>
                <Avatar user={group.user} size={34} />
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1} style={{ color: colors.text, fontWeight: '700', fontSize: font.body }}>
                    @{group.user.handle}
                  </Text>
                  <Text style={{ color: tints.pictureMuted, fontSize: font.caption }}>
                    {timeOfDay(story.createdAt)}
                  </Text>
                </View>
                {story.mine ? (
                  <Pressable accessibilityRole="button" onPress={() => void remove()} hitSlop={space.md}>
                    <Text style={{ color: colors.danger, fontWeight: '700', fontSize: font.body }}>Delete</Text>
                  </Pressable>
                ) : (
                  <Pressable accessibilityRole="button" onPress={() => setReportingId(story.id)} hitSlop={space.md}>
                    <Text style={{ color: colors.text, fontWeight: '700', fontSize: font.body }}>Report</Text>
                  </Pressable>
                )}
                <IconButton icon="✕" label="Close" onPress={onClose} />
              </View>
            </View>

            <View
              style={{
                position: 'absolute',
                left: space.xl,
                right: space.xl,
                bottom: Math.max(insets.bottom, space.xl) + space.md,
                alignItems: 'flex-start',
                gap: space.md,
              }}
            >
              {story.mine && moderationMark(story) ? (
                <View
                  testID="story-moderation"
                  style={{
                    backgroundColor: tints.glassDeep,
                    borderRadius: radius.lg,
                    paddingHorizontal: space.lg,
                    paddingVertical: space.md,
                  }}
                >
                  <Text style={{ color: colors.text, fontWeight: '700', fontSize: font.body }}>
                    {moderationMark(story)}
                  </Text>
                </View>
              ) : null}
              {removed ? null : <MusicLabelView story={story} />}
              {!removed && story.caption ? (
                <View
                  style={{
                    backgroundColor: tints.glassLight,
                    borderRadius: radius.lg,
                    paddingHorizontal: space.lg,
                    paddingVertical: space.md,
                    maxWidth: '100%',
                  }}
                >
                  <Text style={typography.body}>{story.caption}</Text>
                </View>
              ) : null}
              {story.mine ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setViewersOf(story.id)}
                  style={{
                    backgroundColor: tints.glassLight,
                    borderRadius: radius.pill,
                    paddingHorizontal: space.lg,
                    paddingVertical: space.sm,
                  }}
                >
                  <Text style={{ color: colors.text, fontWeight: '700', fontSize: font.small }}>
                    {viewsLabel(story.viewCount ?? 0)}
                  </Text>
                </Pressable>
              ) : (
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, alignSelf: 'stretch' }}>
                  <TextInput
                    value={reply}
                    onChangeText={setReply}
                    onFocus={() => setReplyFocused(true)}
                    onBlur={() => setReplyFocused(false)}
                    onSubmitEditing={() => void sendReply()}
                    returnKeyType="send"
                    placeholder={replySent ? 'Sent 💬' : `Reply to @${group.user.handle}…`}
                    placeholderTextColor={replySent ? colors.accent : tints.pictureMuted}
                    accessibilityLabel="Reply"
                    maxLength={1000}
                    style={{
                      flex: 1,
                      color: colors.text,
                      borderWidth: 1,
                      borderColor: tints.pictureEdge,
                      borderRadius: radius.pill,
                      paddingHorizontal: space.xl,
                      paddingVertical: space.md,
                      fontSize: font.body,
                    }}
                  />
                  <Pressable accessibilityRole="button" onPress={() => void sendReply()} hitSlop={space.sm}>
                    <Text style={{ color: colors.accent, fontWeight: '800', fontSize: font.label }}>Send</Text>
                  </Pressable>
                </View>
              )}
            </View>

            <Pressable
              testID="story-back-zone"
              accessibilityLabel="Previous story"
              onPress={back}
              style={{ position: 'absolute', left: 0, width: '35%', top: TAP_ZONE_TOP, bottom: TAP_ZONE_BOTTOM }}
            />
            <Pressable
              testID="story-next-zone"
              accessibilityLabel="Next story"
              onPress={next}
              style={{ position: 'absolute', right: 0, width: '35%', top: TAP_ZONE_TOP, bottom: TAP_ZONE_BOTTOM }}
            />

            {viewersOf !== null ? (
              <ViewersSheet
                token={token}
                storyId={viewersOf}
                onClose={() => setViewersOf(null)}
                bottomInset={insets.bottom}
              />
            ) : null}
            {reportingId ? (
              <ReportSheet
                token={token}
                targetType="story"
                targetId={reportingId}
                onClose={() => setReportingId(null)}
              />
            ) : null}
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Picks between video, spinner and photo. The caller keys it by position, so each step mounts a
 * fresh one and a video begins at its start, even when the same story is shown again later.
 */
function StoryMedia({ story }: { story: Story }) {
  // Null when the story has no media address yet, a case both checks below depend on.
  const uri = absUrl(story.mediaUrl);
  // A video without an address fails this test and falls through to the spinner, not to the photo.
  if (story.mediaType === 'video' && uri) {
    // A story with a track silences the video's own sound, so the two are not heard together. It
    // plays once, since the timer moves the viewer on.
    return <OnDemandStoryVideo uri={uri} muted={Boolean(story.track)} loop={false} fit="cover" />;
  }
  if (!uri) {
    return (
      <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
        <ActivityIndicator testID="story-spinner" color={colors.accent} size="large" />
      </View>
    );
  }
  // The caption doubles as the accessible name. A missing, empty or blank one, such as three
  // spaces, gives "Story photo".
  return (
    <Picture
      testID="story-photo"
      uri={uri}
      label={story.caption?.trim() || 'Story photo'}
      fit="cover"
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * Draws whatever musicLabelFor decides and has no rules of its own. Music set to hidden gets no
 * label here, while StoryAudio, mounted separately, still plays it.
 */
function MusicLabelView({ story }: { story: Story }) {
  const label = musicLabelFor(story);
  if (!label) return null;
  // The kind tells the two shapes apart: a card carries title, subtitle and perhaps artwork, while
  // the other shape has a single text. The card may take 75% of the window's width, so 300 of 400,
  // and longer titles are cut to one line.
  if (label.kind === 'card') {
    return (
      <View
        testID="music-card"
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: space.md,
          backgroundColor: tints.glass,
          borderRadius: radius.lg,
          padding: space.md,
          maxWidth: WINDOW.width * 0.75,
        }}
      >
        {label.artworkUrl ? (
          <Picture
            uri={label.artworkUrl}
            label={`Artwork of ${label.title}`}
            style={{ width: 40, height: 40, borderRadius: radius.md }}
          />
        ) : null}
        <View style={{ flexShrink: 1 }}>
          <Text numberOfLines={1} style={{ color: colors.text, fontWeight: '800', fontSize: font.body }}>
            {label.title}
          </Text>
          <Text numberOfLines={1} style={{ color: tints.pictureMuted, fontSize: font.caption }}>
            {label.subtitle}
          </Text>
        </View>
      </View>
    );
  }
  // The pill is held to 60% of the width, 240 of 400, and also to one line.
  return (
    <View
      testID="music-pill"
      style={{
        backgroundColor: tints.glass,
        borderRadius: radius.pill,
        paddingHorizontal: space.lg,
        paddingVertical: space.xs,
        maxWidth: WINDOW.width * 0.6,
      }}
    >
      <Text numberOfLines={1} style={{ color: colors.text, fontSize: font.caption, fontWeight: '700' }}>
        {label.text}
      </Text>
    </View>
  );
}

/**
 * Lists who saw one story, in a panel over the viewer. It is mounted only while the list is open,
 * so the slide-in runs at each opening.
 */
function ViewersSheet({
  token,
  storyId,
  onClose,
  bottomInset,
}: {
  token: string;
  storyId: string;
  /**
   * Called by the Close button and by a press anywhere above the panel. It must clear viewersOf in
   * the parent, as that is what unmounts the panel and lets the story go on.
   */
  onClose: () => void;
  /**
   * The safe area at the bottom edge. The panel pads by this or by a fixed minimum, whichever is
   * larger, so its button stays clear of the edge on screens without an inset too.
   */
  bottomInset: number;
}) {
  // Three outcomes are told apart below: null data means still loading and shows the spinner, an
  // empty list shows the "No views yet." line, and anything else fills the list. An error is
  // checked first, or a failed load with null data would spin forever.
  const load = useStoryViewers(token, storyId);
  // A list that could not be had reads as no views, as an empty one does.
  const viewers = load.error ? [] : load.data;
  // Slides up from below the screen's edge.
  const offset = useRef(new Animated.Value(WINDOW.height * 0.6)).current;
  // Runs once per mount, because the animated value is kept in a ref and stays the same object.
  // The start offset equals the panel's maximum height, so on a window 800 high it begins 480
  // down, fully out of sight, and reaches 0 in 220 ms.
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: false }).start();
  }, [offset]);
  // The pressable takes all the height the panel leaves, which pushes the panel to the bottom and
  // makes the uncovered part of the story a place to tap to close.
  return (
    <View style={[StyleSheet.absoluteFill, { justifyContent: 'flex-end' }]}>
      <Pressable accessibilityLabel="Close viewers" onPress={onClose} style={{ flex: 1 }} />
      <Animated.View
        testID="viewers-sheet"
        style={{
          transform: [{ translateY: offset }],
          maxHeight: WINDOW.height * 0.6,
          backgroundColor: colors.card,
          borderTopLeftRadius: radius.xxl,
          borderTopRightRadius: radius.xxl,
          padding: space.xxl,
          paddingBottom: Math.max(bottomInset, space.xl) + space.lg,
        }}
      >
        <Text accessibilityRole="header" style={[typography.sheetTitle, { marginBottom: space.lg }]}>
          Viewers
        </Text>
        {viewers === null ? (
          <ActivityIndicator color={colors.accent} />
        ) : viewers.length === 0 ? (
          <Text style={typography.muted}>No views yet.</Text>
        ) : (
          <FlatList
            data={viewers}
            keyExtractor={(v) => v.user.id}
            style={{ flexGrow: 0 }}
            renderItem={({ item }) => (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingVertical: space.sm }}>
                <Avatar user={item.user} size={36} />
                <Text numberOfLines={1} style={{ color: colors.text, fontWeight: '700', flex: 1 }}>
                  @{item.user.handle}
                </Text>
                <Text style={typography.caption}>{timeOfDay(item.viewedAt)}</Text>
              </View>
            )}
          />
        )}
        <Button title="Close" variant="secondary" onPress={onClose} style={{ marginTop: space.lg }} />
      </Animated.View>
    </View>
  );
}
