import { useEffect, useState } from 'react';
import { BottomSheet } from '../../app/BottomSheet';
import { Button, Input } from '../../app/kit';
import { colors } from '../../app/theme';
import { parseDollars } from './walletAmount';

export type WalletAction = 'add' | 'withdraw';

export interface WalletAmountModalProps {
  visible: boolean;
  action: WalletAction;
  busy: boolean;
  onClose: () => void;
  /** The typed amount in dollars: 0 for a blank field, NaN for text that is not a number. */
  onSubmit: (dollars: number) => void;
}

export function WalletAmountModal({ visible, action, busy, onClose, onSubmit }: WalletAmountModalProps) {
  const [text, setText] = useState('');

  // Every opening, and every switch of action, starts from an empty field.
  useEffect(() => {
    setText('');
  }, [visible, action]);

  const adding = action === 'add';
  return (
    <BottomSheet visible={visible} title={adding ? 'Add funds' : 'Withdraw funds'} onRequestClose={onClose} testID="wallet-amount-sheet">
      <Input
        placeholder="Amount in dollars"
        accessibilityLabel="Amount in dollars"
        keyboardType="decimal-pad"
        value={text}
        onChangeText={setText}
        autoFocus
        style={{ backgroundColor: colors.bg }}
      />
      <Button title={adding ? 'Add' : 'Withdraw'} onPress={() => onSubmit(parseDollars(text))} busy={busy} />
      <Button title="Cancel" variant="secondary" onPress={onClose} style={{ marginTop: 10 }} />
    </BottomSheet>
  );
}
