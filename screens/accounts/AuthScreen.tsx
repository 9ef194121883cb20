/*
 * Shows sign-in and registration as two modes of one screen, over a single form object that keeps
 * its values when the mode changes. Submitting checks the form with `authValidation`, sends the
 * request for the current mode and hands the token and user to `onSignedIn`. One action carries
 * the busy flag and the message for both modes, local refusals included. Password reset takes over
 * the whole screen while `resetting` is set, and the form waits underneath in state.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useAction } from '../../app/hooks/hooks';
import { Button, Card, ErrorBanner, Input, VLLogo } from '../../app/kit';
import { FormScroll } from '../../app/kit/FormScroll';
import { colors, font, onAccent, radius, space, typography } from '../../app/theme/theme';
import type { User } from '../../service';
import { emptyIdentity, type IdentityDetails, KycFields } from './KycFields';
import { logIn, registerAccount } from './queries';
import { ResetPasswordScreen } from './ResetPasswordScreen';

type Mode = 'login' | 'register';

/**
 * Flat on purpose of use: the identity fields sit beside the rest, so the whole form can be given
 * to `KycFields` as its value and its changes merged straight back.
 */
interface Form extends IdentityDetails {
  name: string;
  email: string;
  password: string;
}

/** The first reason the form cannot be sent, or null when it can. */
export function authValidation(mode: Mode, form: Form): string | null {
  // Comes first in both modes, so an empty registration form asks for email and password before
  // the name. Trimming serves the test alone; the values are sent as typed.
  if (!form.email.trim() || !form.password.trim()) return 'Enter your email and password.';
  if (mode === 'register') {
    if (!form.name.trim()) return 'Enter your full name.';
    // The ID digits must number exactly four after trimming: "123" is refused with the same
    // message as a blank field.
    if (!form.legalName.trim() || !form.dob.trim() || !form.country.trim() || form.idNumberLast4.trim().length !== 4) {
      return 'Complete all KYC fields to create your account.';
    }
  }
  return null;
}

