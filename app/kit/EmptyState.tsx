import type { ReactNode } from 'react';
import { View } from 'react-native';
import { space } from '../theme/theme';
import { Button } from './Button';

export interface LoadStatus {
  loaded: boolean;
  loading: boolean;
  error: string | null;
  reload(): unknown;
}

/**
 * Where a list says it holds nothing. The empty card shows only after a load succeeded;
 * a first load that failed offers "Try again" instead (its banner carries the reason).
 */
export function EmptyState({ status, empty, children }: { status: LoadStatus; empty: boolean; children: ReactNode }) {
  if (status.loading) return null;
  if (!status.loaded) {
    return status.error ? (
      <View style={{ marginTop: space.md }}>
        <Button title="Try again" variant="secondary" onPress={() => void status.reload()} />
      </View>
    ) : null;
  }
  return empty ? <>{children}</> : null;
}
