/*
 * Shows the viewer's wallet balance and collabs, with a button that starts a new one. One query
 * result feeds the whole screen: its user fills the header, its collabs become rows, and its
 * loading and error state drive the refresh controls, the banner and the empty state. Each row
 * gets its wording from small text helpers that look at the collab from the viewer's side. The
 * screen holds no state of its own and leaves navigation to the callbacks it is given.
 */
import { FlatList, RefreshControl, Text, View } from 'react-native';
import { Button, Card, EmptyState, ErrorBanner, StatusChip, WebRefresh } from '../../app/kit';
import { keepWhole, useShellPadding, wrapText } from '../../app/theme/layout';
import { colors, space, typography } from '../../app/theme/theme';
import { type Collab, money } from '../../service';
import { ConfirmEmailCard } from '../accounts/ConfirmEmailCard';
import { formatDateTime, handleOf, isPayer } from './collabView';
import { useCollabList } from './queries';

export interface HomeScreenProps {
  token: string;
  onOpenCollab: (collabId: string) => void;
  onNewCollab: () => void;
  /**
   * Handed on to the list query and not called by the screen itself, so the hook decides when the
   * session counts as over.
   */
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
  // An empty location is falsy just like a missing one, so neither leaves a dangling separator
  // after the time.
  return collab.location ? `${when} · ${collab.location}` : when;
}

export function CollabRow({ collab, onPress }: { collab: Collab; onPress: () => void }) {
  // The title has flex 1 and a single line, so a long one is cut short and leaves the status chip
  // its room in the row.
  return (
    <Card onPress={onPress} style={{ marginBottom: space.lg }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.row }}>
        <Text numberOfLines={1} style={[typography.rowTitle, { flex: 1 }, wrapText]}>
          {collab.title}
        </Text>
        <View style={keepWhole}>
          <StatusChip status={collab.status} />
        </View>
      </View>
      <Text style={[typography.body, { marginTop: space.md }, wrapText]}>{partiesLine(collab)}</Text>
      <Text style={[typography.small, { marginTop: space.xs }, wrapText]}>{whenWhereLine(collab)}</Text>
      <Text style={[typography.rowTitle, { color: colors.accent, marginTop: space.md }, wrapText]}>
        {money(collab.amountCents)}
      </Text>
    </Card>
  );
}

/**
 * The header sits outside the list and stays put while rows scroll. The confirm card needs
 * emailVerified to be exactly false, so an undefined value does not bring it up, and it also needs
 * a callback to run.
 */
export function HomeScreen({ token, onOpenCollab, onNewCollab, onSignedOut, onConfirmEmail }: HomeScreenProps) {
  // The list's bottom padding and the floating button's offset both come from this object; keep
  // them paired so the last row can scroll clear of the button.
  const shell = useShellPadding();
  const load = useCollabList(token, onSignedOut);
  // Null until a load has delivered data; the header then shows the app name in place of the
  // greeting and wallet.
  const user = load.data?.user ?? null;
  // Before the first result this is an empty array, so the list mounts its empty component. That
  // component gets the load status as well, because zero rows alone cannot tell "nothing yet" from
  // "still loading" or "failed".
  const collabs = load.data?.collabs ?? [];

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <View style={{ paddingTop: shell.top, paddingHorizontal: space.xl }}>
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: space.lg }}>
          {user ? (
            <View style={{ flex: 1, marginBottom: space.block }}>
              <Text accessibilityRole="header" style={[typography.pageTitle, wrapText]}>
                Hey, @{handleOf(user)}
              </Text>
              <Text style={[typography.lead, { marginTop: space.xs }, wrapText]}>
                Wallet <Text style={{ color: colors.accent, fontWeight: '700' }}>{money(user.balanceCents ?? 0)}</Text>
              </Text>
            </View>
          ) : (
            <Text accessibilityRole="header" style={[typography.pageTitle, { flex: 1, marginBottom: space.block }]}>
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
            <Card style={{ alignItems: 'center', paddingVertical: space.roomy }}>
              <Text style={[typography.lead, { textAlign: 'center' }]}>No collabs yet.</Text>
              <Text style={[typography.muted, { textAlign: 'center', marginTop: space.sm }]}>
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
