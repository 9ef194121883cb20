import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api, ApiError, money, session, type Collab, type User } from '../../service';
import { failureMessage } from '../../app/errors';
import { Button, Card, ErrorBanner, StatusChip } from '../../app/kit';
import { useShellPadding } from '../../app/layout';
import { colors } from '../../app/theme';
import { formatDateTime, handleOf, isPayer } from './collabView';

export interface HomeScreenProps {
  token: string;
  onOpenCollab: (collabId: string) => void;
  onNewCollab: () => void;
  onSignedOut: () => void;
}

/** Who books whom, from the viewer's side. */
export function partiesLine(collab: Pick<Collab, 'role' | 'payer' | 'payee'>): string {
  return isPayer(collab) ? `You → @${handleOf(collab.payee)}` : `@${handleOf(collab.payer)} → You`;
}

export function whenWhereLine(collab: Pick<Collab, 'scheduledAt' | 'location'>): string {
  const when = formatDateTime(collab.scheduledAt);
  return collab.location ? `${when} · ${collab.location}` : when;
}

export function CollabRow({ collab, onPress }: { collab: Collab; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1, marginBottom: 12 })}>
      <Card>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <Text numberOfLines={1} style={{ flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' }}>
            {collab.title}
          </Text>
          <StatusChip status={collab.status} />
        </View>
        <Text style={{ color: colors.text, fontSize: 14, marginTop: 8 }}>{partiesLine(collab)}</Text>
        <Text style={{ color: colors.muted, fontSize: 13, marginTop: 4 }}>{whenWhereLine(collab)}</Text>
        <Text style={{ color: colors.accent, fontSize: 16, fontWeight: '700', marginTop: 8 }}>{money(collab.amountCents)}</Text>
      </Card>
    </Pressable>
  );
}

export function HomeScreen({ token, onOpenCollab, onNewCollab, onSignedOut }: HomeScreenProps) {
  const insets = useSafeAreaInsets();
  const shell = useShellPadding();
  const [user, setUser] = useState<User | null>(null);
  const [collabs, setCollabs] = useState<Collab[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    setRefreshing(true);
    try {
      const [meAnswer, listAnswer] = await Promise.all([api.me(token), api.collabs(token)]);
      setUser(meAnswer.user);
      setCollabs(Array.isArray(listAnswer.collabs) ? listAnswer.collabs : []);
      setMessage(null);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        try {
          await session.clear();
        } catch {
          // The sign-in still ended; a token left behind fails the next start-up check.
        }
        onSignedOut();
      } else {
        setMessage(failureMessage(error, 'Could not load collabs.'));
      }
    } finally {
      setRefreshing(false);
    }
  }, [token, onSignedOut]);

  // Reload on open and whenever the token changes, not when the parent re-creates its callbacks.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
  }, [token]);

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <View style={{ paddingTop: shell.top, paddingHorizontal: 16 }}>
        {user ? (
          <View style={{ marginBottom: 14 }}>
            <Text accessibilityRole="header" style={{ color: colors.text, fontSize: 26, fontWeight: '800' }}>
              Hey, @{handleOf(user)}
            </Text>
            <Text style={{ color: colors.muted, fontSize: 15, marginTop: 4 }}>
              Wallet <Text style={{ color: colors.accent, fontWeight: '700' }}>{money(user.balanceCents ?? 0)}</Text>
            </Text>
          </View>
        ) : (
          <Text accessibilityRole="header" style={{ color: colors.text, fontSize: 26, fontWeight: '800', marginBottom: 14 }}>
            Velmora
          </Text>
        )}
        <ErrorBanner message={message} />
      </View>

      <FlatList
        testID="collab-list"
        style={{ flex: 1 }}
        data={collabs}
        keyExtractor={(collab) => collab.id}
        renderItem={({ item }) => <CollabRow collab={item} onPress={() => onOpenCollab(item.id)} />}
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 4, paddingBottom: 160 + insets.bottom }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void load()}
            tintColor={colors.accent}
            colors={[colors.accent]}
            progressBackgroundColor={colors.card}
          />
        }
        ListEmptyComponent={
          refreshing ? null : (
            <Card style={{ alignItems: 'center', paddingVertical: 28 }}>
              <Text style={{ color: colors.muted, fontSize: 15, textAlign: 'center' }}>No collabs yet.</Text>
              <Text style={{ color: colors.muted, fontSize: 14, textAlign: 'center', marginTop: 6 }}>
                Start one and lock in your first protected booking.
              </Text>
            </Card>
          )
        }
      />

      <View style={{ position: 'absolute', left: 16, right: 16, bottom: 86 + insets.bottom }}>
        <Button title="+ New collab" onPress={onNewCollab} />
      </View>
    </View>
  );
}

