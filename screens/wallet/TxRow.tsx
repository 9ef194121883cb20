import { Text, View } from 'react-native';
import { keepWhole, wrapText } from '../../app/theme/layout';
import { colors, font, space } from '../../app/theme/theme';
import { money, type WalletTransaction } from '../../service';

/** A service time in the device's own format; an unreadable one as sent. */
export function localDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

/** The sign is the type's; an amount that carries its own sign is shown without it. */
export function TxRow({ tx }: { tx: WalletTransaction }) {
  const deposit = tx.type === 'add';
  return (
    <View
      testID="tx-row"
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: space.row, gap: space.lg }}
    >
      <View style={{ flex: 1 }}>
        <Text style={{ color: colors.text, fontSize: font.label, fontWeight: '600' }}>
          {deposit ? 'Add funds' : 'Withdraw funds'}
        </Text>
        {/* What the money was for: a payout, a refund, a ticket sale look alike above. */}
        {tx.note ? (
          <Text
            testID="tx-note"
            style={[{ color: colors.muted, fontSize: font.caption, marginTop: space.xxs }, wrapText]}
          >
            {tx.note}
          </Text>
        ) : null}
        <Text style={{ color: colors.muted, fontSize: font.caption, marginTop: space.xxs }}>
          {localDateTime(tx.createdAt)}
        </Text>
      </View>
      <Text
        style={[{ color: deposit ? colors.accent : colors.text, fontSize: font.label, fontWeight: '700' }, keepWhole]}
      >
        {`${deposit ? '+' : '-'}${money(Math.abs(tx.amountCents))}`}
      </Text>
    </View>
  );
}

/** Rows with a thin line between neighbours. */
export function TxList({ transactions }: { transactions: readonly WalletTransaction[] }) {
  return (
    <View>
      {transactions.map((tx, index) => (
        <View key={tx.id} style={index > 0 ? { borderTopWidth: 1, borderTopColor: colors.border } : undefined}>
          <TxRow tx={tx} />
        </View>
      ))}
    </View>
  );
}
