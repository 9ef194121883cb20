import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { failureMessage } from '../../app/errors';
import { FormScroll } from '../../app/FormScroll';
import { Button, Card, ErrorBanner, Input, VLLogo } from '../../app/kit';
import { colors, font, onAccent, space } from '../../app/theme';
import { api, session, type User } from '../../service';
import { emptyIdentity, type IdentityDetails, KycFields } from './KycFields';
import { ResetPasswordScreen } from './ResetPasswordScreen';

type Mode = 'login' | 'register';

interface Form extends IdentityDetails {
  name: string;
  email: string;
  password: string;
}

/** The first reason the form cannot be sent, or null when it can. */
export function authValidation(mode: Mode, form: Form): string | null {
  if (!form.email.trim() || !form.password.trim()) return 'Enter your email and password.';
  if (mode === 'register') {
    if (!form.name.trim()) return 'Enter your full name.';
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
  const [form, setForm] = useState<Form>(() => ({ name: '', email: '', password: '', ...emptyIdentity() }));
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [resetting, setResetting] = useState(false);

  const edit = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));
  const register = mode === 'register';

  const submit = async () => {
    if (busy) return;
    setMessage(null);
    const invalid = authValidation(mode, form);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    setBusy(true);
    try {
      const answer = register
        ? await api.register({
            name: form.name,
            email: form.email,
            password: form.password,
            kyc: {
              legalName: form.legalName,
              dob: form.dob,
              country: form.country.toUpperCase(),
              idNumberLast4: form.idNumberLast4,
            },
          })
        : await api.login({ email: form.email, password: form.password });
      const token = answer?.token;
      const user = answer?.user;
      // A success without a token would leave the user signed in to nothing.
      if (typeof token !== 'string' || !token || !user) throw new Error('');
      await session.save(token);
      // Busy stays set: the root navigator replaces this screen.
      const { legalName, dob, country, idNumberLast4 } = form;
      if (register) onSignedIn(token, user, { legalName, dob, country, idNumberLast4 });
      else onSignedIn(token, user);
    } catch (error) {
      setMessage(failureMessage(error, 'Something went wrong.'));
      setBusy(false);
    }
  };

  const segment = (value: Mode, label: string) => {
    const selected = mode === value;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        onPress={() => {
          setMode(value);
          setMessage(null);
        }}
        style={{
          flex: 1,
          paddingVertical: 10,
          borderRadius: 10,
          alignItems: 'center',
          backgroundColor: selected ? colors.accent : 'transparent',
        }}
      >
        <Text style={{ color: selected ? onAccent : colors.muted, fontWeight: '700', fontSize: 14 }}>{label}</Text>
      </Pressable>
    );
  };

  if (resetting) {
    return (
      <ResetPasswordScreen
        initialEmail={form.email.trim()}
        onSignedIn={(token, user) => onSignedIn(token, user)}
        onBack={() => setResetting(false)}
      />
    );
  }

  return (
    <FormScroll topSpace={16} contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 }}>
      <View style={{ alignItems: 'center', marginBottom: 24 }}>
        <VLLogo size={64} />
        <Text style={{ color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 14 }}>Velmora</Text>
        <Text style={{ color: colors.muted, fontSize: 15, textAlign: 'center', marginTop: 6 }}>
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
          borderRadius: 12,
          padding: 4,
          marginBottom: 16,
        }}
      >
        {segment('login', 'Sign in')}
        {segment('register', 'Create account')}
      </View>

      <ErrorBanner message={message} />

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
          <Card style={{ marginBottom: 14 }}>
            <Text
              style={{
                color: colors.text,
                fontWeight: '800',
                fontSize: 13,
                letterSpacing: 1,
                textTransform: 'uppercase',
              }}
            >
              KYC verification
            </Text>
            <Text style={{ color: colors.muted, fontSize: 13, marginTop: 4, marginBottom: 14 }}>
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

      <Button title={register ? 'Create account' : 'Log in'} onPress={submit} busy={busy} />

      <Pressable
        accessibilityRole="link"
        onPress={() => setMode(register ? 'login' : 'register')}
        style={{ marginTop: 18, alignItems: 'center' }}
      >
        <Text style={{ color: colors.accent, fontSize: 14 }}>
          {register ? 'Already have an account? Log in' : 'New here? Create an account'}
        </Text>
      </Pressable>
    </FormScroll>
  );
}