export function AuthScreen({
  onSignedIn,
}: {
  /** `identity`: the details typed at sign-up, for the identity gate to start from. */
  onSignedIn: (token: string, user: User, identity?: IdentityDetails) => void;
}) {
  const [mode, setMode] = useState<Mode>('login');
  // The function form builds the starting values once, on the first render, rather than on each
  // one.
  const [form, setForm] = useState<Form>(() => ({ name: '', email: '', password: '', ...emptyIdentity() }));
  const action = useAction();
  const [resetting, setResetting] = useState(false);

  // Merges into the latest state rather than the rendered one, so two edits made before a render
  // are both kept.
  const edit = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));
  const register = mode === 'register';

  const submit = async () => {
    // The password field's keyboard submit calls this too, so the guard is needed here and not
    // only on the button; a second submit while one runs sends nothing.
    if (action.busy) return;
    const invalid = authValidation(mode, form);
    if (invalid) {
      action.setError(invalid);
      return;
    }
    action.setError(null);
    // Taken from the form as it was at submit, so `onSignedIn` receives the details that were sent
    // even if a field is edited meanwhile.
    const { legalName, dob, country, idNumberLast4 } = form;
    // The error's own message is shown on failure, or the general text when it has none. The form
    // is left as it was, and the busy flag clears only in that case.
    await action.run(
      () =>
        register
          ? registerAccount({
              name: form.name,
              email: form.email,
              password: form.password,
              kyc: { legalName, dob, country: country.toUpperCase(), idNumberLast4 },
            })
          : logIn({ email: form.email, password: form.password }),
      'Something went wrong.',
      ({ token, user }) => {
        // Identity details go along only after registration. A login leaves them out even when
        // those fields were filled in before switching modes.
        if (register) onSignedIn(token, user, { legalName, dob, country, idNumberLast4 });
        else onSignedIn(token, user);
      },
      // The root navigator replaces this screen.
      { staysBusy: true },
    );
  };

  // Draws one half of the mode switch. The selected state is both painted and reported to screen
  // readers.
  const segment = (value: Mode, label: string) => {
    const selected = mode === value;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        onPress={() => {
          setMode(value);
          // A segment drops the old message along with the mode; the link at the bottom of the
          // screen changes the mode alone and leaves the message standing.
          action.setError(null);
        }}
        style={{
          flex: 1,
          paddingVertical: space.row,
          borderRadius: radius.md + 2,
          alignItems: 'center',
          backgroundColor: selected ? colors.accent : 'transparent',
        }}
      >
        <Text style={{ color: selected ? onAccent : colors.muted, fontWeight: '700', fontSize: font.body }}>
          {label}
        </Text>
      </Pressable>
    );
  };

  // Only the output is swapped: this component stays mounted, so going back finds the mode and the
  // typed values unchanged. The email typed so far is passed along trimmed, as a start for the
  // reset.
  if (resetting) {
    return (
      <ResetPasswordScreen
        initialEmail={form.email.trim()}
        onSignedIn={(token, user) => onSignedIn(token, user)}
        onBack={() => setResetting(false)}
      />
    );
  }

  // The name and identity fields are rendered in registration only, while email and password stay
  // in place for both modes. The reset link appears just for sign-in.
  return (
    <FormScroll
      topSpace={space.xl}
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', paddingHorizontal: space.xxl }}
    >
      <View style={{ alignItems: 'center', marginBottom: space.xxxl }}>
        <VLLogo size={64} />
        <Text style={[typography.screenTitle, { marginTop: space.block }]}>Velmora</Text>
        <Text style={[typography.lead, { textAlign: 'center', marginTop: space.sm }]}>
          {register
            ? 'Create your account to lock deposits and collaborate safely.'
            : 'Sign in to your account and keep collaborating.'}
        </Text>
      </View>

      <View
        accessibilityRole="tablist"
        style={{
          flexDirection: 'row',
          backgroundColor: colors.card,
          borderColor: colors.border,
          borderWidth: 1,
          borderRadius: radius.lg,
          padding: space.xs,
          marginBottom: space.xl,
        }}
      >
        {segment('login', 'Sign in')}
        {segment('register', 'Create account')}
      </View>

      <ErrorBanner message={action.error} />

      {register ? (
        <>
          <Input
            label="Full name"
            placeholder="Jordan Lee"
            autoCapitalize="words"
            autoCorrect={false}
            value={form.name}
            onChangeText={(name) => edit({ name })}
          />
          <Card style={{ marginBottom: space.block }}>
            <Text
              style={{
                color: colors.text,
                fontWeight: '800',
                fontSize: font.small,
                letterSpacing: 1,
                textTransform: 'uppercase',
              }}
            >
              KYC verification
            </Text>
            <Text style={[typography.small, { marginTop: space.xs, marginBottom: space.block }]}>
              Quick identity check for safer payouts and protected collaborations.
            </Text>
            <KycFields value={form} onChange={edit} />
          </Card>
        </>
      ) : null}

      <Input
        label="Email"
        placeholder="you@example.com"
        keyboardType="email-address"
        autoComplete="email"
        autoCorrect={false}
        value={form.email}
        onChangeText={(email) => edit({ email })}
      />
      <Input
        label="Password"
        placeholder="••••••••"
        secureTextEntry
        autoCorrect={false}
        value={form.password}
        onChangeText={(password) => edit({ password })}
        onSubmitEditing={submit}
      />
      {register ? null : (
        <Pressable
          accessibilityRole="link"
          onPress={() => setResetting(true)}
          hitSlop={space.md}
          style={{ alignSelf: 'flex-end', marginTop: -space.sm, marginBottom: space.xl }}
        >
          <Text style={{ color: colors.accent, fontSize: font.body }}>Forgot password?</Text>
        </Pressable>
      )}

      <Button title={register ? 'Create account' : 'Log in'} onPress={submit} busy={action.busy} />

      <Pressable
        accessibilityRole="link"
        onPress={() => setMode(register ? 'login' : 'register')}
        style={{ marginTop: space.lead, alignItems: 'center' }}
      >
        <Text style={{ color: colors.accent, fontSize: font.body }}>
          {register ? 'Already have an account? Log in' : 'New here? Create an account'}
        </Text>
      </Pressable>
    </FormScroll>
  );
}
