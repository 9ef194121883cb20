import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { BottomSheet, Button, Input } from '../../app/kit';
import { AMBIGUOUS_AMOUNT_MESSAGE, readWholeAmount } from '../../app/text/amount';
import { wrapText } from '../../app/theme/layout';
import { colors, font, space } from '../../app/theme/theme';
import { parseDollars } from './walletAmount';

export type WalletAction = 'add' | 'withdraw';

export interface WalletAmountModalProps {
  visible: boolean;
  action: WalletAction;
  busy: boolean;
  /** A refusal of this sheet's amount, shown above its buttons (the screen's banner is under the backdrop). */
  message?: string | null;
  onClose: () => void;
  /** The typed amount in dollars: 0 for a blank field, NaN for text that is not a number. */
  onSubmit: (dollars: number) => void;
}

export function WalletAmountModal({ visible, action, busy, message, onClose, onSubmit }: WalletAmountModalProps) {
  const [text, setText] = useState('');
  // "1,000" is refused here, before the screen sees a number: it may mean a thousand or one.
  const [ambiguous, setAmbiguous] = useState(false);

  // Every opening, and every switch of action, starts from an empty field.
  useEffect(() => {
    setText('');
    setAmbiguous(false);
  }, [visible, action]);

  const adding = action === 'add';
  const submit = () => {
    if (busy) return;
    const unclear = readWholeAmount(text).kind === 'ambiguous';
    setAmbiguous(unclear);
    if (!unclear) onSubmit(parseDollars(text));
  };
  const shown = ambiguous ? AMBIGUOUS_AMOUNT_MESSAGE : message;
  return (
    <BottomSheet
      visible={visible}
      title={adding ? 'Add funds' : 'Withdraw funds'}
      onRequestClose={onClose}
      testID="wallet-amount-sheet"
    >
      <Input
        placeholder="Amount in dollars"
        accessibilityLabel="Amount in dollars"
        keyboardType="decimal-pad"
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          setAmbiguous(false);
        }}
        onSubmit={submit}
        autoFocus
        style={{ backgroundColor: colors.bg }}
      />
      {shown ? (
        <Text
          testID="wallet-sheet-message"
          accessibilityRole="alert"
          style={[{ color: colors.danger, fontSize: font.small, marginBottom: space.lg }, wrapText]}
        >
          {shown}
        </Text>
      ) : null}
      <Button title={adding ? 'Add' : 'Withdraw'} onPress={submit} busy={busy} />
      <Button title="Cancel" variant="secondary" onPress={onClose} style={{ marginTop: space.row }} />
    </BottomSheet>
  );
}
