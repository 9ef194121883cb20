import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');

  // Every opening, and every switch of action, starts from an empty field.
  useEffect(() => {
    setText('');
  }, [visible, action]);

  const adding = action === 'add';
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.82)' }}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View
          testID="wallet-amount-sheet"
          style={{
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            padding: 20,
            paddingBottom: Math.max(insets.bottom, 16) + 12,
          }}
        >
          <Text accessibilityRole="header" style={{ color: colors.text, fontSize: 20, fontWeight: '800', marginBottom: 16 }}>
            {adding ? 'Add funds' : 'Withdraw funds'}
          </Text>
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
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
