/*
 * Draws the wallet tab and runs its top-ups and withdrawals. The balance comes from the `me` prop,
 * so a new balance travels up through `onUserUpdated` and comes back as a prop, while `useWallet`
 * supplies the transactions, the load state and the banner's error. Choosing an action mounts the
 * amount sheet; its dollars pass through `submit`, which turns them into cents and hands them to
 * `useWalletMoves`. Refusals found here and failures of the service end in the same `refuse`, and
 * a move that succeeds is followed by a reload.
 */
import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button, Card, ErrorBanner, RevealProvider, useRevealingScroll } from '../../app/kit';
import { usePaymentSheet } from '../../app/payments/paymentSheet';
import { useShellPadding, useShellScroll, wrapText } from '../../app/theme/layout';
import { colors, font, space, typography } from '../../app/theme/theme';
import { money, type User } from '../../service';
import { useWallet, useWalletMoves } from './queries';
import { TxList } from './TxRow';
import { AMOUNT_TOO_SMALL, dollarsToCents } from './walletAmount';
import { type WalletAction, WalletAmountModal } from './WalletAmountModal';

/**
 * `useWallet` may return up to 30 entries; the card shows the first four in the order they arrive,
 * with no sorting here.
 */
const RECENT_SHOWN = 4;

export interface WalletScreenProps {
  token: string;
  /**
   * Source of the displayed balance; a user without `balanceCents` shows as zero.
   */
  me: User;
  onUserUpdated: (user: User) => void;
  onOpenTransactions: () => void;
}

export function WalletScreen({ token, me, onUserUpdated, onOpenTransactions }: WalletScreenProps) {
  const shell = useShellPadding();
  const shellScroll = useShellScroll();
  const scroll = useRef<ScrollView>(null);
  // `reveal` goes to the provider around the content, and the remaining props are spread on the
  // ScrollView, so the two are split here.
  const { reveal, ...scrollProps } = useRevealingScroll(scroll);
  // Doubles as the open flag: null unmounts the amount sheet, and the next choice mounts a new
  // one.
  const [action, setAction] = useState<WalletAction | null>(null);
  // The sheet's backdrop covers the banner: a refusal made in the sheet is shown in it too.
  const [sheetMessage, setSheetMessage] = useState<string | null>(null);
  const paymentSheet = usePaymentSheet();

  // Answers of actions carry the new user; the navigator keeps it.
  const userUpdated = useRef(onUserUpdated);
  // Refreshed on every render, so an answer that arrives after several renders reaches the current
  // callback and not the one `submit` closed over when it began.
  userUpdated.current = onUserUpdated;
  const wallet = useWallet(token, onUserUpdated);
  // Empty both before the first load and when there is no history; `wallet.loaded` tells the two
  // apart, so the empty text doesn't show while loading.
  const transactions = wallet.data ?? [];
  // Also serves as the `report` callback of `useWalletMoves`, so a failed request is shown in the
  // same two places as a refused amount.
  const refuse = (message: string) => {
    wallet.setError(message);
    setSheetMessage(message);
  };
  const submitting = useWalletMoves(token, refuse);

  // Clears only the sheet's copy of the message. The banner keeps `wallet.error`, which is why
  // closing the sheet after a refusal still leaves the sentence readable.
  const choose = (next: WalletAction | null) => {
    setSheetMessage(null);
    setAction(next);
  };

  const submit = async (dollars: number) => {
    if (!action || submitting.busy) return;
    // 12.5 dollars become 1250 cents; zero, negative and NaN give null, so nothing is sent for
    // them.
    const cents = dollarsToCents(dollars);
    if (cents === null) {
      refuse(AMOUNT_TOO_SMALL);
      return;
    }
    // The first callback closes the amount sheet before the card sheet opens; the second handles
    // the answer. When the service adds the money at once, only the second runs.
    const ok = await submitting.move(
      action,
      cents,
      paymentSheet,
      () => choose(null),
      (answer) => {
        // Null means the payer closed the card sheet. The amount sheet is already gone by then, so
        // nothing is left to close.
        if (!answer) return;
        if (answer.user) userUpdated.current(answer.user);
        choose(null);
      },
    );
    // Fetches the user and the transactions again, so the new entry can appear in the recent list.
    if (ok) await wallet.reload();
  };

  const busy = submitting.busy;
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView
        ref={scroll}
        {...scrollProps}
        onScroll={(event) => {
          // This `onScroll` comes after the spread and replaces the one inside `scrollProps`, so
          // that handler has to be called by hand for revealing to keep working.
          scrollProps.onScroll(event);
          shellScroll(event);
        }}
        contentContainerStyle={{ paddingTop: shell.top, paddingBottom: shell.bottom, paddingHorizontal: space.xl }}
        keyboardShouldPersistTaps="handled"
      >
        <RevealProvider value={reveal}>
          <Text accessibilityRole="header" style={typography.pageTitle}>
            Wallet
          </Text>
          <Text style={[typography.lead, { marginTop: space.xs, marginBottom: space.xl }]}>
            Manage your VL wallet balance and recent activity.
          </Text>

          <ErrorBanner message={wallet.error} />

          <Card>
            <Text style={typography.small}>VL wallet balance</Text>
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

          <View style={{ flexDirection: 'row', gap: space.lg, marginTop: space.block }}>
            <Button title="Add funds" onPress={() => choose('add')} busy={busy} style={{ flex: 1 }} />
            <Button
              title="Withdraw funds"
              variant="secondary"
              onPress={() => choose('withdraw')}
              busy={busy}
              style={{ flex: 1 }}
            />
          </View>

          <Card
            testID="recent-transactions"
            accessibilityLabel="Recent transactions"
            onPress={onOpenTransactions}
            style={{ marginTop: space.block }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: space.xs }}>
              <Text style={[typography.rowTitle, { flex: 1 }]}>Recent transactions</Text>
              <Text style={typography.accent}>View all</Text>
            </View>
            {transactions.length > 0 ? (
              <TxList transactions={transactions.slice(0, RECENT_SHOWN)} />
            ) : wallet.loaded ? (
              <Text style={[typography.muted, { marginTop: space.md }]}>No wallet transactions yet.</Text>
            ) : null}
          </Card>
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
