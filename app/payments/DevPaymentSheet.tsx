import { useRef, useState } from 'react';
import { Text } from 'react-native';
import { BottomSheet } from '../BottomSheet';
import { api, money } from '../../service';
import { failureMessage } from '../errors';
import { Button, ErrorBanner, Input } from '../kit';
import { colors } from '../theme';
import type { DevSheetRequest } from './context';

export const TEST_CARD_HINT = 'Test cards: 4242 4242 4242 4242 pays, 4000 0000 0000 0002 is declined.';

export function devSheetTitle(amountCents: number | null | undefined): string {
  return typeof amountCents === 'number' && Number.isFinite(amountCents) ? `Pay ${money(amountCents)}` : 'Card payment';
}

/**
 * The app's own card sheet for the service's local payment provider, used where the
 * provider's sheet is not available. A refusal stays inside the sheet so the user can retry.
 */
export function DevPaymentSheet({
  request,
  onPaid,
  onCancel,
}: {
  request: DevSheetRequest;
  onPaid: () => void;
  onCancel: () => void;
}) {
  const [cardNumber, setCardNumber] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const confirming = useRef(false);

  const pay = async () => {
    if (confirming.current) return;
    confirming.current = true;
    setBusy(true);
    setMessage(null);
    try {
      // Spaces are only for reading; the number travels as its digits.
      await api.devConfirmPayment(request.token, request.clientSecret, cardNumber.replace(/\s+/g, ''));
      onPaid();
    } catch (error) {
      setMessage(failureMessage(error, 'Payment failed.'));
    } finally {
      confirming.current = false;
      setBusy(false);
    }
  };

  // Leaving while the confirmation runs would hide a payment that may still go through.
  const cancel = () => {
    if (!confirming.current) onCancel();
  };

  return (
    <BottomSheet title={devSheetTitle(request.amountCents)} onRequestClose={cancel} testID="dev-payment-sheet">
      <ErrorBanner message={message} />
      <Input
        label="Card number"
        placeholder="4242 4242 4242 4242"
        keyboardType="number-pad"
        value={cardNumber}
        onChangeText={setCardNumber}
        autoComplete="cc-number"
        textContentType="creditCardNumber"
        style={{ backgroundColor: colors.bg }}
      />
      <Text style={{ color: colors.muted, fontSize: 13, marginTop: -6, marginBottom: 16 }}>{TEST_CARD_HINT}</Text>
      <Button title="Pay" onPress={pay} busy={busy} />
      <Button title="Cancel" variant="secondary" onPress={cancel} disabled={busy} style={{ marginTop: 10 }} />
    </BottomSheet>
  );
}
