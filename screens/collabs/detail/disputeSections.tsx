// Disputes: reporting a problem on a funded collab, the open dispute, and the refund that ends one.
import { Text, View } from 'react-native';
import { Button, Card, Input } from '../../../app/kit';
import { wrapText } from '../../../app/theme/layout';
import { colors, space, typography } from '../../../app/theme/theme';
import { type Collab, money } from '../../../service';
import { handleOf, isPayer, otherParty } from '../collabView';
import { collabRequests } from '../queries';
import { type DetailText, useCollabDetail } from './detailState';

/** Key of the reason text in the screen's bag, so it survives polls and "Never mind". */
export const REASON_FIELD: DetailText = 'disputeReason';

const titleStyle = typography.cardTitle;
const mutedStyle = [typography.muted, { marginTop: space.sm }, wrapText];

/**
 * Amounts are in cents. A collab with no payment record, or one with no `heldCents`, is shown as
 * zero held instead of failing.
 */
const held = (collab: Collab) => money(collab.payment?.heldCents ?? 0);

/** The viewer's own user id, read from the side the collab says they are on. */
export function viewerId(collab: Pick<Collab, 'role' | 'payer' | 'payee'>): string | undefined {
  // Ids are compared, not handles: a payer viewing gets `payer.id`, anyone else `payee.id`. If
  // that party is absent from the record the result is undefined, so callers must allow for a
  // viewer without an id.
  return (isPayer(collab) ? collab.payer : collab.payee)?.id;
}

/**
 * Sends nothing to the service. It only raises the `reportForm` event, so it needs neither the
 * busy flag nor `run`.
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
 * The form closes in two ways: "Never mind" just closes it, while a successful request also
 * empties the reason. Submitting from the input and pressing "Open dispute" both go through
 * `open`, so they share the same check and the same request.
 */
export function ReportForm() {
  const { collab, token, busy, run, setMessage, text, setText, dispatch } = useCollabDetail();
  const reason = text(REASON_FIELD);
  const open = async () => {
    const trimmed = reason.trim();
    // A blank reason stops here, before any request is made. Otherwise the trimmed text is what
    // gets sent: "  no show " goes out as "no show", while the field keeps the spaces as typed.
    if (!trimmed) {
      setMessage('Describe what went wrong.');
      return;
    }
    // `run` answers false instead of throwing, both when the request fails and when another action
    // is still running. Either way the form must stay open with its text, so the result has to be
    // checked before closing.
    const ok = await run(() => collabRequests(token, collab.id).openDispute(trimmed), 'Could not open the dispute.');
    if (ok) {
      dispatch({ type: 'reportForm', open: false });
      // The text lives outside this component, so closing the form does not empty it. Without this
      // line the next report would start with the old reason.
      setText(REASON_FIELD, '');
    }
  };
  return (
    <Card style={{ borderColor: colors.danger }}>
      <Text style={titleStyle}>Report a problem</Text>
      <Text style={[mutedStyle, { marginBottom: space.block }]}>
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
      <View style={{ gap: space.row }}>
        <Button title="Open dispute" variant="danger" busy={busy} onPress={() => void open()} />
        <Button title="Never mind" variant="secondary" onPress={() => dispatch({ type: 'reportForm', open: false })} />
      </View>
    </Card>
  );
}

/**
 * The party who opened the dispute can withdraw it; the other party decides between refund and
 * release. `withdrawDispute` takes no argument and is handed to `run` as it is, while
 * `resolveDispute` needs its outcome and is wrapped in an arrow so that nothing is sent before
 * `run` calls it.
 */
export function DisputeCard() {
  const { collab, token, busy, run } = useCollabDetail();
  const dispute = collab.dispute;
  if (!dispute) return null;
  // With payer u1 and payee u2, a dispute whose `openedBy` is u1 is "mine" for the payer and gives
  // the payee the two resolving buttons.
  const mine = dispute.openedBy === viewerId(collab);
  const who = mine ? 'You reported:' : `@${handleOf(otherParty(collab))} reported:`;
  return (
    <Card style={{ borderColor: colors.danger }}>
      <Text style={[titleStyle, { color: colors.danger }]}>Dispute open ⚠️</Text>
      <Text style={mutedStyle}>{`${who} “${dispute.reason ?? ''}”`}</Text>
      <Text style={mutedStyle}>Escrow is frozen. {held(collab)} stays locked until this is resolved.</Text>
      {mine ? (
        <View style={{ marginTop: space.block }}>
          <Button
            title="Withdraw dispute"
            variant="secondary"
            busy={busy}
            onPress={() =>
              void run(collabRequests(token, collab.id).withdrawDispute, 'Could not withdraw the dispute.')
            }
          />
        </View>
      ) : (
        <View style={{ marginTop: space.block, gap: space.row }}>
          <Text style={typography.muted}>Resolve it by choosing where the money goes:</Text>
          <Button
            title={`Refund @${handleOf(collab.payer)} (money back)`}
            variant="secondary"
            busy={busy}
            onPress={() =>
              void run(
                () => collabRequests(token, collab.id).resolveDispute('refund'),
                'Could not resolve the dispute.',
              )
            }
          />
          <Button
            title={`Release payment to @${handleOf(collab.payee)}`}
            busy={busy}
            onPress={() =>
              void run(
                () => collabRequests(token, collab.id).resolveDispute('release'),
                'Could not resolve the dispute.',
              )
            }
          />
        </View>
      )}
    </Card>
  );
}

/**
 * The payer is named whichever side is viewing, since a refund goes back to the one who paid. The
 * card shows no amount and offers no action.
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
