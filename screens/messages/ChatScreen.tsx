import { useEffect, useMemo, useRef, useState } from 'react';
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
import { failureMessage } from '../../app/errors';
import { usePoll } from '../../app/hooks';
import { Avatar, enterSends, ErrorBanner, Picture } from '../../app/kit';
import { shortName } from '../../app/shortName';
import { colors, onAccent } from '../../app/theme';
import {
  absUrl,
  api,
  callInviteStatus,
  type GifResult,
  isJoinableInvite,
  type Message,
  parseCallEvent,
  parseCallInvite,
  pickChatMedia,
  type PickedMedia,
  type SendMessageInput,
  type User,
} from '../../service';
import { ReportSheet } from '../safety/ReportSheet';
import { callActions } from './callActions';
import { CallCard, CallLine } from './CallViews';
import { GifPickerModal } from './GifPickerModal';
import { MediaBubble } from './MediaBubble';
import { mergeNewest, NEAR_END_PX, NEAR_TOP_PX, prependOlder, THREAD_PAGE_SIZE } from './threadPages';

export interface ChatScreenProps {
  token: string;
  /** The other person. */
  user: Pick<User, 'id' | 'handle'> & Partial<User>;
  onBack: () => void;
}

export interface PickedGif {
  mediaType: 'gif';
  mediaUrl: string;
  previewUri: string;
}

const THREAD_POLL_MS = 3000;
// The input's own padding and border, and the width of an average character of its type.
const INPUT_INSET = 26;
const CHAR_WIDTH = 9;

/** "Message @handle…" on one line of an input `width` points wide: a long handle is cut to fit. */
export function messagePlaceholder(handle: string, width: number | null): string {
  // Still unknown (an address reloaded in the browser): no lone "@".
  if (!handle) return 'Message…';
  if (width === null) return `Message @${handle}…`;
  const fits = Math.max(4, Math.floor((width - INPUT_INSET) / CHAR_WIDTH) - 'Message @…'.length);
  // A cut handle's own "…" ends the placeholder: never two in a row.
  return Array.from(handle).length <= fits ? `Message @${handle}…` : `Message @${shortName(handle, fits + 1)}`;
}

/** The body of a send for what is pending; fields without a value are left out. */
export function sendInput(text: string, media: PickedMedia | null, gif: PickedGif | null): SendMessageInput {
  if (media) return { body: text, mediaBase64: media.base64DataUrl };
  if (gif) return { body: text, mediaUrl: gif.mediaUrl, mediaType: 'gif' };
  return { body: text };
}

