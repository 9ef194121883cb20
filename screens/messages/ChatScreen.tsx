/*
 * Draws a one-to-one chat and keeps the reader's place while messages arrive at either end. The
 * thread hook supplies the messages and their loading; the component holds the draft, the pending
 * attachment and the scroll position. That position lives in refs: onScroll records where the
 * reader is, and onContentSizeChange uses the record to follow the end or to hold the view still
 * after an older page. Sent messages go in through append, which marks the reader as at the end
 * before the row is drawn. Bodies are parsed while drawing, so call events and invites become
 * lines and cards.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar, enterSends, ErrorBanner, IconButton, Picture } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { failureMessage } from '../../app/text/errors';
import { shortName } from '../../app/text/shortName';
import { colors, font, onAccent, radius, space, typography } from '../../app/theme/theme';
import {
  absUrl,
  callInviteStatus,
  type GifResult,
  isJoinableInvite,
  type Message,
  parseCallEvent,
  parseCallInvite,
  pickChatMedia,
  type PickedMedia,
  type SendMessageInput,
} from '../../service';
import { ReportSheet } from '../safety/ReportSheet';
import { callActions } from './callActions';
import { CallCard, CallLine } from './CallViews';
import { GifPickerModal } from './GifPickerModal';
import { MediaBubble } from './MediaBubble';
import { type ChatPartner, useThread } from './queries';
import { NEAR_END_PX, NEAR_TOP_PX } from './threadPages';

export interface ChatScreenProps {
  token: string;
  /** The other person. */
  user: ChatPartner;
  onBack: () => void;
}

/**
 * The media URL is what gets sent; the preview URI is just for the strip above the input.
 */
export interface PickedGif {
  mediaType: 'gif';
  mediaUrl: string;
  previewUri: string;
}

// The input's own padding and border, and the width of an average character of its type.
const INPUT_INSET = 26;
const CHAR_WIDTH = 9;

/** "Message @handle…" on one line of an input `width` points wide: a long handle is cut to fit. */
export function messagePlaceholder(handle: string, width: number | null): string {
  // Still unknown (an address reloaded in the browser): no lone "@".
  if (!handle) return 'Message…';
  // Before the first layout the width is unknown, so the handle is shown whole.
  if (width === null) return `Message @${handle}…`;
  // At 206 points, (206 - 26) / 9 gives 20 characters, and the ten of "Message @…" leave 10 for
  // the handle. At 100 points the sum falls to -2, so the floor of 4 applies. The ten already
  // include the ellipsis, which is why a cut handle gets fits + 1.
  const fits = Math.max(4, Math.floor((width - INPUT_INSET) / CHAR_WIDTH) - 'Message @…'.length);
  // A cut handle's own "…" ends the placeholder: never two in a row.
  return Array.from(handle).length <= fits ? `Message @${handle}…` : `Message @${shortName(handle, fits + 1)}`;
}

/** The body of a send for what is pending; fields without a value are left out. */
export function sendInput(text: string, media: PickedMedia | null, gif: PickedGif | null): SendMessageInput {
  // Media wins if both are given, but the screen holds at most one: attach clears the GIF and
  // pickGif clears the media.
  if (media) return { body: text, mediaBase64: media.base64DataUrl };
  if (gif) return { body: text, mediaUrl: gif.mediaUrl, mediaType: 'gif' };
  return { body: text };
}

/** The call buttons' frame: a card-coloured square beside the handle. */
const headerButton = {
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.card,
} as const;

/**
 * The title is also what a screen reader says unless a label is given, as for the "＋" button,
 * whose sign alone explains nothing.
 */
