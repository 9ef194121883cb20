import { useRef } from 'react';
import { FlatList, Pressable, RefreshControl, Text, View } from 'react-native';
import { QuietFailure, useLoad } from '../../app/hooks';
import { Button, Card, EmptyState, ErrorBanner, StatusChip, WebRefresh } from '../../app/kit';
import { keepWhole, useShellPadding, wrapText } from '../../app/layout';
import { colors, font, space } from '../../app/theme';
import { api, ApiError, type Collab, money, session, type User } from '../../service';
import { ConfirmEmailCard } from '../accounts/ConfirmEmailCard';
import { formatDateTime, handleOf, isPayer } from './collabView';

export interface HomeScreenProps {
  token: string;
  onOpenCollab: (collabId: string) => void;
  onNewCollab: () => void;
  onSignedOut: () => void;
  /** Opens "Confirm your email" from the card shown while the address is unconfirmed. */
  onConfirmEmail?: () => void;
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
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1, marginBottom: space.lg })}
    >
      <Card>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <Text
            numberOfLines={1}
            style={[{ flex: 1, color: colors.text, fontSize: font.input, fontWeight: '700' }, wrapText]}
          >
            {collab.title}
          </Text>
          <View style={keepWhole}>
            <StatusChip status={collab.status} />
          </View>
        </View>
        <Text style={[{ color: colors.text, fontSize: font.body, marginTop: space.md }, wrapText]}>
          {partiesLine(collab)}
        </Text>
        <Text style={[{ color: colors.muted, fontSize: font.small, marginTop: space.xs }, wrapText]}>
          {whenWhereLine(collab)}
        </Text>
        <Text
          style={[{ color: colors.accent, fontSize: font.input, fontWeight: '700', marginTop: space.md }, wrapText]}
        >
          {money(collab.amountCents)}
        </Text>
      </Card>
    </Pressable>
  );
}

export function HomeScreen({ token, onOpenCollab, onNewCollab, onSignedOut, onConfirmEmail }: HomeScreenProps) {
  const shell = useShellPadding();
  // The root navigator re-creates its callbacks; loading follows the token only.
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;

  const load = useLoad<{ user: User; collabs: Collab[] }>(
    async () => {
      try {
        const [meAnswer, listAnswer] = await Promise.all([api.me(token), api.collabs(token)]);
        return { user: meAnswer.user, collabs: Array.isArray(listAnswer.collabs) ? listAnswer.collabs : [] };
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 401)) throw error;
        try {
          await session.clear();
        } catch {
          // The sign-in still ended; a token left behind fails the next start-up check.
        }
        signedOut.current();
        throw new QuietFailure();
      }
    },
    [token],
    'Could not load collabs.',
  );
  const user = load.data?.user ?? null;
  const collabs = load.data?.collabs ?? [];

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <View style={{ paddingTop: shell.top, paddingHorizontal: space.xl }}>
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: space.lg }}>
          {user ? (
            <View style={{ flex: 1, marginBottom: 14 }}>
              <Text
                accessibilityRole="header"
                style={[{ color: colors.text, fontSize: font.hero, fontWeight: '800' }, wrapText]}
              >
                Hey, @{handleOf(user)}
              </Text>
              <Text style={[{ color: colors.muted, fontSize: font.label, marginTop: space.xs }, wrapText]}>
                Wallet <Text style={{ color: colors.accent, fontWeight: '700' }}>{money(user.balanceCents ?? 0)}</Text>
              </Text>
            </View>
          ) : (
            <Text
              accessibilityRole="header"
              style={{ flex: 1, color: colors.text, fontSize: font.hero, fontWeight: '800', marginBottom: 14 }}
            >
              Velmora
            </Text>
          )}
          <WebRefresh onPress={() => void load.reload()} busy={load.loading} />
        </View>
        <ErrorBanner message={load.error} />
        {user?.emailVerified === false && onConfirmEmail ? <ConfirmEmailCard onPress={onConfirmEmail} /> : null}
      </View>

      <FlatList
        testID="collab-list"
        style={{ flex: 1 }}
        data={collabs}
        keyExtractor={(collab) => collab.id}
        renderItem={({ item }) => <CollabRow collab={item} onPress={() => onOpenCollab(item.id)} />}
        contentContainerStyle={{
          paddingHorizontal: space.xl,
          paddingTop: space.xs,
          paddingBottom: shell.bottomUnderFloating,
        }}
        refreshControl={
          <RefreshControl
            refreshing={load.loading}
            onRefresh={() => void load.reload()}
            tintColor={colors.accent}
            colors={[colors.accent]}
            progressBackgroundColor={colors.card}
          />
        }
        ListEmptyComponent={
          <EmptyState status={load} empty={collabs.length === 0}>
            <Card style={{ alignItems: 'center', paddingVertical: 28 }}>
              <Text style={{ color: colors.muted, fontSize: font.label, textAlign: 'center' }}>No collabs yet.</Text>
              <Text style={{ color: colors.muted, fontSize: font.body, textAlign: 'center', marginTop: space.sm }}>
                Start one and lock in your first protected booking.
              </Text>
            </Card>
          </EmptyState>
        }
      />

      {/* Floats above the tab bar and clear of its raised "+" button. */}
      <View style={{ position: 'absolute', left: space.xl, right: space.xl, bottom: shell.floating }}>
        <Button title="+ New collab" onPress={onNewCollab} />
      </View>
    </View>
  );
}
