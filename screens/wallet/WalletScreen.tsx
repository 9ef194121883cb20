import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useAction, useLoad } from '../../app/hooks';
import { Button, Card, ErrorBanner, RevealProvider, useRevealingScroll } from '../../app/kit';
import { useShellPadding, useShellScroll, wrapText } from '../../app/layout';
import { type PaymentSheet, usePaymentSheet } from '../../app/payments/paymentSheet';
import { colors, font, space } from '../../app/theme';
import { api, money, type User, type WalletTransaction } from '../../service';
import { TxList } from './TxRow';
import { AMOUNT_TOO_SMALL, dollarsToCents } from './walletAmount';
import { type WalletAction, WalletAmountModal } from './WalletAmountModal';

const RECENT_LIMIT = 30;
const RECENT_SHOWN = 4;
export const TOP_UP_NOT_STARTED = 'The card payment could not be started.';

/**
 * Adds money: at once where the service can, otherwise by card through the payment sheet,
 * then confirmed. Gives the new user, or null when the payer closed the sheet.
 */
async function addFunds(
  token: string,
  cents: number,
  sheet: PaymentSheet,
  beforeSheet: () => void,
): Promise<{ user?: User } | null> {
  const answer = await api.walletAdd(token, cents);
  if (answer?.user) return answer;
  if (!answer?.clientSecret || !answer.paymentId) throw new Error(TOP_UP_NOT_STARTED);
  // The card sheet opens on its own; the amount sheet beneath it would be in its way.
  beforeSheet();
  const outcome = await sheet.pay(answer.clientSecret, token, { amountCents: cents });
  if (outcome === 'cancelled') return null;
  return api.walletAddConfirm(token, answer.paymentId);
}

export interface WalletScreenProps {
  token: string;
  me: User;
  onUserUpdated: (user: User) => void;
  onOpenTransactions: () => void;
}

export function WalletScreen({ token, me, onUserUpdated, onOpenTransactions }: WalletScreenProps) {
  const shell = useShellPadding();
  const shellScroll = useShellScroll();
  const scroll = useRef<ScrollView>(null);
  const { reveal, ...scrollProps } = useRevealingScroll(scroll);
  const [action, setAction] = useState<WalletAction | null>(null);
  // The sheet's backdrop covers the banner: a refusal made in the sheet is shown in it too.
  const [sheetMessage, setSheetMessage] = useState<string | null>(null);
  const paymentSheet = usePaymentSheet();

  // The root navigator hands in a fresh callback with every user it holds; loading follows the token only.
  const userUpdated = useRef(onUserUpdated);
  userUpdated.current = onUserUpdated;

  const wallet = useLoad<WalletTransaction[]>(
    async () => {
      const [meAnswer, txAnswer] = await Promise.all([api.me(token), api.walletTransactions(token, RECENT_LIMIT)]);
      if (meAnswer?.user) userUpdated.current(meAnswer.user);
      return Array.isArray(txAnswer?.transactions) ? txAnswer.transactions.slice(0, RECENT_LIMIT) : [];
    },
    [token],
    'Could not load wallet.',
  );
  const transactions = wallet.data ?? [];
  const refuse = (message: string) => {
    wallet.setError(message);
    setSheetMessage(message);
  };
  const submitting = useAction(refuse);

  const choose = (next: WalletAction | null) => {
    setSheetMessage(null);
    setAction(next);
  };

  const submit = async (dollars: number) => {
    if (!action || submitting.busy) return;
    const cents = dollarsToCents(dollars);
    if (cents === null) {
      refuse(AMOUNT_TOO_SMALL);
      return;
    }
    const ok = await submitting.run(
      () =>
        action === 'add' ? addFunds(token, cents, paymentSheet, () => choose(null)) : api.walletWithdraw(token, cents),
      'Could not update wallet.',
      (answer) => {
        if (!answer) return;
        if (answer.user) userUpdated.current(answer.user);
        choose(null);
      },
    );
    if (ok) await wallet.reload();
  };

  const busy = submitting.busy;
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        ref={scroll}
        {...scrollProps}
        onScroll={(event) => {
          scrollProps.onScroll(event);
          shellScroll(event);
        }}
        contentContainerStyle={{ paddingTop: shell.top, paddingBottom: shell.bottom, paddingHorizontal: space.xl }}
        keyboardShouldPersistTaps="handled"
      >
        <RevealProvider value={reveal}>
          <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.hero, fontWeight: '800' }}>
            Wallet
          </Text>
          <Text style={{ color: colors.muted, fontSize: font.label, marginTop: space.xs, marginBottom: space.xl }}>
            Manage your VL wallet balance and recent activity.
          </Text>

          <ErrorBanner message={wallet.error} />

          <Card>
            <Text style={{ color: colors.muted, fontSize: font.small }}>VL wallet balance</Text>
            <Text
              testID="wallet-balance"
              style={[
                { color: colors.accent, fontSize: font.balance, fontWeight: '800', marginTop: space.sm },
                wrapText,
              ]}
            >
              {money(me.balanceCents ?? 0)}
            </Text>
          </Card>

          <View style={{ flexDirection: 'row', gap: space.lg, marginTop: 14 }}>
            <Button title="Add funds" onPress={() => choose('add')} busy={busy} style={{ flex: 1 }} />
            <Button
              title="Withdraw funds"
              variant="secondary"
              onPress={() => choose('withdraw')}
              busy={busy}
              style={{ flex: 1 }}
            />
          </View>

          <Pressable
            testID="recent-transactions"
            accessibilityRole="button"
            accessibilityLabel="Recent transactions"
            onPress={onOpenTransactions}
            style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1, marginTop: 14 })}
          >
            <Card>
              <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: space.xs }}>
                <Text style={{ flex: 1, color: colors.text, fontSize: font.input, fontWeight: '700' }}>
                  Recent transactions
                </Text>
                <Text style={{ color: colors.accent, fontSize: font.body, fontWeight: '600' }}>View all</Text>
              </View>
              {transactions.length > 0 ? (
                <TxList transactions={transactions.slice(0, RECENT_SHOWN)} />
              ) : wallet.loaded ? (
                <Text style={{ color: colors.muted, fontSize: font.body, marginTop: space.md }}>
                  No wallet transactions yet.
                </Text>
              ) : null}
            </Card>
          </Pressable>
        </RevealProvider>
      </ScrollView>

      {action ? (
        <WalletAmountModal
          visible
          action={action}
          busy={busy}
          message={sheetMessage}
          onClose={() => choose(null)}
          onSubmit={(d) => void submit(d)}
        />
      ) : null}
    </View>
  );
}
