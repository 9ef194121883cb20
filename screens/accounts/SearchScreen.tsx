/*
 * Lets the user search accounts by text and narrow the results to influencers or brands. The query
 * and the chosen filter are state of SearchScreen; both feed useSearch, which calls back into the
 * service and hands back the results, an error text and whether a search has been made. The list
 * draws those results as ResultRow entries, and a tap passes the whole user object to
 * onOpenProfile, so the caller decides which screen opens. With an empty list, the text shown
 * tells a search without matches from one that has not run yet.
 */
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackLink } from '../../app/BackLink';
import { Avatar, ErrorBanner, SearchField } from '../../app/kit';
import { colors } from '../../app/theme';
import { useSearch } from '../../app/useSearch';
import { api, type User } from '../../service';
import { accountTypeLine } from './profileView';

/**
 * Milliseconds the typing must rest before a request goes out. The tests advance their fake timers
 * by this same constant.
 */
export const SEARCH_PAUSE_MS = 300;

type Filter = 'all' | 'influencer' | 'brand';
/**
 * The value goes to the service unchanged, so 'brand' ends up as type=brand in the request, while
 * the label is what the button shows and a screen reader announces.
 */
const FILTERS: ReadonlyArray<{ value: Filter; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'influencer', label: 'Influencers' },
  { value: 'brand', label: 'Brands' },
];

export interface SearchScreenProps {
  token: string;
  onBack: () => void;
  onOpenProfile: (user: User) => void;
}

export function SearchScreen({ token, onBack, onOpenProfile }: SearchScreenProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<Filter>('all');
  // The key joins token and filter, so changing either one searches again although the text is the
  // same: "tok all" becomes "tok brand". Without the filter in it, the old results would stay
  // under the newly selected button.
  const { results, searched, error } = useSearch({
    query,
    pauseMs: SEARCH_PAUSE_MS,
    key: `${token} ${filter}`,
    // An answer without a users array becomes an empty list, so the results stay an array. A
    // rejected request is not caught here; it passes on to useSearch, which holds the fallback
    // sentence.
    search: (text) =>
      api.searchUsers(token, text, filter).then((answer) => (Array.isArray(answer?.users) ? answer.users : [])),
    failure: 'Search failed.',
  });

  return (
    <View
      style={{ flex: 1, backgroundColor: colors.bg, paddingTop: Math.max(insets.top, 24) + 12, paddingHorizontal: 16 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <BackLink onPress={onBack} style={{}} />
        <SearchField
          value={query}
          onChangeText={setQuery}
          placeholder="Search people…"
          accessibilityLabel="Search people…"
          autoCorrect={false}
          autoFocus
          style={{ flex: 1, minWidth: 0 }}
        />
      </View>

      <ErrorBanner message={error} />

      <View style={{ flexDirection: 'row', gap: 8, marginBottom: 12 }}>
        {FILTERS.map(({ value, label }) => {
          const selected = value === filter;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => setFilter(value)}
              style={{
                borderWidth: 1,
                borderRadius: 999,
                paddingHorizontal: 14,
                paddingVertical: 6,
                borderColor: selected ? colors.accent : colors.border,
                backgroundColor: selected ? colors.accentDark : 'transparent',
              }}
            >
              <Text style={{ color: selected ? colors.accent : colors.muted, fontWeight: '600' }}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <FlatList
        data={results}
        keyExtractor={(user) => user.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: Math.max(insets.bottom, 16) }}
        ListEmptyComponent={
          <Text style={{ color: colors.muted, textAlign: 'center', marginTop: 24 }}>
            {searched ? 'No matching accounts found.' : 'Find influencers and brands by name, handle, or email.'}
          </Text>
        }
        renderItem={({ item }) => <ResultRow user={item} onPress={() => onOpenProfile(item)} />}
      />
    </View>
  );
}

/**
 * The accessibility label carries just the handle, and shrinks to "@" when the user has none. The
 * text column needs minWidth 0 beside flex 1 so that a long handle or bio is cut to one line
 * within the row.
 */
function ResultRow({ user, onPress }: { user: User; onPress: () => void }) {
  // The bio wins over the account type. Without a bio, 'both' reads "Influencer + brand", and a
  // missing or unknown type falls through to "Influencer".
  const line = user.bio ? user.bio : accountTypeLine(user.accountType);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`@${user.handle ?? ''}`}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 10,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <Avatar user={user} size={46} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={{ color: colors.text, fontWeight: '700', fontSize: 16 }}>
          @{user.handle}
        </Text>
        <Text numberOfLines={1} style={{ color: colors.muted, fontSize: 13, marginTop: 2 }}>
          {line}
        </Text>
      </View>
    </Pressable>
  );
}
