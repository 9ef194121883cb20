import { useState } from 'react';
import { Text, View } from 'react-native';
import { showAlert } from '../../app/alert';
import { failureMessage } from '../../app/errors';
import { FormScroll } from '../../app/FormScroll';
import { Button, ErrorBanner } from '../../app/kit';
import { wrapText } from '../../app/layout';
import { colors, font, radius, space, tints } from '../../app/theme';
import { api, logOut, type User } from '../../service';
import { ConfirmEmailCard } from './ConfirmEmailCard';
import { emptyIdentity, type IdentityDetails, KycFields } from './KycFields';

export function kycStatusLabel(status: string | null | undefined): string {
  if (status === 'pending') return 'Pending review';
  if (status === 'rejected') return 'Rejected — resubmit required';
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
  const [form, setForm] = useState<IdentityDetails>(() => ({ ...emptyIdentity(), ...initialDetails }));
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    setMessage(null);
    setBusy(true);
    try {
      // Sent exactly as typed; the service judges the details.
      const answer = await api.submitKyc(token, { ...form });
      if (answer?.user) onUpdated(answer.user);
      showAlert('KYC submitted', "Your verification was submitted. You'll get access once status is verified.");
    } catch (error) {
      setMessage(failureMessage(error, 'Could not submit KYC.'));
    } finally {
      setBusy(false);
    }
  };

  const signOut = async () => {
    setMessage(null);
    try {
      await logOut(token);
    } catch (error) {
      // Signing out without clearing would bring the session back at the next launch.
      setMessage(failureMessage(error, 'Could not log out.'));
      return;
    }
    onSignedOut();
  };

  const status = user.kycStatus;
  return (
    <FormScroll topSpace={16} contentContainerStyle={{ flexGrow: 1, paddingHorizontal: space.xxl }}>
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.screen, fontWeight: '800' }}>
        KYC verification required
      </Text>
      <Text style={{ color: colors.muted, fontSize: font.label, marginTop: space.sm, marginBottom: 18 }}>
        You must be KYC verified before using Velmora.
      </Text>
      {user.emailVerified === false && onConfirmEmail ? <ConfirmEmailCard onPress={onConfirmEmail} /> : null}

      <View
        style={{
          backgroundColor: colors.card,
          borderColor: colors.border,
          borderWidth: 1,
          borderRadius: radius.lg,
          padding: 14,
          marginBottom: 14,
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
        <Text style={{ color: colors.text, fontSize: font.input, fontWeight: '700', marginTop: space.xs }}>
          {kycStatusLabel(status)}
        </Text>
      </View>

      {status === 'rejected' ? (
        <View style={{ marginBottom: 14 }}>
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

      <ErrorBanner message={message} />

      <KycFields
        value={form}
        onChange={(patch) => setForm((f) => ({ ...f, ...patch }))}
        onSubmit={() => void submit()}
      />

      <Button title="Submit KYC" onPress={submit} busy={busy} />
      <Button title="Log out" variant="secondary" onPress={signOut} style={{ marginTop: space.lg }} />
    </FormScroll>
  );
}
