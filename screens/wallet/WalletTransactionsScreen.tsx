/*
 * Shows the longer wallet history as one scrolling page with a way back. `useWalletTransactions`
 * loads it for the given token, and its error, loaded flag and data choose between banner, rows
 * and empty text.
 */
import { ScrollView, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Card, ErrorBanner, ScreenHeader } from '../../app/kit';
import { colors, space, typography } from '../../app/theme/theme';
import { useWalletTransactions } from './queries';
import { TxList } from './TxRow';

export interface WalletTransactionsScreenProps {
  token: string;
  onBack: () => void;
}

export function WalletTransactionsScreen({ token, onBack }: WalletTransactionsScreenProps) {
  const insets = useSafeAreaInsets();
  const list = useWalletTransactions(token);
  // Data may still be missing during the first load; the card then stays blank, because the empty
  // text also waits for `list.loaded`.
  const transactions = list.data ?? [];

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{
        paddingTop: Math.max(insets.top, space.xxxl) + space.lg,
        paddingBottom: Math.max(insets.bottom, space.xxxl) + space.xl,
        paddingHorizontal: space.xl,
      }}
    >
      <ScreenHeader title="Transactions" onBack={onBack} style={{ marginBottom: space.xl }} />
      <ErrorBanner message={list.error} />
      <Card>
        {transactions.length > 0 ? (
          <TxList transactions={transactions} />
        ) : list.loaded ? (
          <Text style={typography.muted}>No transactions yet.</Text>
        ) : null}
      </Card>
    </ScrollView>
  );
}
