/*
 * Shows the wallet's transactions as one scrolling list under a back link. They are loaded for the
 * token in a single request of up to 200, without further pages, and drawn in the order the
 * service gave them. The empty text waits until loading has finished, so it doesn't flash up
 * beforehand.
 */
import { ScrollView, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackLink } from '../../app/BackLink';
import { useLoad } from '../../app/hooks';
import { Card, ErrorBanner } from '../../app/kit';
import { colors, font, space } from '../../app/theme';
import { api } from '../../service';
import { TxList } from './TxRow';

const FULL_LIMIT = 200;

export interface WalletTransactionsScreenProps {
  token: string;
  onBack: () => void;
}

export function WalletTransactionsScreen({ token, onBack }: WalletTransactionsScreenProps) {
  const insets = useSafeAreaInsets();
  const list = useLoad(
    async () => {
      const answer = await api.walletTransactions(token, FULL_LIMIT);
      // An answer without a list becomes an empty one, and anything beyond 200 is cut even if the
      // service sends more.
      return Array.isArray(answer?.transactions) ? answer.transactions.slice(0, FULL_LIMIT) : [];
    },
    [token],
    'Could not load transactions.',
  );
  // Until the first answer there is no data, so the rendering below works from an empty list.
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
      <BackLink onPress={onBack} />
      <Text
        accessibilityRole="header"
        style={{ color: colors.text, fontSize: font.hero, fontWeight: '800', marginBottom: space.xl }}
      >
        Transactions
      </Text>
      <ErrorBanner message={list.error} />
      <Card>
        {transactions.length > 0 ? (
          <TxList transactions={transactions} />
        ) : list.loaded ? (
          <Text style={{ color: colors.muted, fontSize: font.body }}>No transactions yet.</Text>
        ) : null}
      </Card>
    </ScrollView>
  );
}
