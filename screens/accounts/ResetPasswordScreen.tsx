/*
 * Resets a forgotten password in two steps on one screen, with `codeSentTo` deciding which step
 * shows. While it is null there is only the email field and "Send code"; once a send succeeds it
 * holds the address, and the code and password fields appear. The reset then goes out for that
 * stored address, and its answer, a token and a user, is handed to `onSignedIn`. Both requests run
 * through one action, so they share a single error banner and busy flag.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useAction } from '../../app/hooks/hooks';
import { Button, ErrorBanner, Input } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { FormScroll } from '../../app/kit/FormScroll';
import { wrapText } from '../../app/theme/layout';
import { colors, font, space } from '../../app/theme/theme';
import type { User } from '../../service';
import { CodeField } from './CodeField';
import { resetPassword, sendResetCode } from './queries';

export interface ResetPasswordScreenProps {
  /** What the sign-in form held. */
  initialEmail: string;
  onSignedIn: (token: string, user: User) => void;
  onBack: () => void;
}

/** "Forgot password?": a code to the address, then a new password, which signs in. */
export function ResetPasswordScreen({ initialEmail, onSignedIn, onBack }: ResetPasswordScreenProps) {
  // Seeded once from the sign-in form; later changes to the prop do not reach the field.
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // The trimmed address of the last successful send, or null while the first step is showing.
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const action = useAction();

  const sendCode = () => {
    // An address of spaces only counts as empty and is refused before any request is made.
    if (!email.trim()) {
      action.setError('Enter your email.');
      return;
    }
    // Taken once, so the address asked for and the one stored on success are the same even if the
    // field is edited while the request runs.
    const address = email.trim();
    void action.run(
      () => sendResetCode(address),
      'Could not send the code.',
      () => setCodeSentTo(address),
    );
  };

  const setPassword = () => {
    // Without an address that got a code there is nothing to reset; the check also narrows the
    // type to a string for the call below.
    if (!codeSentTo) return;
    if (!code || !newPassword) {
      action.setError('Enter the code from the email and a new password.');
      return;
    }
    // Uses `codeSentTo` rather than the email field, so the code is paired with the address it was
    // requested for.
    void action.run(
      () => resetPassword(codeSentTo, code, newPassword),
      'Could not reset your password.',
      ({ token, user }) => onSignedIn(token, user),
    );
  };

  return (
    <FormScroll topSpace={space.xl} contentContainerStyle={{ paddingHorizontal: space.xxl }}>
      <BackLink onPress={onBack} />
      <Text accessibilityRole="header" style={{ color: colors.text, fontSize: font.screen, fontWeight: '800' }}>
        Reset your password
      </Text>
      <Text
        style={[{ color: colors.muted, fontSize: font.label, marginTop: space.sm, marginBottom: space.xl }, wrapText]}
      >
        {codeSentTo
          ? `If an account uses ${codeSentTo}, a six-digit code is on its way there.`
          : 'We will email you a six-digit code.'}
      </Text>

      <ErrorBanner message={action.error} />

      <Input
        label="Email"
        placeholder="you@example.com"
        keyboardType="email-address"
        autoComplete="email"
        autoCorrect={false}
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          // A code belongs to the address it went to.
          if (codeSentTo && text.trim() !== codeSentTo) setCodeSentTo(null);
        }}
        onSubmit={codeSentTo ? undefined : sendCode}
      />
      {codeSentTo ? (
        <View>
          <CodeField value={code} onChange={setCode} />
          <Input
            label="New password"
            placeholder="At least 8 characters"
            secureTextEntry
            autoComplete="new-password"
            autoCorrect={false}
            value={newPassword}
            onChangeText={setNewPassword}
            onSubmit={setPassword}
          />
          <Button title="Set new password" busy={action.busy} onPress={setPassword} />
          <Button
            title="Send code"
            variant="secondary"
            disabled={action.busy}
            onPress={sendCode}
            style={{ marginTop: space.md }}
          />
        </View>
      ) : (
        <Button title="Send code" busy={action.busy} onPress={sendCode} />
      )}
    </FormScroll>
  );
}
