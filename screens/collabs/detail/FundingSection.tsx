import { Button } from '../../../app/kit';
import { usePaymentSheet } from '../../../app/payments/paymentSheet';
import { money } from '../../../service';
import { collabRequests } from '../queries';
import { useCollabDetail } from './detailState';

/** "Lock {total} deposit": funds the escrow, through the card sheet when the service asks for a payment. */
export function FundingSection() {
  const { collab, token, busy, run } = useCollabDetail();
  const sheet = usePaymentSheet();

  const lock = () => {
    const collabId = collab.id;
    const amountCents = collab.amountCents;
    void run(() => collabRequests(token, collabId).fund(sheet, amountCents), 'Payment failed.', {
      clearBannerFirst: true,
    });
  };

  return <Button title={`Lock ${money(collab.amountCents)} deposit`} onPress={lock} busy={busy} />;
}
