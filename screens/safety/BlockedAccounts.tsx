/*
 * Draws a button that fetches the blocked accounts on one press and folds the list away on the
 * next. The fetched list, the error and the id being unblocked are kept in component state, and
 * the requests go through the helpers in queries. A successful unblock edits the list in place
 * instead of fetching it again.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button, ErrorBanner } from '../../app/kit';
import { failureMessage } from '../../app/text/errors';
import { space, typography } from '../../app/theme/theme';
import type { User } from '../../service';
import { loadBlockedUsers, unblockUser } from './queries';

/** Settings → "Blocked accounts": the people the user blocked, each with "Unblock". Loaded when opened. */
export function BlockedAccounts({ token }: { token: string }) {
  // Null means folded away or not loaded yet, while an empty array means loaded with nobody
  // blocked; only the latter draws the "haven't blocked anyone" text.
  const [users, setUsers] = useState<User[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);

  const open = async () => {
    try {
      // If this rejects, users stays null, so the next press tries the load again instead of
      // folding.
      setUsers(await loadBlockedUsers(token));
      setError(null);
    } catch (failure) {
      setError(failureMessage(failure, 'Could not load your blocked accounts.'));
    }
  };

  const unblock = async (user: User) => {
    // One unblock at a time: while a row is busy, presses on the other rows are ignored too.
    if (busyId) return;
    setBusyId(user.id);
    try {
      await unblockUser(token, user.id);
      // Filters the list as it is when the request finishes; if it was folded meanwhile, null
      // becomes an empty list.
      setUsers((list) => (list ?? []).filter((u) => u.id !== user.id));
      setError(null);
    } catch (failure) {
      setError(failureMessage(failure, 'Could not unblock this account.'));
    } finally {
      setBusyId(null);
    }
  };

  return (
    <View style={{ marginTop: space.md }} testID="blocked-accounts">
      <Button title="Blocked accounts" variant="secondary" onPress={() => (users ? setUsers(null) : void open())} />
      <ErrorBanner message={error} />
      {users && users.length === 0 ? (
        <Text style={[typography.muted, { marginTop: space.sm }]}>You haven&apos;t blocked anyone.</Text>
      ) : null}
      {(users ?? []).map((user) => (
        <View
          key={user.id}
          testID={`blocked-${user.id}`}
          style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.sm }}
        >
          <Text numberOfLines={1} style={[typography.body, { flex: 1 }]}>
            @{user.handle}
          </Text>
          <Button title="Unblock" variant="secondary" busy={busyId === user.id} onPress={() => void unblock(user)} />
        </View>
      ))}
    </View>
  );
}
