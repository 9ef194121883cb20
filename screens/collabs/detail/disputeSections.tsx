// Disputes: reporting a problem on a funded collab, the open dispute, and the refund that ends one.
import { Text, View } from 'react-native';
import { Button, Card, Input } from '../../../app/kit';
import { wrapText } from '../../../app/layout';
import { colors, font, space } from '../../../app/theme';
import { api, type Collab, money } from '../../../service';
import { handleOf, isPayer, otherParty } from '../collabView';
import { type DetailText, useCollabDetail } from './detailState';

/** Key of the reason text in the screen's bag, so it survives polls and "Never mind". */
export const REASON_FIELD: DetailText = 'disputeReason';

const titleStyle = { color: colors.text, fontSize: font.title, fontWeight: '800' } as const;
/**
 * Kept as an array that other styles can wrap: React Native flattens nested style arrays, and
 * later entries win.
 */
const mutedStyle = [{ color: colors.muted, fontSize: font.body, marginTop: space.sm }, wrapText];

/**
 * A collab without a payment counts as nothing held. With 30000 held cents the text is "$300.00".
 */
const held = (collab: Collab) => money(collab.payment?.heldCents ?? 0);

/** The viewer's own user id, read from the side the collab says they are on. */
export function viewerId(collab: Pick<Collab, 'role' | 'payer' | 'payee'>): string | undefined {
  // A payer gets `payer.id` and anyone else `payee.id`; a missing side gives undefined instead of
  // throwing.
  return (isPayer(collab) ? collab.payer : collab.payee)?.id;
}

/**
 * Only sets the flag that opens the form. Nothing is sent until the form's "Open dispute" is
 * pressed.
 */
export function ReportButton() {
  const { dispatch } = useCollabDetail();
  return (
    <Button
      title="Report a problem / no-show"
      variant="danger"
      onPress={() => dispatch({ type: 'reportForm', open: true })}
    />
  );
}

/**
 * The reason is held in the screen's shared state, not in this component, because the form is
 * taken away when it closes or when the collab stops being funded. Local state would lose the text
 * each time.
 */
export function ReportForm() {
  const { collab, token, busy, run, setMessage, text, setText, dispatch } = useCollabDetail();
  const reason = text(REASON_FIELD);
  const open = async () => {
    const trimmed = reason.trim();
    // A reason of only spaces or line breaks trims to an empty string and is refused here, before
    // any request.
    if (!trimmed) {
      setMessage('Describe what went wrong.');
      return;
    }
    // The trimmed text is sent while the field keeps what was typed. The form closes and empties
    // only after success, so a failed request leaves the text there for another try.
    const ok = await run(() => api.openDispute(token, collab.id, trimmed), 'Could not open the dispute.');
    if (ok) {
      dispatch({ type: 'reportForm', open: false });
      setText(REASON_FIELD, '');
    }
  };
  return (
    <Card style={{ borderColor: colors.danger }}>
      <Text style={titleStyle}>Report a problem</Text>
      <Text style={[mutedStyle, { marginBottom: 14 }]}>
        This freezes the {held(collab)} in escrow until the dispute is resolved.
      </Text>
      <Input
        value={reason}
        onChangeText={(text) => setText(REASON_FIELD, text)}
        placeholder="What went wrong? (e.g. they never showed up)"
        accessibilityLabel="Reason"
        multiline
        onSubmit={() => void open()}
        style={{ minHeight: 90, textAlignVertical: 'top' }}
      />
      <View style={{ gap: 10 }}>
        <Button title="Open dispute" variant="danger" busy={busy} onPress={() => void open()} />
        <Button title="Never mind" variant="secondary" onPress={() => dispatch({ type: 'reportForm', open: false })} />
      </View>
    </Card>
  );
}

/**
 * Offers different ways out to the two parties: whoever opened the dispute can withdraw it, and
 * the other one decides between refund and release.
 */
export function DisputeCard() {
  const { collab, token, busy, run } = useCollabDetail();
  const dispute = collab.dispute;
  if (!dispute) return null;
  // Compares user ids because either role can open a dispute. With payer u1 and payee u2, a payer
  // viewing a dispute opened by u2 gets false and so sees the two resolve buttons.
  const mine = dispute.openedBy === viewerId(collab);
  // A collab has two parties, so if the viewer did not report it, the other party did.
  const who = mine ? 'You reported:' : `@${handleOf(otherParty(collab))} reported:`;
  return (
    <Card style={{ borderColor: colors.danger }}>
      <Text style={[titleStyle, { color: colors.danger }]}>Dispute open ⚠️</Text>
      <Text style={mutedStyle}>{`${who} “${dispute.reason ?? ''}”`}</Text>
      <Text style={mutedStyle}>Escrow is frozen. {held(collab)} stays locked until this is resolved.</Text>
      {mine ? (
        <View style={{ marginTop: 14 }}>
          <Button
            title="Withdraw dispute"
            variant="secondary"
            busy={busy}
            onPress={() => void run(() => api.withdrawDispute(token, collab.id), 'Could not withdraw the dispute.')}
          />
        </View>
      ) : (
        <View style={{ marginTop: 14, gap: 10 }}>
          <Text style={{ color: colors.muted, fontSize: font.body }}>Resolve it by choosing where the money goes:</Text>
          <Button
            title={`Refund @${handleOf(collab.payer)} (money back)`}
            variant="secondary"
            busy={busy}
            onPress={() =>
              void run(() => api.resolveDispute(token, collab.id, 'refund'), 'Could not resolve the dispute.')
            }
          />
          <Button
            title={`Release payment to @${handleOf(collab.payee)}`}
            busy={busy}
            onPress={() =>
              void run(() => api.resolveDispute(token, collab.id, 'release'), 'Could not resolve the dispute.')
            }
          />
        </View>
      )}
    </Card>
  );
}

/**
 * Draws its sentence without looking at the status or the resolution, so it must be shown only for
 * a dispute that ended in a refund.
 */
export function RefundCard() {
  const { collab } = useCollabDetail();
  return (
    <Card>
      <Text style={titleStyle}>Dispute resolved</Text>
      <Text style={mutedStyle}>The deposit was refunded to @{handleOf(collab.payer)}.</Text>
    </Card>
  );
}