function HeaderButton({ label, title, onPress }: { label: string; title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({
        width: 40,
        height: 40,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.card,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <Text style={{ fontSize: 18 }}>{title}</Text>
    </Pressable>
  );
}

function SmallButton({ title, label, onPress }: { title: string; label?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      onPress={onPress}
      style={({ pressed }) => ({
        paddingHorizontal: 10,
        height: 40,
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Text style={{ color: colors.accent, fontSize: 16, fontWeight: '700' }}>{title}</Text>
    </Pressable>
  );
}

export function ChatScreen({ token, user, onBack }: ChatScreenProps) {
  const insets = useSafeAreaInsets();
  const [messages, setMessages] = useState<Message[]>([]);
  const [text, setText] = useState('');
  const [media, setMedia] = useState<PickedMedia | null>(null);
  const [gif, setGif] = useState<PickedGif | null>(null);
  const [gifOpen, setGifOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [inputWidth, setInputWidth] = useState<number | null>(null);
  const list = useRef<FlatList<Message>>(null);
  const open = useRef(true);
  // Where the reader is: new messages scroll into view only for one at the end.
  const atEnd = useRef(true);
  const scrolledOnce = useRef(false);
  const contentHeight = useRef(0);
  const offset = useRef(0);
  // Set while an older page goes in above: the content grows there, and the view stays put.
  const keepPlace = useRef<{ height: number; offset: number } | null>(null);
  const olderRead = useRef(false);
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [newBelow, setNewBelow] = useState(false);
  const [reportingId, setReportingId] = useState<string | null>(null);

  const load = async () => {
    try {
      const answer = await api.thread(token, user.id);
      if (!open.current) return;
      const page = Array.isArray(answer?.messages) ? answer.messages : [];
      setMessages((current) => {
        const next = mergeNewest(current, page, olderRead.current);
        const lastBefore = current[current.length - 1]?.id;
        const lastNow = next[next.length - 1]?.id;
        if (lastBefore && lastNow !== lastBefore && !atEnd.current) setNewBelow(true);
        return next;
      });
      if (!olderRead.current) setHasOlder(page.length >= THREAD_PAGE_SIZE);
    } catch (failure) {
      // A later success leaves the banner as it is: it says what last went wrong.
      if (open.current) setError(failureMessage(failure, 'Could not load the chat.'));
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    open.current = true;
    void loadRef.current();
    return () => {
      open.current = false;
    };
  }, [token, user.id]);
  usePoll(() => loadRef.current(), THREAD_POLL_MS);

  // Scroll events come faster than renders: one older page at a time.
  const readingOlder = useRef(false);
  const loadOlder = async () => {
    const first = messages[0];
    if (!hasOlder || readingOlder.current || !first) return;
    readingOlder.current = true;
    setLoadingOlder(true);
    try {
      const answer = await api.thread(token, user.id, first.id);
      if (!open.current) return;
      const older = Array.isArray(answer?.messages) ? answer.messages : [];
      olderRead.current = true;
      setHasOlder(older.length >= THREAD_PAGE_SIZE);
      if (older.length > 0) {
        keepPlace.current = { height: contentHeight.current, offset: offset.current };
        setMessages((current) => prependOlder(current, older));
      }
    } catch (failure) {
      if (open.current) setError(failureMessage(failure, 'Could not load older messages.'));
    } finally {
      readingOlder.current = false;
      if (open.current) setLoadingOlder(false);
    }
  };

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
    offset.current = contentOffset.y;
    const nearEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height) < NEAR_END_PX;
    if (nearEnd) atEnd.current = true;
    else if (movedUp) atEnd.current = false;
    if (atEnd.current) setNewBelow(false);
    if (scrolledOnce.current && contentOffset.y < NEAR_TOP_PX) void loadOlder();
  };

  const onContentSizeChange = (_width: number, height: number) => {
    const before = contentHeight.current;
    contentHeight.current = height;
    const place = keepPlace.current;
    if (place) {
      keepPlace.current = null;
      list.current?.scrollToOffset({ offset: place.offset + (height - place.height), animated: false });
      return;
    }
    if (atEnd.current && height !== before) {
      list.current?.scrollToEnd({ animated: false });
      scrolledOnce.current = true;
    }
  };

  const append = (message: Message) => {
    if (!open.current) return;
    // What the reader sends themselves brings them down to it.
    atEnd.current = true;
    setNewBelow(false);
    setMessages((current) => [...current, message]);
  };
  const calls = useMemo(
    () =>
      callActions({
        token,
        otherId: user.id,
        append,
        reload: () => loadRef.current(),
        setError: (message) => open.current && setError(message),
      }),
    [token, user.id],
  );

  const attach = async () => {
    try {
      const picked = await pickChatMedia();
      if (!picked || !open.current) return;
      setMedia(picked);
      setGif(null);
    } catch (failure) {
      if (open.current) setError(failureMessage(failure, 'Could not pick media.'));
    }
  };

  const pickGif = (result: GifResult) => {
    setMedia(null);
    setGif({ mediaType: 'gif', mediaUrl: result.url, previewUri: result.previewUrl });
    setGifOpen(false);
  };

  const send = async () => {
    const trimmed = text.trim();
    if (!trimmed && !media && !gif) return;
    setText('');
    try {
      const answer = await api.sendMessage(token, user.id, sendInput(trimmed, media, gif));
      if (!open.current) return;
      if (answer?.message) append(answer.message);
      setMedia(null);
      setGif(null);
      // A message that went through shows the banner's trouble is over.
      setError(null);
    } catch (failure) {
      if (!open.current) return;
      setError(failureMessage(failure, 'Message failed to send.'));
      setText(trimmed);
    }
  };

  const nowMs = Date.now();
  const renderMessage = ({ item }: { item: Message }) => {
    const mine = item.mine === true;
    const ink = mine ? onAccent : colors.text;
    const event = parseCallEvent(item.body);
    const invite = event ? null : parseCallInvite(item.body);
    const storyUri = item.story ? absUrl(item.story.mediaUrl) : null;
    const bubbleStyle = {
      alignSelf: mine ? ('flex-end' as const) : ('flex-start' as const),
      maxWidth: '80%' as const,
      backgroundColor: mine ? colors.accent : colors.card,
      borderColor: mine ? colors.accent : colors.border,
      borderWidth: 1,
      borderRadius: 16,
      padding: 10,
      marginBottom: 8,
      gap: 8,
    };
    const content = (
      <>
        {item.story ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            {storyUri ? (
              <Picture uri={storyUri} label="Story" style={{ width: 32, height: 44, borderRadius: 6 }} />
            ) : null}
            <Text style={{ color: ink, fontSize: 12, opacity: 0.8 }}>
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
          <Text style={{ color: ink, fontSize: 15 }}>{item.body}</Text>
        ) : null}
      </>
    );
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

  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: colors.bg }}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <View
        style={{
          paddingTop: Math.max(insets.top, 24) + 8,
          paddingHorizontal: 16,
          paddingBottom: 8,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 10,
          borderBottomColor: colors.border,
          borderBottomWidth: 1,
        }}
      >
        <Pressable accessibilityRole="link" onPress={onBack} hitSlop={12}>
          <Text style={{ color: colors.accent, fontSize: 16 }}>‹ Back</Text>
        </Pressable>
        <Avatar user={user} size={32} />
        <Text numberOfLines={1} style={{ flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' }}>
          {user.handle ? `@${user.handle}` : ''}
        </Text>
        <HeaderButton label="Start voice call" title="📞" onPress={() => void calls.startCall('voice')} />
        <HeaderButton label="Start video call" title="🎥" onPress={() => void calls.startCall('video')} />
      </View>
      <View style={{ paddingHorizontal: 16, paddingTop: 8 }}>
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
          contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 8 }}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={64}
          ListHeaderComponent={
            loadingOlder ? (
              <ActivityIndicator testID="older-loading" color={colors.accent} style={{ marginVertical: 8 }} />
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
              borderRadius: 999,
              paddingHorizontal: 16,
              paddingVertical: 8,
              opacity: pressed ? 0.8 : 1,
            })}
          >
            <Text style={{ color: onAccent, fontSize: 14, fontWeight: '700' }}>New messages</Text>
          </Pressable>
        ) : null}
      </View>
      {media || gif ? (
        <View
          testID="attachment-preview"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 10,
            paddingHorizontal: 16,
            paddingVertical: 8,
            borderTopColor: colors.border,
            borderTopWidth: 1,
          }}
        >
          {media ? (
            media.mediaType === 'video' ? (
              <Text style={{ flex: 1, color: colors.text, fontSize: 14 }}>🎬 Video ready to send</Text>
            ) : (
              <View style={{ flex: 1 }}>
                <Picture
                  uri={media.previewUri}
                  label="Photo to send"
                  style={{ width: 56, height: 56, borderRadius: 8 }}
                />
              </View>
            )
          ) : gif ? (
            <>
              <Picture uri={gif.previewUri} label="GIF to send" style={{ width: 56, height: 56, borderRadius: 8 }} />
              <Text style={{ flex: 1, color: colors.text, fontSize: 14 }}>✨ GIF ready to send</Text>
            </>
          ) : null}
          <SmallButton
            title="Remove"
            onPress={() => {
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
          gap: 4,
          paddingHorizontal: 8,
          paddingTop: 8,
          paddingBottom: Math.max(insets.bottom, 10),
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
            borderRadius: 12,
            color: colors.text,
            fontSize: 16,
            paddingHorizontal: 12,
            paddingVertical: 8,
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
