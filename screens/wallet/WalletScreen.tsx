import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { api, money, type User, type WalletTransaction } from '../../service';
import { failureMessage } from '../../app/errors';
import { Button, Card, ErrorBanner } from '../../app/kit';
import { useShellPadding } from '../../app/layout';
import { colors } from '../../app/theme';
import { TxList } from './TxRow';
import { AMOUNT_TOO_SMALL, dollarsToCents } from './walletAmount';
import { WalletAmountModal, type WalletAction } from './WalletAmountModal';

const RECENT_LIMIT = 30;
const RECENT_SHOWN = 4;

export interface WalletScreenProps {
  token: string;
  me: User;
  onUserUpdated: (user: User) => void;
  onOpenTransactions: () => void;
}

export function WalletScreen({ token, me, onUserUpdated, onOpenTransactions }: WalletScreenProps) {
  const shell = useShellPadding();
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [action, setAction] = useState<WalletAction | null>(null);
  // Guards a second tap that lands before the busy render does.
  const running = useRef(false);

  // The root navigator hands in a fresh callback with every user it holds; loading follows the token only.
  const userUpdated = useRef(onUserUpdated);
  userUpdated.current = onUserUpdated;

  const load = useCallback(async () => {
    try {
      const [meAnswer, txAnswer] = await Promise.all([api.me(token), api.walletTransactions(token, RECENT_LIMIT)]);
      if (meAnswer?.user) userUpdated.current(meAnswer.user);
      setTransactions(Array.isArray(txAnswer?.transactions) ? txAnswer.transactions.slice(0, RECENT_LIMIT) : []);
      setMessage(null);
    } catch (error) {
      setMessage(failureMessage(error, 'Could not load wallet.'));
    }
  }, [token]);

  useEffect(() => {
    void load();
  }, [load]);

  const submit = async (dollars: number) => {
    if (!action || running.current) return;
    const cents = dollarsToCents(dollars);
    if (cents === null) {
      setMessage(AMOUNT_TOO_SMALL);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const answer = action === 'add' ? await api.walletAdd(token, cents) : await api.walletWithdraw(token, cents);
      if (answer?.user) userUpdated.current(answer.user);
      setAction(null);
      await load();
    } catch (error) {
      setMessage(failureMessage(error, 'Could not update wallet.'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        contentContainerStyle={{ paddingTop: shell.top, paddingBottom: shell.bottom, paddingHorizontal: 16 }}
        keyboardShouldPersistTaps="handled"
      >
        <Text accessibilityRole="header" style={{ color: colors.text, fontSize: 26, fontWeight: '800' }}>
          Wallet
        </Text>
        <Text style={{ color: colors.muted, fontSize: 15, marginTop: 4, marginBottom: 16 }}>
          Manage your VL wallet balance and recent activity.
        </Text>

        <ErrorBanner message={message} />

        <Card>
          <Text style={{ color: colors.muted, fontSize: 13 }}>VL wallet balance</Text>
          <Text testID="wallet-balance" style={{ color: colors.accent, fontSize: 36, fontWeight: '800', marginTop: 6 }}>
            {money(me.balanceCents ?? 0)}
          </Text>
        </Card>

        <View style={{ flexDirection: 'row', gap: 12, marginTop: 14 }}>
          <Button title="Add funds" onPress={() => setAction('add')} busy={busy} style={{ flex: 1 }} />
          <Button title="Withdraw funds" variant="secondary" onPress={() => setAction('withdraw')} busy={busy} style={{ flex: 1 }} />
        </View>

        <Pressable
          testID="recent-transactions"
          accessibilityRole="button"
          accessibilityLabel="Recent transactions"
          onPress={onOpenTransactions}
          style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1, marginTop: 14 })}
        >
          <Card>
            <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 4 }}>
              <Text style={{ flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' }}>Recent transactions</Text>
              <Text style={{ color: colors.accent, fontSize: 14, fontWeight: '600' }}>View all</Text>
            </View>
            {transactions.length > 0 ? (
              <TxList transactions={transactions.slice(0, RECENT_SHOWN)} />
            ) : (
              <Text style={{ color: colors.muted, fontSize: 14, marginTop: 8 }}>No wallet transactions yet.</Text>
            )}
          </Card>
        </Pressable>
      </ScrollView>

      {action ? (
        <WalletAmountModal visible action={action} busy={busy} onClose={() => setAction(null)} onSubmit={(d) => void submit(d)} />
      ) : null}
    </View>
  );
}
