import { useEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { api, type WalletTransaction } from '../../service';
import { failureMessage } from '../../app/errors';
import { Card, ErrorBanner } from '../../app/kit';
import { colors } from '../../app/theme';
import { TxList } from './TxRow';
import { BackLink } from '../../app/BackLink';

const FULL_LIMIT = 200;

export interface WalletTransactionsScreenProps {
  token: string;
  onBack: () => void;
}

export function WalletTransactionsScreen({ token, onBack }: WalletTransactionsScreenProps) {
  const insets = useSafeAreaInsets();
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    (async () => {
      try {
        const answer = await api.walletTransactions(token, FULL_LIMIT);
        setTransactions(Array.isArray(answer?.transactions) ? answer.transactions.slice(0, FULL_LIMIT) : []);
        setMessage(null);
      } catch (error) {
        setMessage(failureMessage(error, 'Could not load transactions.'));
      }
    })();
  }, [token]);

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{
        paddingTop: Math.max(insets.top, 24) + 12,
        paddingBottom: Math.max(insets.bottom, 24) + 16,
        paddingHorizontal: 16,
      }}
    >
      <BackLink onPress={onBack} />
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: 26, fontWeight: '800', marginBottom: 16 }}>
        Transactions
      </Text>
      <ErrorBanner message={message} />
      <Card>
        {transactions.length > 0 ? (
          <TxList transactions={transactions} />
        ) : (
          <Text style={{ color: colors.muted, fontSize: 14 }}>No transactions yet.</Text>
        )}
      </Card>
    </ScrollView>
  );
}
