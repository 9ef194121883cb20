import { Button } from '../../../app/kit';
import { usePaymentSheet } from '../../../app/payments/paymentSheet';
import { api, money } from '../../../service';
import { useCollabDetail } from './detailState';

/** "Lock {total} deposit": funds the escrow, through the card sheet when the service asks for a payment. */
export function FundingSection() {
  const { collab, token, busy, run } = useCollabDetail();
  const sheet = usePaymentSheet();

  const lock = () => {
    const collabId = collab.id;
    const amountCents = collab.amountCents;
    void run(
      async () => {
        const answer = await api.fund(token, collabId);
        if (answer?.funded === true) return { collab: answer.collab };
        const clientSecret = answer?.clientSecret;
        if (typeof clientSecret !== 'string' || !clientSecret) throw new Error('Payment could not be started.');
        const outcome = await sheet.pay(clientSecret, token, { amountCents });
        // A closed sheet ends quietly; the collab stays as it was.
        if (outcome !== 'paid') return undefined;
        return api.fundConfirm(token, collabId);
      },
      'Payment failed.',
      { clearBannerFirst: true },
    );
  };

  return <Button title={`Lock ${money(collab.amountCents)} deposit`} onPress={lock} busy={busy} />;
}
