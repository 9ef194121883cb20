import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  RefreshControl,
  Text,
  View,
} from 'react-native';
import { failureMessage } from '../../app/errors';
import { Card, ErrorBanner } from '../../app/kit';
import { useShellPadding, useShellScroll } from '../../app/layout';
import { usePaymentSheet } from '../../app/payments/paymentSheet';
import { colors, onAccent } from '../../app/theme';
import { api, type EventRecord, type Post, type ReactionKind, type User } from '../../service';
import { ReportSheet } from '../safety/ReportSheet';
import { buyTicketStep } from './buyTicket';
import { CommentsSheet } from './CommentsSheet';
import { EventCard } from './EventCard';
import {
  addComments,
  appendOlderPosts,
  applyEvent,
  applyPostFields,
  EMPTY_FEED_TEXT,
  entriesFor,
  FEED_FALLBACKS,
  FEED_LIST_WINDOW,
  FEED_PAGE_SIZE,
  FEED_SCOPES,
  type FeedEntry,
  type FeedScopeKey,
  prepareLocalTime,
  setFollowing,
} from './feedRules';
import { PostCard } from './PostCard';

export interface FeedScreenProps {
  token: string;
  /** The signed-in user; the stories strip is the one part that reads it. */
  me: User;
  onOpenProfile: (user: User) => void;
  onScanTickets?: (event: EventRecord) => void;
  /** The stories strip, drawn between the scope pills and the list; given a new key, it loads again. */
  storiesRow?: ReactNode | ((reloadKey: number) => ReactNode);
  /** The purchase step: the event holding the ticket, or null when the payer closed the sheet. */
  buyTicket?: (token: string, event: EventRecord) => Promise<EventRecord | null>;
  /** The ticket pass of `event`; its close control calls `onClose`. */
  renderTicketPass?: (event: EventRecord, onClose: () => void) => ReactNode;
}

