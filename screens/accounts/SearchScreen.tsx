/*
 * Finds people by text and account type and opens the one that is tapped. The query and the chosen
 * filter are the screen's only state; both feed `useSearch`, which supplies the results, the error
 * and the `searched` flag that picks the empty-list wording. A tapped row passes its whole user
 * record to `onOpenProfile`, so the screen does no navigation itself.
 */
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSearch } from '../../app/hooks/useSearch';
import { Avatar, Card, ErrorBanner, SearchField } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { colors, radius, space, typography } from '../../app/theme/theme';
import type { User } from '../../service';
import { accountTypeLine } from './profileView';
import { type PeopleFilter, searchPeople } from './queries';

/**
 * In milliseconds; handed to `useSearch` as its pause.
 */
export const SEARCH_PAUSE_MS = 300;

/**
 * The chips appear in this order, and each `value` goes to `searchPeople` unchanged. `all` has to
 * stay in the list, since it is the starting filter and could not be chosen again otherwise.
 */
const FILTERS: ReadonlyArray<{ value: PeopleFilter; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'influencer', label: 'Influencers' },
  { value: 'brand', label: 'Brands' },
];

export interface SearchScreenProps {
  token: string;
  onBack: () => void;
  /**
   * Receives the user as found by the search, not just an id.
   */
  onOpenProfile: (user: User) => void;
}

export function SearchScreen({ token, onBack, onOpenProfile }: SearchScreenProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PeopleFilter>('all');
  // The key joins token and filter, as in `tok brand`, so a change of either gives a different key
  // while the text stays the same. The `search` function cannot serve for that comparison: it is a
  // new function on each render. Anything else that `search` comes to depend on belongs in the key
  // too.
  const { results, searched, error } = useSearch({
    query,
    pauseMs: SEARCH_PAUSE_MS,
    key: `${token} ${filter}`,
    // Only the text comes from the hook; the token and filter are those of the render that created
    // this function.
    search: (text) => searchPeople(token, text, filter),
    failure: 'Search failed.',
  });

  return (
    <View
      style={{
        flex: 1,
        backgroundColor: colors.bg,
        paddingTop: Math.max(insets.top, space.xxxl) + space.lg,
        paddingHorizontal: space.xl,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg, marginBottom: space.lg }}>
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

      <View style={{ flexDirection: 'row', gap: space.md, marginBottom: space.lg }}>
        {FILTERS.map(({ value, label }) => {
          // The filter starts as `all` and changes only to a value from the list, so exactly one
          // chip is selected at a time.
          const selected = value === filter;
          return (
            // A filter is a finger's target, larger than a status chip.
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => setFilter(value)}
              style={{
                borderWidth: 1,
                borderRadius: radius.pill,
                paddingHorizontal: space.block,
                paddingVertical: space.sm,
                borderColor: selected ? colors.accent : colors.border,
                backgroundColor: selected ? colors.accentDark : 'transparent',
              }}
            >
              <Text style={[typography.body, { color: selected ? colors.accent : colors.muted, fontWeight: '600' }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <FlatList
        data={results}
        keyExtractor={(user) => user.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: Math.max(insets.bottom, space.xl) }}
        ListEmptyComponent={
          <Text style={[typography.muted, { textAlign: 'center', marginTop: space.xxxl }]}>
            {searched ? 'No matching accounts found.' : 'Find influencers and brands by name, handle, or email.'}
          </Text>
        }
        renderItem={({ item }) => <ResultRow user={item} onPress={() => onOpenProfile(item)} />}
      />
    </View>
  );
}

/**
 * One result, kept to two single-line texts so that a long handle or bio is cut instead of making
 * the row taller. `minWidth: 0` on the text column lets it shrink beside the fixed-size avatar.
 */
function ResultRow({ user, onPress }: { user: User; onPress: () => void }) {
  // Tests for truth rather than null, so an empty bio also falls back to the account type and the
  // second line is not left blank.
  const line = user.bio ? user.bio : accountTypeLine(user.accountType);
  return (
    <Card
      accessibilityLabel={`@${user.handle ?? ''}`}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.lg,
        paddingVertical: space.row,
        paddingHorizontal: space.lg,
        marginBottom: space.md,
      }}
    >
      <Avatar user={user} size={46} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={typography.rowTitle}>
          @{user.handle}
        </Text>
        <Text numberOfLines={1} style={[typography.small, { marginTop: space.xxs }]}>
          {line}
        </Text>
      </View>
    </Card>
  );
}
