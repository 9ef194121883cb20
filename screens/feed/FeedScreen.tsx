/*
 * Draws the feed as one scrolling list in which posts and events share the same rows. The chosen
 * scope goes both to the feed hook, which supplies the data and the actions, and to the step that
 * turns posts and events into list entries. Rows report taps upwards: reactions, follows and
 * purchases go to the hook, while comments, reports and ticket passes set a piece of local state
 * that opens a sheet beside the list. Row handlers reach the hook through a ref refreshed on each
 * render, so the handlers keep their identity while the feed changes.
 */
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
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
import { Card, ErrorBanner, ScreenHeader } from '../../app/kit';
import { usePaymentSheet } from '../../app/payments/paymentSheet';
import { useShellPadding, useShellScroll } from '../../app/theme/layout';
import { colors, font, lineHeight, onAccent, radius, space, typography } from '../../app/theme/theme';
import type { EventRecord, Post, ReactionKind, User } from '../../service';
import { ReportSheet } from '../safety/ReportSheet';
import { CommentsSheet } from './CommentsSheet';
import { EventCard } from './EventCard';
import {
  EMPTY_FEED_TEXT,
  entriesFor,
  FEED_LIST_WINDOW,
  FEED_SCOPES,
  type FeedEntry,
  type FeedScopeKey,
} from './feedRules';
import { PostCard } from './PostCard';
import { type BuyTicket, useFeed } from './queries';

export interface FeedScreenProps {
  token: string;
  /** The signed-in user; the stories strip is the one part that reads it. */
  me: User;
  /**
   * Goes straight into the rows and into the dependencies of renderItem, so the caller should pass
   * a stable function: a fresh one on each render makes every memoised post card draw again.
   */
  onOpenProfile: (user: User) => void;
  onScanTickets?: (event: EventRecord) => void;
  /** The stories strip, drawn between the scope pills and the list; given a new key, it loads again. */
  storiesRow?: ReactNode | ((reloadKey: number) => ReactNode);
  /** The purchase step: the event holding the ticket, or null when the payer closed the sheet. */
  buyTicket?: BuyTicket;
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
  // This and the three states below each hold the object a sheet is about, and null means closed.
  // The object is the one the row had when it was tapped; later changes in feed.data do not
  // replace it.
  const [commentsPost, setCommentsPost] = useState<Post | null>(null);
  const [reportingPost, setReportingPost] = useState<Post | null>(null);
  const [reportingEvent, setReportingEvent] = useState<EventRecord | null>(null);
  // Set in two ways: by the view control of an event card, and through the setter handed to the
  // purchase. Nothing is drawn for it unless renderTicketPass was given too.
  const [passEvent, setPassEvent] = useState<EventRecord | null>(null);
  // Counts up by one for each press of the web refresh button, from 0 to 1 to 2, and reaches the
  // stories only when storiesRow is a function.
  const [storiesKey, setStoriesKey] = useState(0);
  const feed = useFeed(token, scope, sheet, buyTicket);
  const refreshing = feed.loading;
  const posts = feed.data?.posts;
  const events = feed.data?.events;

  // The empty arrays are made inside the memo on purpose. Made outside, they would be new on each
  // render while there is no data, and the entries would be worked out again every time.
  const entries = useMemo(() => entriesFor(scope, posts ?? [], events ?? []), [scope, posts, events]);

  // The rows are memoised: they get handlers that stay the same while the screen renders again.
  const latest = useRef(feed);
  // Must run on each render. The three handlers below have empty dependency lists, so without this
  // they would go on calling the functions of the first render.
  latest.current = feed;
  const reactTo = useCallback((post: Post, kind: ReactionKind) => void latest.current.react(post, kind), []);
  const toggleFollow = useCallback((post: Post) => void latest.current.toggleFollow(post), []);
  // The state setter is passed along as the callback, so an event the hook gives it opens that
  // event's ticket pass.
  const buy = useCallback((event: EventRecord) => void latest.current.buy(event, setPassEvent), []);

  const scan = useCallback((event: EventRecord) => onScanTickets?.(event), [onScanTickets]);