/** The Feed tab: posts and events mixed, by scope, with reactions, follows, comments and tickets. */
export function FeedScreen({
  token,
  onOpenProfile,
  onScanTickets,
  storiesRow,
  buyTicket,
  renderTicketPass,
}: FeedScreenProps) {
  const shell = useShellPadding();
  const shellScroll = useShellScroll();
  const sheet = usePaymentSheet();
  const [scope, setScope] = useState<FeedScopeKey>('all');
  const [posts, setPosts] = useState<Post[]>([]);
  const [events, setEvents] = useState<EventRecord[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [commentsPost, setCommentsPost] = useState<Post | null>(null);
  const [reportingPost, setReportingPost] = useState<Post | null>(null);
  const [reportingEvent, setReportingEvent] = useState<EventRecord | null>(null);
  const [passEvent, setPassEvent] = useState<EventRecord | null>(null);
  const [buyingEventId, setBuyingEventId] = useState<string | null>(null);
  const [hasOlder, setHasOlder] = useState(false);
  const [storiesKey, setStoriesKey] = useState(0);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const open = useRef(true);
  // Only the latest load applies its answer: one for a scope left meanwhile is dropped.
  const loadCount = useRef(0);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const mine = ++loadCount.current;
    setRefreshing(true);
    try {
      const answers = Promise.all([api.feed(token, scope === 'following' ? 'following' : 'all'), api.events(token)]);
      // The first date formatter is slow to make: made while the answers are on their way.
      prepareLocalTime();
      const [feed, listed] = await answers;
      if (!open.current || mine !== loadCount.current) return;
      const first = Array.isArray(feed?.posts) ? feed.posts : [];
      setPosts(first);
      setHasOlder(first.length >= FEED_PAGE_SIZE);
      setEvents(Array.isArray(listed?.events) ? listed.events : []);
      setError(null);
      setLoaded(true);
    } catch (failure) {
      if (open.current && mine === loadCount.current) setError(failureMessage(failure, FEED_FALLBACKS.load));
    } finally {
      if (open.current && mine === loadCount.current) setRefreshing(false);
    }
  }, [token, scope]);

  useEffect(() => {
    void load();
  }, [load]);

  const entries = useMemo(() => entriesFor(scope, posts, events), [scope, posts, events]);

  // The end of the list reads the page after the oldest post shown; a reload or another
  // scope meanwhile makes its answer stale.
  const readingOlder = useRef(false);
  const loadOlder = useCallback(async () => {
    const last = posts[posts.length - 1];
    if (!hasOlder || readingOlder.current || refreshing || scope === 'events' || !last) return;
    const mine = loadCount.current;
    readingOlder.current = true;
    setLoadingOlder(true);
    try {
      const answer = await api.feed(token, scope === 'following' ? 'following' : 'all', last.id);
      if (!open.current || mine !== loadCount.current) return;
      const older = Array.isArray(answer?.posts) ? answer.posts : [];
      setPosts((list) => appendOlderPosts(list, older));
      setHasOlder(older.length >= FEED_PAGE_SIZE);
    } catch (failure) {
      if (open.current && mine === loadCount.current) setError(failureMessage(failure, FEED_FALLBACKS.older));
    } finally {
      readingOlder.current = false;
      if (open.current) setLoadingOlder(false);
    }
  }, [posts, hasOlder, refreshing, scope, token]);

  const reactTo = useCallback(
    async (post: Post, kind: ReactionKind) => {
      try {
        const answer = await api.react(token, post.id, kind);
        if (open.current && answer) setPosts((list) => applyPostFields(list, post.id, answer));
      } catch (failure) {
        if (open.current) setError(failureMessage(failure, FEED_FALLBACKS.react));
      }
    },
    [token],
  );

  const toggleFollow = useCallback(
    async (post: Post) => {
      const was = Boolean(post.isFollowing);
      const authorId = post.user.id;
      try {
        await (was ? api.unfollow(token, authorId) : api.follow(token, authorId));
        if (open.current) setPosts((list) => setFollowing(list, authorId, !was));
      } catch (failure) {
        if (open.current) setError(failureMessage(failure, FEED_FALLBACKS.follow));
      }
    },
    [token],
  );

  const buying = useRef(false);
  const buy = useCallback(
    async (event: EventRecord) => {
      if (buying.current) return;
      buying.current = true;
      setBuyingEventId(event.id);
      setError(null);
      try {
        const bought = await (buyTicket ? buyTicket(token, event) : buyTicketStep(token, event, sheet));
        if (open.current && bought) {
          setEvents((list) => applyEvent(list, bought));
          setPassEvent(bought);
        }
      } catch (failure) {
        if (open.current) setError(failureMessage(failure, FEED_FALLBACKS.buy));
      } finally {
        buying.current = false;
        if (open.current) setBuyingEventId(null);
      }
    },
    [token, buyTicket, sheet],
  );

  const scan = useCallback((event: EventRecord) => onScanTickets?.(event), [onScanTickets]);

  const renderItem: ListRenderItem<FeedEntry> = useCallback(
    ({ item }) =>
      item.type === 'post' ? (
        <PostCard
          post={item.post}
          onOpenProfile={onOpenProfile}
          onReact={(p, k) => void reactTo(p, k)}
          onToggleFollow={(p) => void toggleFollow(p)}
          onOpenComments={setCommentsPost}
          onReport={setReportingPost}
        />
      ) : (
        <EventCard
          event={item.event}
          buying={buyingEventId === item.event.id}
          onOpenProfile={onOpenProfile}
          onBuyTicket={(e) => void buy(e)}
          onViewTicket={setPassEvent}
          onScanTickets={scan}
          onReport={setReportingEvent}
        />
      ),
    [onOpenProfile, reactTo, toggleFollow, buy, buyingEventId, scan],
  );

  const header = (
    <View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 12 }}>
        <Text accessibilityRole="header" style={{ flex: 1, color: colors.text, fontSize: 26, fontWeight: '800' }}>
          Velmora
        </Text>
        {Platform.OS === 'web' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            disabled={refreshing}
            onPress={() => {
              // The web has no pull to refresh: this button brings in new stories as well.
              setStoriesKey((key) => key + 1);
              void load();
            }}
            hitSlop={8}
            style={{ opacity: refreshing ? 0.5 : 1, paddingHorizontal: 8, paddingVertical: 4 }}
          >
            <Text style={{ color: colors.accent, fontSize: 15, fontWeight: '700' }}>
              {refreshing ? 'Refreshing…' : '↻ Refresh'}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', gap: 8, marginBottom: 12 }}>
        {FEED_SCOPES.map((pill) => {
          const active = pill.scope === scope;
          return (
            <Pressable
              key={pill.scope}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => setScope(pill.scope)}
              style={{
                paddingHorizontal: 14,
                paddingVertical: 8,
                borderRadius: 999,
                borderWidth: 1,
                borderColor: active ? colors.accent : colors.border,
                backgroundColor: active ? colors.accent : 'transparent',
              }}
            >
              <Text style={{ color: active ? onAccent : colors.muted, fontWeight: '700', fontSize: 14 }}>
                {pill.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {typeof storiesRow === 'function' ? storiesRow(storiesKey) : storiesRow}
      <ErrorBanner message={error} />
    </View>
  );

  const empty =
    loaded && !refreshing ? (
      <Card>
        <Text testID="feed-empty" style={{ color: colors.muted, fontSize: 14, textAlign: 'center', lineHeight: 20 }}>
          {EMPTY_FEED_TEXT[scope]}
        </Text>
      </Card>
    ) : null;

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <FlatList
        testID="feed-list"
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          loadingOlder ? (
            <ActivityIndicator testID="feed-older-loading" color={colors.accent} style={{ marginTop: 14 }} />
          ) : null
        }
        onEndReached={() => void loadOlder()}
        onEndReachedThreshold={0.5}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={{ paddingTop: shell.top, paddingBottom: shell.bottom, paddingHorizontal: 16 }}
        onScroll={shellScroll}
        scrollEventThrottle={32}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void load()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
        {...FEED_LIST_WINDOW}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
      />
      {commentsPost ? (
        <CommentsSheet
          token={token}
          post={commentsPost}
          onOpenProfile={onOpenProfile}
          onClose={(added) => {
            const postId = commentsPost.id;
            setPosts((list) => addComments(list, postId, added));
            setCommentsPost(null);
          }}
        />
      ) : null}
      {reportingPost ? (
        <ReportSheet
          token={token}
          targetType="post"
          targetId={reportingPost.id}
          onClose={() => setReportingPost(null)}
        />
      ) : null}
      {reportingEvent ? (
        <ReportSheet
          token={token}
          targetType="event"
          targetId={reportingEvent.id}
          onClose={() => setReportingEvent(null)}
        />
      ) : null}
      {passEvent && renderTicketPass ? renderTicketPass(passEvent, () => setPassEvent(null)) : null}
    </View>
  );
}

function Separator() {
  return <View style={{ height: 14 }} />;
}
