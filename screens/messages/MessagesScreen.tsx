/*
 * Shows the reader's conversations, or the people found by a search in their place while the
 * search field holds more than spaces. One hook feeds the conversation rows, both refresh controls
 * and the banner; the other turns the typed text into results. A tap on a row of either list ends
 * in onOpenChat with that person, so moving to the chat is left to the owner.
 */
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, Text, View, type ViewStyle } from 'react-native';
import { Avatar, Card, ErrorBanner, ScreenHeader, SearchField, WebRefresh } from '../../app/kit';
import { badgeText } from '../../app/text/badge';
import { useShellPadding } from '../../app/theme/layout';
import { colors, font, radius, space, tints, typography } from '../../app/theme/theme';
import type { Conversation, User } from '../../service';
import { conversationDate, conversationPreview } from './preview';
import { useConversations, usePeopleSearch } from './queries';

export interface MessagesScreenProps {
  token: string;
  /**
   * Gets the full user record, from a conversation or from a search result.
   */
  onOpenChat: (user: User) => void;
}

// The count sits snug in its pill, a hair taller than its digits.
const BADGE_PADDING_VERTICAL = 1;

/** A row that starts with a person's avatar: a conversation or a search result. */
const personRow = ({ pressed }: { pressed: boolean }): ViewStyle => ({
  flexDirection: 'row',
  alignItems: 'center',
  gap: space.lg,
  paddingVertical: space.row,
  opacity: pressed ? 0.8 : 1,
});

/**
 * The middle column takes the free width and may shrink to 0, so a long handle or preview is cut
 * to one line and does not push the date and the badge out of the row.
 */
export function ConversationRow({
  conversation,
  nowMs,
  onPress,
}: {
  conversation: Conversation;
  /**
   * Passed in so that the rows of one render measure their previews against the same moment.
   */
  nowMs: number;
  onPress: () => void;
}) {
  // A missing count is taken as 0, which shows no badge. A count of 100 comes out as "99+".
  const badge = badgeText(typeof conversation.unreadCount === 'number' ? conversation.unreadCount : 0);
  // Its createdAt is read below without a check, so a conversation must carry a last message.
  const last = conversation.lastMessage;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Chat with @${conversation.user.handle}`}
      testID="conversation-row"
      onPress={onPress}
      style={personRow}
    >
      <Avatar user={conversation.user} size={44} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={typography.rowTitle}>
          @{conversation.user.handle}
        </Text>
        <Text testID="conversation-preview" numberOfLines={1} style={[typography.muted, { marginTop: space.xxs }]}>
          {conversationPreview(last, nowMs)}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end', gap: space.xs }}>
        <Text style={typography.caption}>{conversationDate(last.createdAt)}</Text>
        {badge ? (
          <View
            testID="unread-badge"
            style={{
              backgroundColor: tints.badge,
              borderRadius: radius.pill,
              minWidth: 20,
              paddingHorizontal: space.sm,
              paddingVertical: BADGE_PADDING_VERTICAL,
              alignItems: 'center',
            }}
          >
            <Text style={{ color: tints.onBadge, fontSize: font.caption, fontWeight: '700' }}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Both hooks run on every render whichever list is shown, so clearing the search brings the
 * conversations back from the data already held.
 */
export function MessagesScreen({ token, onOpenChat }: MessagesScreenProps) {
  const shell = useShellPadding();
  // data and error stand side by side: when a later load fails, the rows stay and the banner
  // appears above them.
  const list = useConversations(token);
  const [query, setQuery] = useState('');
  // A failed search shows nothing: the conversations' banner is for loading them.
  const { results } = usePeopleSearch(token, query);
  // Before the first answer this is an empty array, the same as an empty inbox; list.loaded is
  // what tells the two apart for the empty card.
  const conversations = list.data ?? [];
  // Three spaces keep the conversations on screen, while "  da " switches to the results at once,
  // before the delayed search has asked for anything.
  const searching = query.trim().length > 0;
  // Read once per render, so the time the previews see moves on only when the screen renders
  // again.
  const nowMs = Date.now();

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, paddingTop: shell.top, paddingHorizontal: space.xl }}>
      <ScreenHeader
        title="Messages"
        accessory={<WebRefresh onPress={list.refresh} busy={list.refreshing} />}
        style={{ marginBottom: space.lg }}
      />
      <SearchField
        value={query}
        onChangeText={setQuery}
        placeholder="Search people…"
        accessibilityLabel="Search people"
        style={{ marginBottom: space.lg }}
      />
      <ErrorBanner message={list.error} />
      {searching ? (
        <FlatList
          data={results}
          keyExtractor={(user) => user.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: shell.bottom }}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Message @${item.handle}`}
              onPress={() => {
                // Emptying the field switches back to the conversations, so a reader who returns
                // from the chat does not land on the old results.
                setQuery('');
                onOpenChat(item);
              }}
              style={personRow}
            >
              <Avatar user={item} size={44} />
              <Text numberOfLines={1} style={[typography.rowTitle, { flex: 1, fontWeight: '600' }]}>
                @{item.handle}
              </Text>
            </Pressable>
          )}
          ListEmptyComponent={<Text style={[typography.muted, { paddingVertical: space.lg }]}>No one found.</Text>}
        />
      ) : (
        <FlatList
          testID="conversation-list"
          data={conversations}
          keyExtractor={(conversation) => conversation.user.id}
          contentContainerStyle={{ paddingBottom: shell.bottom }}
          refreshControl={
            <RefreshControl
              refreshing={list.refreshing}
              onRefresh={list.refresh}
              tintColor={colors.accent}
              colors={[colors.accent]}
            />
          }
          renderItem={({ item }) => (
            <ConversationRow conversation={item} nowMs={nowMs} onPress={() => onOpenChat(item.user)} />
          )}
          ListEmptyComponent={
            // Only after a load succeeded; the polls' loads leave it in place.
            list.loaded ? (
              <Card>
                <Text style={[typography.body, { fontSize: font.label, fontWeight: '600' }]}>
                  No conversations yet.
                </Text>
                <Text style={[typography.muted, { marginTop: space.sm }]}>
                  Search for someone to say hi — then lock in a collab.
                </Text>
              </Card>
            ) : null
          }
        />
      )}
    </View>
  );
}
