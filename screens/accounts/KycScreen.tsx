/*
 * Holds a person at the identity check until their details are accepted, or lets them log out. The
 * typed form is local state, while status and rejection reason are read from the user prop. A
 * submission therefore changes what the screen says after the parent takes the user from onUpdated
 * and passes it back in. Sending and logging out report failures in the same banner.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useAction } from '../../app/hooks/hooks';
import { Button, ErrorBanner } from '../../app/kit';
import { FormScroll } from '../../app/kit/FormScroll';
import { showAlert } from '../../app/platform/alert';
import { failureMessage } from '../../app/text/errors';
import { wrapText } from '../../app/theme/layout';
import { colors, font, radius, space, tints, typography } from '../../app/theme/theme';
import type { User } from '../../service';
import { ConfirmEmailCard } from './ConfirmEmailCard';
import { emptyIdentity, type IdentityDetails, KycFields } from './KycFields';
import { signOut, submitIdentity } from './queries';

export function kycStatusLabel(status: string | null | undefined): string {
  if (status === 'pending') return 'Pending review';
  if (status === 'rejected') return 'Rejected — resubmit required';
  // Null, undefined and statuses not named above end here, so a new service status reads 'Not
  // started' until it gets its own line.
  return 'Not started';
}

export interface KycScreenProps {
  token: string;
  user: User;
  onUpdated: (user: User) => void;
  onSignedOut: () => void;
  /** The details typed at sign-up, kept so a rejected person corrects rather than retypes them. */
  initialDetails?: IdentityDetails | null;
  /** Opens "Confirm your email": the review of the details waits for a confirmed address. */
  onConfirmEmail?: () => void;
}

export function KycScreen({ token, user, onUpdated, onSignedOut, initialDetails, onConfirmEmail }: KycScreenProps) {
  // Missing or null initialDetails spread to nothing, leaving the empty form with country 'US';
  // given ones win field by field. The initializer runs on the first render alone, so a later
  // change of the prop does not overwrite what is being typed.
  const [form, setForm] = useState<IdentityDetails>(() => ({ ...emptyIdentity(), ...initialDetails }));
  const action = useAction();

  const submit = () => {
    // Enter in the last field calls this without going through the button, so the button's busy
    // state alone would not stop a second request.
    if (action.busy) return;
    action.setError(null);
    void action.run(
      () => submitIdentity(token, form),
      'Could not submit KYC.',
      (updated) => {
        // The parent gets the new user before the alert opens. Without a user in the answer the
        // parent is not called, but the alert still shows.
        if (updated) onUpdated(updated);
        showAlert('KYC submitted', "Your verification was submitted. You'll get access once status is verified.");
      },
    );
  };

  // Does not go through action.run, so it sets the shared banner itself: cleared at the start,
  // filled when signOut rejects.
  const leave = async () => {
    action.setError(null);
    try {
      await signOut(token);
    } catch (error) {
      // Signing out without clearing would bring the session back at the next launch.
      action.setError(failureMessage(error, 'Could not log out.'));
      // Leaves before onSignedOut, so the person stays on this screen with the message and can try
      // again.
      return;
    }
    onSignedOut();
  };

  // The status drives two places below: the label in the card, and the rejection block, which adds
  // kycReason when there is one.
  const status = user.kycStatus;
  return (
    <FormScroll topSpace={space.xl} contentContainerStyle={{ flexGrow: 1, paddingHorizontal: space.xxl }}>
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.screen, fontWeight: '800' }}>
        KYC verification required
      </Text>
      <Text style={[typography.lead, { marginTop: space.sm, marginBottom: space.lead }]}>
        You must be KYC verified before using Velmora.
      </Text>
      {user.emailVerified === false && onConfirmEmail ? <ConfirmEmailCard onPress={onConfirmEmail} /> : null}

      <View
        style={{
          backgroundColor: colors.card,
          borderColor: colors.border,
          borderWidth: 1,
          borderRadius: radius.lg,
          padding: space.block,
          marginBottom: space.block,
        }}
      >
        <Text
          style={{
            color: colors.muted,
            fontSize: font.caption,
            fontWeight: '700',
            letterSpacing: 1,
            textTransform: 'uppercase',
          }}
        >
          Status
        </Text>
        <Text style={[typography.rowTitle, { marginTop: space.xs }]}>{kycStatusLabel(status)}</Text>
      </View>

      {status === 'rejected' ? (
        <View style={{ marginBottom: space.block }}>
          <Text style={{ color: tints.dangerSoft, fontSize: font.body }}>
            Your previous verification failed. Please resubmit your details.
          </Text>
          {user.kycReason ? (
            <Text
              testID="kyc-reason"
              style={[
                { color: tints.dangerSoft, fontSize: font.body, fontWeight: '700', marginTop: space.xs },
                wrapText,
              ]}
            >
              {user.kycReason}
            </Text>
          ) : null}
        </View>
      ) : null}

      <ErrorBanner message={action.error} />

      <KycFields
        value={form}
        onChange={(patch) => setForm((f) => ({ ...f, ...patch }))}
        onSubmit={() => void submit()}
      />

      <Button title="Submit KYC" onPress={submit} busy={action.busy} />
      <Button title="Log out" variant="secondary" onPress={leave} style={{ marginTop: space.lg }} />
    </FormScroll>
  );
}