function SmallButton({ title, label, onPress }: { title: string; label?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      onPress={onPress}
      style={({ pressed }) => ({
        paddingHorizontal: space.row,
        height: 40,
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Text style={{ color: colors.accent, fontSize: font.input, fontWeight: '700' }}>{title}</Text>
    </Pressable>
  );
}

export function ChatScreen({ token, user, onBack }: ChatScreenProps) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [media, setMedia] = useState<PickedMedia | null>(null);
  const [gif, setGif] = useState<PickedGif | null>(null);
  const [gifOpen, setGifOpen] = useState(false);
  // Null until the input's first onLayout; messagePlaceholder then starts cutting long handles.
  const [inputWidth, setInputWidth] = useState<number | null>(null);
  const list = useRef<FlatList<Message>>(null);
  // Where the reader is: new messages scroll into view only for one at the end.
  const atEnd = useRef(true);
  // False until the first jump to the end. The list opens at its top, so without this a scroll
  // event there would ask for older messages before the reader has moved.
  const scrolledOnce = useRef(false);
  // Last known height and offset, kept in refs because they change with scrolling and nothing
  // drawn depends on them.
  const contentHeight = useRef(0);
  const offset = useRef(0);
  // Set while an older page goes in above: the content grows there, and the view stays put.
  const keepPlace = useRef<{ height: number; offset: number } | null>(null);
  const [newBelow, setNewBelow] = useState(false);
  // Id of the message being reported; the report sheet is shown while it is set.
  const [reportingId, setReportingId] = useState<string | null>(null);
  const thread = useThread(token, user.id, {
    // A reader at the end needs no pill, since onContentSizeChange scrolls the new rows into view.
    onNewer: () => {
      if (!atEnd.current) setNewBelow(true);
    },
    // The snapshot has to be taken before the older rows are laid out, because onContentSizeChange
    // overwrites contentHeight with the new height.
    beforeOlder: () => {
      keepPlace.current = { height: contentHeight.current, offset: offset.current };
    },
  });
  const { messages, error, setError } = thread;

  // The flag is set by hand instead of waiting for a scroll event, so rows that grow the list in
  // the meantime are still followed.
  const toEnd = () => {
    atEnd.current = true;
    setNewBelow(false);
    list.current?.scrollToEnd({ animated: false });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Only the reader moving up leaves the end: the event of our own scroll to the end may
    // arrive after more rows were drawn below, and must not stop the thread following them.
    const movedUp = contentOffset.y < offset.current;
    // Stored after movedUp has been worked out; the other way round the offset would be compared
    // with itself and movedUp would never be true.
    offset.current = contentOffset.y;
    // What remains below the visible part: content of 2000, a view of 600 and an offset of 1350
    // leave 50.
    const nearEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height) < NEAR_END_PX;
    // There are three outcomes: near the end sets the flag, moving up away from it clears the
    // flag, and moving down while still far from the end leaves it as it was.
    if (nearEnd) atEnd.current = true;
    else if (movedUp) atEnd.current = false;
    if (atEnd.current) setNewBelow(false);
    if (scrolledOnce.current && contentOffset.y < NEAR_TOP_PX) thread.loadOlder();
  };

  // Runs when the rows change the list's height, which is the first moment a scroll can reach
  // them. An older page waiting for its correction goes first; otherwise a reader at the end is
  // taken to the new end.
  const onContentSizeChange = (_width: number, height: number) => {
    const before = contentHeight.current;
    contentHeight.current = height;
    const place = keepPlace.current;
    if (place) {
      // Used once: if it stayed set, the next message at the bottom would be treated as an older
      // page and shift the view.
      keepPlace.current = null;
      // Whatever was added above is added to the offset. With a height of 1000 and an offset of 40
      // before, growing to 1800 gives 840, and the same message stays under the reader's eyes.
      list.current?.scrollToOffset({ offset: place.offset + (height - place.height), animated: false });
      return;
    }
    // A report with an unchanged height moves nothing, and a reader who has scrolled up is left
    // alone.
    if (atEnd.current && height !== before) {
      list.current?.scrollToEnd({ animated: false });
      // From here on onScroll may ask for older pages.
      scrolledOnce.current = true;
    }
  };

  // Taken out of thread so that the hooks below depend on these two functions and not on the whole
  // object.
  const { append: appendToThread, reload } = thread;
  const append = useCallback(
    (message: Message) => {
      // What the reader sends themselves brings them down to it.
      atEnd.current = true;
      setNewBelow(false);
      // The flag is already up when the new row is laid out, so onContentSizeChange scrolls to it
      // even if the reader was far up the thread.
      appendToThread(message);
    },
    [appendToThread],
  );
  // The call actions share append with send, so a message they add also brings the reader down,
  // and their errors can reach the same banner.
  const calls = useMemo(
    () =>
      callActions({
        token,
        otherId: user.id,
        append,
        reload,
        setError,
      }),
    [token, user.id, append, reload, setError],
  );

  const attach = async () => {
    try {
      const picked = await pickChatMedia();
      // Closing the picker without a choice keeps whatever attachment was already pending.
      if (!picked) return;
      setMedia(picked);
      // One attachment at a time: a GIF left here would be hidden by the preview and dropped by
      // sendInput.
      setGif(null);
    } catch (failure) {
      setError(failureMessage(failure, 'Could not pick media.'));
    }
  };

  const pickGif = (result: GifResult) => {
    setMedia(null);
    setGif({ mediaType: 'gif', mediaUrl: result.url, previewUri: result.previewUrl });
    setGifOpen(false);
  };

  // Sends the draft with its attachment. The text leaves the field at once, while the attachment
  // stays in the preview until the answer is in.
  const send = async () => {
    const trimmed = text.trim();
    // Spaces alone are not a message, but an attachment without text is.
    if (!trimmed && !media && !gif) return;
    setText('');
    // A message that went through takes the banner's trouble away; a failure puts the text back.
    const answer = await thread.send(sendInput(trimmed, media, gif));
    // No answer means the send failed. The text returns without its outer spaces and the
    // attachment has not been touched, so pressing Send again repeats the same message.
    if (!answer) {
      setText(trimmed);
      return;
    }
    // An answer without a message still counts as sent: nothing is appended, but the attachment is
    // cleared.
    if (answer.message) append(answer.message);
    setMedia(null);
    setGif(null);
  };

  // Read once per render, so all the invite cards are judged against the same instant. A card's
  // status can move on with time only when the screen renders again.
  const nowMs = Date.now();
  // A body is shown as one thing: a call event, else an invite, else plain text. A story reply and
  // media are drawn above it, whichever it is.
  const renderMessage = ({ item }: { item: Message }) => {
    // A message without the field counts as the other person's and gets their colours and side.
    const mine = item.mine === true;
    const ink = mine ? onAccent : colors.text;
    const event = parseCallEvent(item.body);
    const invite = event ? null : parseCallInvite(item.body);
    // When no address comes out for the story, the reply line is still shown, just without its
    // picture.
    const storyUri = item.story ? absUrl(item.story.mediaUrl) : null;
    const bubbleStyle = {
      alignSelf: mine ? ('flex-end' as const) : ('flex-start' as const),
      maxWidth: '80%' as const,
      backgroundColor: mine ? colors.accent : colors.card,
      borderColor: mine ? colors.accent : colors.border,
      borderWidth: 1,
      borderRadius: radius.xl,
      padding: space.row,
      marginBottom: space.md,
      gap: space.md,
    };
    // Shared by both kinds of bubble, which differ in their wrapper: a plain box for the viewer's
    // own, a pressable one for the other person's.
    const content = (
      <>
        {item.story ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
            {storyUri ? (
              <Picture uri={storyUri} label="Story" style={{ width: 32, height: 44, borderRadius: radius.sm }} />
            ) : null}
            <Text style={{ color: ink, fontSize: font.caption, opacity: 0.8 }}>
              {mine ? 'You replied to their story' : 'Replied to your story'}
            </Text>
          </View>
        ) : null}
        {item.media ? <MediaBubble messageMedia={item.media} /> : null}
        {event ? (
          <CallLine event={event} mine={mine} />
        ) : invite ? (
          <CallCard
            invite={invite}
            mine={mine}
            joinable={isJoinableInvite(invite)}
            status={callInviteStatus(invite, messages, nowMs)}
            onJoin={() => void calls.joinCall(invite)}
            onMarkMissed={() => void calls.markMissed(invite)}
          />
        ) : item.body ? (
          <Text style={{ color: ink, fontSize: font.label }}>{item.body}</Text>
        ) : null}
      </>
    );
    // The viewer's own messages get no press handler, so they cannot be reported from here.
    if (mine)
      return (
        <View testID="bubble-mine" style={bubbleStyle}>
          {content}
        </View>
      );
    // The other person's messages are reported with a long press (or a screen reader's action).
    const report = () => setReportingId(item.id);
    return (
      <Pressable
        testID="bubble-theirs"
        onLongPress={report}
        accessibilityActions={[{ name: 'longpress', label: 'Report' }]}
        onAccessibilityAction={report}
        style={bubbleStyle}
      >
        {content}
      </Pressable>
    );
  };

  // The thread's box has flex: 1, so the attachment strip and a growing input take their height
  // from it. The pill is placed absolutely inside that box and therefore stays above both.
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: colors.bg }}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <View
        style={{
          paddingTop: Math.max(insets.top, space.xxxl) + space.md,
          paddingHorizontal: space.xl,
          paddingBottom: space.md,
          flexDirection: 'row',
          alignItems: 'center',
          gap: space.row,
          borderBottomColor: colors.border,
          borderBottomWidth: 1,
        }}
      >
        <BackLink onPress={onBack} style={{}} />
        <Avatar user={user} size={32} />
        <Text numberOfLines={1} style={[typography.rowTitle, { flex: 1 }]}>
          {user.handle ? `@${user.handle}` : ''}
        </Text>
        <IconButton
          label="Start voice call"
          icon="📞"
          onPress={() => void calls.startCall('voice')}
          style={headerButton}
        />
        <IconButton
          label="Start video call"
          icon="🎥"
          onPress={() => void calls.startCall('video')}
          style={headerButton}
        />
      </View>
      <View style={{ paddingHorizontal: space.xl, paddingTop: space.md }}>
        <ErrorBanner message={error} />
      </View>
      <View style={{ flex: 1 }}>
        <FlatList
          ref={list}
          testID="chat-thread"
          style={{ flex: 1 }}
          data={messages}
          keyExtractor={(message) => message.id}
          renderItem={renderMessage}
          contentContainerStyle={{ paddingHorizontal: space.xl, paddingVertical: space.md }}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={64}
          ListHeaderComponent={
            thread.loadingOlder ? (
              <ActivityIndicator testID="older-loading" color={colors.accent} style={{ marginVertical: space.md }} />
            ) : null
          }
        />
        {newBelow ? (
          <Pressable
            testID="new-messages-pill"
            accessibilityRole="button"
            accessibilityLabel="New messages"
            onPress={toEnd}
            style={({ pressed }) => ({
              position: 'absolute',
              bottom: 12,
              alignSelf: 'center',
              backgroundColor: colors.accent,
              borderRadius: radius.pill,
              paddingHorizontal: space.xl,
              paddingVertical: space.md,
              opacity: pressed ? 0.8 : 1,
            })}
          >
            <Text style={{ color: onAccent, fontSize: font.body, fontWeight: '700' }}>New messages</Text>
          </Pressable>
        ) : null}
      </View>
      {media || gif ? (
        <View
          testID="attachment-preview"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: space.row,
            paddingHorizontal: space.xl,
            paddingVertical: space.md,
            borderTopColor: colors.border,
            borderTopWidth: 1,
          }}
        >
          {media ? (
            media.mediaType === 'video' ? (
              <Text style={[typography.body, { flex: 1 }]}>🎬 Video ready to send</Text>
            ) : (
              <View style={{ flex: 1 }}>
                <Picture
                  uri={media.previewUri}
                  label="Photo to send"
                  style={{ width: 56, height: 56, borderRadius: radius.md }}
                />
              </View>
            )
          ) : gif ? (
            <>
              <Picture
                uri={gif.previewUri}
                label="GIF to send"
                style={{ width: 56, height: 56, borderRadius: radius.md }}
              />
              <Text style={[typography.body, { flex: 1 }]}>✨ GIF ready to send</Text>
            </>
          ) : null}
          <SmallButton
            title="Remove"
            onPress={() => {
              // Both are cleared because the strip serves either kind; the typed text stays in the
              // field.
              setMedia(null);
              setGif(null);
            }}
          />
        </View>
      ) : null}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'flex-end',
          gap: space.xs,
          paddingHorizontal: space.md,
          paddingTop: space.md,
          paddingBottom: Math.max(insets.bottom, space.row),
          borderTopColor: colors.border,
          borderTopWidth: 1,
        }}
      >
        <SmallButton title="＋" label="Attach a photo or video" onPress={() => void attach()} />
        <SmallButton title="GIF" onPress={() => setGifOpen(true)} />
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={messagePlaceholder(String(user.handle ?? ''), inputWidth)}
          onLayout={(event) => setInputWidth(event.nativeEvent.layout.width)}
          {...enterSends(() => void send())}
          placeholderTextColor={colors.muted}
          multiline
          accessibilityLabel="Message"
          style={{
            flex: 1,
            minHeight: 40,
            maxHeight: 120,
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderRadius: radius.lg,
            color: colors.text,
            fontSize: font.input,
            paddingHorizontal: space.lg,
            paddingVertical: space.md,
          }}
        />
        <SmallButton title="Send" onPress={() => void send()} />
      </View>
      <GifPickerModal visible={gifOpen} token={token} onClose={() => setGifOpen(false)} onPick={pickGif} />
      {reportingId ? (
        <ReportSheet token={token} targetType="message" targetId={reportingId} onClose={() => setReportingId(null)} />
      ) : null}
    </KeyboardAvoidingView>
  );
}
