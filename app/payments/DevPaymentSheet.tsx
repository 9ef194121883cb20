import { useRef, useState } from 'react';
import { Text } from 'react-native';
import { api, money } from '../../service';
import { BottomSheet, Button, ErrorBanner, Input } from '../kit';
import { failureMessage } from '../text/errors';
import { colors, font, space } from '../theme/theme';
import type { DevSheetRequest } from './context';

export const TEST_CARD_HINT = 'Test cards: 4242 4242 4242 4242 pays, 4000 0000 0000 0002 is declined.';

/** The merchant the sheet names, as a card sheet does. */
export const MERCHANT_NAME = 'Velmora';

/** A card number as typed, in groups of four: digits only, at most 19 of them. */
export function groupCardNumber(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 19);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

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
      <Text style={{ color: colors.muted, fontSize: font.small, marginTop: -space.md, marginBottom: space.lg }}>
        {MERCHANT_NAME}
      </Text>
      <ErrorBanner message={message} />
      <Input
        label="Card number"
        placeholder="4242 4242 4242 4242"
        keyboardType="number-pad"
        value={cardNumber}
        onChangeText={(text) => {
          // A new number makes the old refusal stale.
          setMessage(null);
          setCardNumber(groupCardNumber(text));
        }}
        onSubmit={() => void pay()}
        autoComplete="cc-number"
        textContentType="creditCardNumber"
        style={{ backgroundColor: colors.bg }}
      />
      <Text style={{ color: colors.muted, fontSize: font.small, marginTop: -space.sm, marginBottom: space.xl }}>
        {TEST_CARD_HINT}
      </Text>
      <Button title="Pay" onPress={pay} busy={busy} />
      <Button title="Cancel" variant="secondary" onPress={cancel} disabled={busy} style={{ marginTop: 10 }} />
    </BottomSheet>
  );
}