  // The event being bought is a dependency because the list redraws its rows when renderItem
  // changes. If buyingEventId becomes the id of one event, that card gets buying as true and the
  // others false, while post cards keep equal props and are skipped.
  const renderItem: ListRenderItem<FeedEntry> = useCallback(
    ({ item }) =>
      item.type === 'post' ? (
        <PostCard
          post={item.post}
          onOpenProfile={onOpenProfile}
          onReact={reactTo}
          onToggleFollow={toggleFollow}
          onOpenComments={setCommentsPost}
          onReport={setReportingPost}
        />
      ) : (
        <EventCard
          event={item.event}
          buying={feed.buyingEventId === item.event.id}
          onOpenProfile={onOpenProfile}
          onBuyTicket={buy}
          onViewTicket={setPassEvent}
          onScanTickets={scan}
          onReport={setReportingEvent}
        />
      ),
    [onOpenProfile, reactTo, toggleFollow, buy, feed.buyingEventId, scan],
  );

  // Built as an element, not as a component declared here: a component made anew on each render
  // would be mounted again each time, and the stories row would lose its state.
  const header = (
    <View>
      <ScreenHeader
        title="Velmora"
        style={{ marginBottom: space.lg }}
        accessory={
          Platform.OS === 'web' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Refresh"
              disabled={refreshing}
              onPress={() => {
                // The web has no pull to refresh: this button brings in new stories as well.
                setStoriesKey((key) => key + 1);
                void feed.reload();
              }}
              hitSlop={space.md}
              style={{ opacity: refreshing ? 0.5 : 1, paddingHorizontal: space.md, paddingVertical: space.xs }}
            >
              <Text style={{ color: colors.accent, fontSize: font.label, fontWeight: '700' }}>
                {refreshing ? 'Refreshing…' : '↻ Refresh'}
              </Text>
            </Pressable>
          ) : undefined
        }
      />
      <View style={{ flexDirection: 'row', gap: space.md, marginBottom: space.lg }}>
        {FEED_SCOPES.map((pill) => {
          const active = pill.scope === scope;
          return (
            <Pressable
              key={pill.scope}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => setScope(pill.scope)}
              style={{
                paddingHorizontal: space.block,
                paddingVertical: space.md,
                borderRadius: radius.pill,
                borderWidth: 1,
                borderColor: active ? colors.accent : colors.border,
                backgroundColor: active ? colors.accent : 'transparent',
              }}
            >
              <Text style={{ color: active ? onAccent : colors.muted, fontWeight: '700', fontSize: font.body }}>
                {pill.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {typeof storiesRow === 'function' ? storiesRow(storiesKey) : storiesRow}
      <ErrorBanner message={feed.error} />
    </View>
  );

  // Stays null until something has loaded and during a reload, so the empty message does not flash
  // up while the answer is still unknown.
  const empty =
    feed.loaded && !refreshing ? (
      <Card>
        <Text testID="feed-empty" style={[typography.muted, { textAlign: 'center', lineHeight: lineHeight.explain }]}>
          {EMPTY_FEED_TEXT[scope]}
        </Text>
      </Card>
    ) : null;

  // The sheets are siblings of the list, not parts of a row, so they stay open when the list drops
  // the row that opened them. Older entries are asked for once the end is within half a visible
  // list length.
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
          feed.loadingOlder ? (
            <ActivityIndicator testID="feed-older-loading" color={colors.accent} style={{ marginTop: space.block }} />
          ) : null
        }
        onEndReached={feed.loadOlder}
        onEndReachedThreshold={0.5}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={{ paddingTop: shell.top, paddingBottom: shell.bottom, paddingHorizontal: space.xl }}
        onScroll={shellScroll}
        scrollEventThrottle={32}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void feed.reload()}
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
            // Reports the added comments for the post this callback was made for, then closes. The
            // constant keeps its post even after the state is cleared.
            feed.countComments(commentsPost.id, added);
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

/**
 * Declared outside the screen so that its identity never changes and the gaps are not mounted
 * again on each render. The list puts it between rows only, not before the first or after the
 * last.
 */
function Separator() {
  return <View style={{ height: space.block }} />;
}
