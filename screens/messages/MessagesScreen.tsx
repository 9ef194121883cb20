import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, Text, View, type ViewStyle } from 'react-native';
import { failureMessage } from '../../app/errors';
import { usePoll } from '../../app/hooks';
import { Avatar, Card, ErrorBanner, SearchField, WebRefresh } from '../../app/kit';
import { useShellPadding } from '../../app/layout';
import { badgeText } from '../../app/nav';
import { colors } from '../../app/theme';
import { useSearch } from '../../app/useSearch';
import { api, type Conversation, type User } from '../../service';
import { conversationDate, conversationPreview } from './preview';

export interface MessagesScreenProps {
  token: string;
  onOpenChat: (user: User) => void;
}

const LIST_POLL_MS = 5000;
const SEARCH_PAUSE_MS = 300;

/** A row that starts with a person's avatar: a conversation or a search result. */
const personRow = ({ pressed }: { pressed: boolean }): ViewStyle => ({
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingVertical: 10,
  opacity: pressed ? 0.8 : 1,
});

export function ConversationRow({
  conversation,
  nowMs,
  onPress,
}: {
  conversation: Conversation;
  nowMs: number;
  onPress: () => void;
}) {
  const badge = badgeText(typeof conversation.unreadCount === 'number' ? conversation.unreadCount : 0);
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
        <Text numberOfLines={1} style={{ color: colors.text, fontSize: 16, fontWeight: '700' }}>
          @{conversation.user.handle}
        </Text>
        <Text
          testID="conversation-preview"
          numberOfLines={1}
          style={{ color: colors.muted, fontSize: 14, marginTop: 2 }}
        >
          {conversationPreview(last, nowMs)}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end', gap: 4 }}>
        <Text style={{ color: colors.muted, fontSize: 12 }}>{conversationDate(last.createdAt)}</Text>
        {badge ? (
          <View
            testID="unread-badge"
            style={{
              backgroundColor: '#ef4444',
              borderRadius: 10,
              minWidth: 20,
              paddingHorizontal: 6,
              paddingVertical: 1,
              alignItems: 'center',
            }}
          >
            <Text style={{ color: '#ffffff', fontSize: 12, fontWeight: '700' }}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

export function MessagesScreen({ token, onOpenChat }: MessagesScreenProps) {
  const shell = useShellPadding();
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [query, setQuery] = useState('');
  // A failed search shows nothing: the conversations' banner is for loading them.
  const { results } = useSearch({
    query,
    pauseMs: SEARCH_PAUSE_MS,
    key: token,
    search: (text) => api.searchUsers(token, text).then((answer) => (Array.isArray(answer?.users) ? answer.users : [])),
  });
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  // Only a pull (or the web's button) shows the spinner: the polls run quietly.
  const [refreshing, setRefreshing] = useState(false);
  const open = useRef(true);

  const load = async () => {
    try {
      const answer = await api.conversations(token);
      if (!open.current) return;
      setConversations(Array.isArray(answer?.conversations) ? answer.conversations : []);
      setError(null);
      setLoaded(true);
    } catch (failure) {
      if (open.current) setError(failureMessage(failure, 'Could not load messages.'));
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
  }, [token]);
  usePoll(() => loadRef.current(), LIST_POLL_MS);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await loadRef.current();
    } finally {
      if (open.current) setRefreshing(false);
    }
  };

  const searching = query.trim().length > 0;
  const nowMs = Date.now();

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, paddingTop: shell.top, paddingHorizontal: 16 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 12 }}>
        <Text accessibilityRole="header" style={{ flex: 1, color: colors.text, fontSize: 26, fontWeight: '800' }}>
          Messages
        </Text>
        <View style={{ alignSelf: 'center' }}>
          <WebRefresh onPress={() => void refresh()} busy={refreshing} />
        </View>
      </View>
      <SearchField
        value={query}
        onChangeText={setQuery}
        placeholder="Search people…"
        accessibilityLabel="Search people"
        style={{ marginBottom: 12 }}
      />
      <ErrorBanner message={error} />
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
                setQuery('');
                onOpenChat(item);
              }}
              style={personRow}
            >
              <Avatar user={item} size={44} />
              <Text numberOfLines={1} style={{ flex: 1, color: colors.text, fontSize: 16, fontWeight: '600' }}>
                @{item.handle}
              </Text>
            </Pressable>
          )}
          ListEmptyComponent={
            <Text style={{ color: colors.muted, fontSize: 14, paddingVertical: 12 }}>No one found.</Text>
          }
        />
      ) : (
        <FlatList
          testID="conversation-list"
          data={conversations}
          keyExtractor={(conversation) => conversation.user.id}
          contentContainerStyle={{ paddingBottom: shell.bottom }}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              tintColor={colors.accent}
              colors={[colors.accent]}
            />
          }
          renderItem={({ item }) => (
            <ConversationRow conversation={item} nowMs={nowMs} onPress={() => onOpenChat(item.user)} />
          )}
          ListEmptyComponent={
            loaded ? (
              <Card>
                <Text style={{ color: colors.text, fontSize: 15, fontWeight: '600' }}>No conversations yet.</Text>
                <Text style={{ color: colors.muted, fontSize: 14, marginTop: 6 }}>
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
