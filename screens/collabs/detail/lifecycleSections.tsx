// Sections of the action area for proposing, accepting, cancelling and completion.
import { Text } from 'react-native';
import { Button, Card } from '../../../app/kit';
import { wrapText } from '../../../app/theme/layout';
import { colors, space, typography } from '../../../app/theme/theme';
import { type Collab, money } from '../../../service';
import { formatDateTime, handleOf, otherParty } from '../collabView';
import { collabRequests } from '../queries';
import { useCollabDetail } from './detailState';

/**
 * Handed to `run` as the fallback for `failureMessage` when accepting or cancelling fails.
 */
const ACTION_FALLBACK = 'Action failed.';

const hintStyle = [typography.muted, wrapText];

/**
 * `accept` is passed uncalled, so the request starts inside `run`, after the busy flag is set.
 * `clearBannerFirst` removes an earlier message before the request goes out; by default the runner
 * clears it only after success.
 */
export function AcceptSection() {
  const { collab, token, busy, run } = useCollabDetail();
  return (
    <Button
      title="Accept collab"
      busy={busy}
      onPress={() => void run(collabRequests(token, collab.id).accept, ACTION_FALLBACK, { clearBannerFirst: true })}
    />
  );
}

/**
 * Works like `AcceptSection`, with the same fallback and early clearing of the banner, but sends
 * `cancel`.
 */
export function CancelSection() {
  const { collab, token, busy, run } = useCollabDetail();
  return (
    <Button
      title="Cancel collab"
      variant="danger"
      busy={busy}
      onPress={() => void run(collabRequests(token, collab.id).cancel, ACTION_FALLBACK, { clearBannerFirst: true })}
    />
  );
}

/**
 * Offers no action, because the next step belongs to the other party. Their acceptance reaches
 * this device with a later poll of the collab.
 */
export function WaitingAcceptSection() {
  const { collab } = useCollabDetail();
  return <Text style={hintStyle}>Waiting for @{handleOf(otherParty(collab))} to accept…</Text>;
}

export function WaitingDepositSection() {
  const { collab } = useCollabDetail();
  return <Text style={hintStyle}>Waiting for @{handleOf(otherParty(collab))} to lock the deposit…</Text>;
}

/** The sentence under "Collab completed 🎉". The payee is named whoever views. */
export function completedText(collab: Pick<Collab, 'workflow' | 'amountCents' | 'payment' | 'payee'>): string {
  // Any workflow other than `brand_deal` gets the sentence about both parties being present.
  const outcome =
    collab.workflow === 'brand_deal' ? 'Both parties verified the shared content.' : 'Both parties were present.';
  // The sentence states what the payee receives, after the fee: an `amountCents` of 30000 with a
  // `feeCents` of 3000 gives 27000 cents. Without a payment or a fee, the full amount is named.
  const released = money(collab.amountCents - (collab.payment?.feeCents ?? 0));
  const releasedAt = collab.payment?.releasedAt;
  // Without a release time the sentence simply ends after the handle.
  const when = releasedAt ? ` on ${formatDateTime(releasedAt)}` : '';
  return `${outcome} ${released} was released to @${handleOf(collab.payee)}${when}.`;
}

export function CompletedCard() {
  const { collab } = useCollabDetail();
  return (
    <Card style={{ borderColor: colors.accent }}>
      <Text style={typography.cardTitle}>Collab completed 🎉</Text>
      <Text style={[typography.muted, { marginTop: space.sm }, wrapText]}>{completedText(collab)}</Text>
    </Card>
  );
}
