// The account's own sections of the settings sheet: address, devices, data, closing. Each shows
// its refusals beside its own buttons, where the person is looking inside the scrolling sheet.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useAction } from '../../app/hooks/hooks';
import { Button, ErrorBanner, Input } from '../../app/kit';
import { keepWhole, wrapText } from '../../app/theme/layout';
import { colors, font, radius, space, typography } from '../../app/theme/theme';
import type { DeviceSession, User } from '../../service';
import { CODE_LENGTH, CodeField } from './CodeField';
import { changeEmail, confirmEmail, deleteAccount, downloadMyData, endOtherSessions, useDevices } from './queries';

/**
 * Shown in the confirmation step above the password field, so the consequences are on screen
 * before anything can be sent.
 */
export const DELETE_ACCOUNT_WARNING =
  'This removes your profile, posts and stories for good. Messages you sent stay with the people you sent them to, as from a deleted account.';

/**
 * The header role lets screen readers announce the title as a heading and move between the
 * sections by it.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Text
      accessibilityRole="header"
      style={{ color: colors.text, fontSize: font.label, fontWeight: '700', marginBottom: space.md }}
    >
      {children}
    </Text>
  );
}

/** A small outlined label beside a line, kept whole. */
function Tag({ children }: { children: string }) {
  return (
    <View
      style={[
        keepWhole,
        {
          borderWidth: 1,
          borderColor: colors.accent,
          borderRadius: radius.pill,
          paddingHorizontal: space.md,
          paddingVertical: space.xxs,
        },
      ]}
    >
      <Text style={{ color: colors.accent, fontSize: font.chip, fontWeight: '700' }}>{children}</Text>
    </View>
  );
}

/** What asks again for the password before a change that needs it. */
function CurrentPassword(props: { value: string; onChange: (text: string) => void; onSubmit: () => void }) {
  return (
    <Input
      label="Password"
      placeholder="Your current password"
      secureTextEntry
      autoCorrect={false}
      value={props.value}
      onChangeText={props.onChange}
      onSubmit={props.onSubmit}
    />
  );
}

function Note({ children }: { children: string }) {
  return (
    <Text style={[{ color: colors.muted, fontSize: font.small, marginBottom: space.md }, wrapText]}>{children}</Text>
  );
}

/** The address with its state, and changing it: new address and password, then the code sent there. */
export function EmailSettings({
  token,
  me,
  onConfirmEmail,
  onEmailChanged,
}: {
  token: string;
  /** The signed-in user's own record. */
  me: User;
  /**
   * Left out, an unconfirmed address shows neither the tag nor a button to confirm it.
   */
  onConfirmEmail?: () => void;
  /**
   * Gets the record `confirmEmail` answers with. The address on screen comes from `me`, so it
   * changes only when the parent passes the new record back in.
   */
  onEmailChanged: (user: User) => void;
}) {
  // Together with `codeSentTo` this picks one of three views: false shows the "Change email"
  // button, true with no `codeSentTo` the address and password, true with one the code field.
  const [changing, setChanging] = useState(false);
  const [newEmail, setNewEmail] = useState('');
  const [password, setPassword] = useState('');
  // The trimmed address the request was made for, set only once that request succeeds. It is kept
  // apart from `newEmail` because it also moves the form to the code step.
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Both steps share this one action, so they share its busy flag and the single banner above
  // them.
  const action = useAction();

  // Serves Cancel in both steps and a successful confirmation. Everything is reset together: a
  // `codeSentTo` left behind would make the next "Change email" open at the code step, and a
  // password left behind would still be filled in.
  const close = () => {
    setChanging(false);
    setNewEmail('');
    setPassword('');
    setCodeSentTo(null);
    setCode('');
    action.setError(null);
  };

  const sendCode = () => {
    const address = newEmail.trim();
    // The address is judged trimmed and the password as typed, since spaces may belong to a
    // password: an address of three spaces is refused here, a password of three spaces goes on to
    // the service.
    if (!address || !password) {
      action.setError('Enter the new email and your password.');
      return;
    }
    // The last callback runs only on success. A refusal therefore leaves the first step open with
    // both values in place, ready to be corrected and sent again.
    void action.run(
      () => changeEmail(token, address, password),
      'Could not change your email.',
      () => {
        // Uses the address captured when the button was pressed, so typing in the field while the
        // request runs cannot change which address the next step names. The password is dropped
        // here because confirming takes only the token and the code.
        setCodeSentTo(address);
        setPassword('');
      },
    );
  };

  const confirm = () => {
    // Length is the whole check because `CodeField` has already removed everything but digits and
    // cut at six: "12a34" is held as "1234", four long, and is refused without a request.
    if (code.length !== CODE_LENGTH) {
      action.setError('Enter the six-digit code from the email.');
      return;
    }
    void action.run(
      () => confirmEmail(token, code),
      'Could not confirm your email.',
      (user) => {
        // The form folds up and its error clears before the parent hears of the change, so
        // whatever the parent then renders finds this section back at its starting view.
        close();
        onEmailChanged(user);
      },
    );
  };

  // Only an explicit false counts as unconfirmed; any other value of `emailVerified`, undefined
  // included, shows the "Confirmed" tag. The banner stands outside the three views, so a message
  // survives a move between them until it is cleared.
  return (
    <View testID="email-settings">
      <SectionTitle>Email</SectionTitle>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.md }}>
        <Text style={[{ flex: 1, color: colors.text, fontSize: font.body }, wrapText]}>{me.email ?? ''}</Text>
        {me.emailVerified === false ? null : <Tag>Confirmed</Tag>}
      </View>
      {me.emailVerified === false && onConfirmEmail ? (
        <Button title="Confirm email" onPress={onConfirmEmail} style={{ marginBottom: space.md }} />
      ) : null}
      <ErrorBanner message={action.error} />
      {!changing ? (
        <Button title="Change email" variant="secondary" onPress={() => setChanging(true)} />
      ) : codeSentTo ? (
        <View>
          <Note>{`Enter the six-digit code we sent to ${codeSentTo}. Your email changes once it is confirmed.`}</Note>
          <CodeField value={code} onChange={setCode} onSubmit={confirm} />
          <View style={{ flexDirection: 'row', gap: space.md }}>
            <Button title="Confirm" busy={action.busy} onPress={confirm} style={{ flex: 1 }} />
            <Button title="Cancel" variant="secondary" onPress={close} style={{ flex: 1 }} />
          </View>
        </View>
      ) : (
        <View>
          <Input
            label="New email"
            placeholder="you@example.com"
            keyboardType="email-address"
            autoComplete="email"
            autoCorrect={false}
            value={newEmail}
            onChangeText={setNewEmail}
          />
          <CurrentPassword value={password} onChange={setPassword} onSubmit={sendCode} />
          <View style={{ flexDirection: 'row', gap: space.md }}>
            <Button title="Send code" busy={action.busy} onPress={sendCode} style={{ flex: 1 }} />
            <Button title="Cancel" variant="secondary" onPress={close} style={{ flex: 1 }} />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * A missing or empty value gives a dash. So does text that is no date: it parses to a Date whose
 * time is NaN, which would otherwise be printed as "Invalid Date".
 */
const shownTime = (iso: string | null | undefined): string => {
  const time = iso ? new Date(iso) : null;
  return time && !Number.isNaN(time.getTime()) ? time.toLocaleString() : '—';
};

/**
 * The same rules as `shownTime`, but without the time of day, for the coarser "last used".
 */
const shownDay = (iso: string | null | undefined): string => {
  const time = iso ? new Date(iso) : null;
  return time && !Number.isNaN(time.getTime()) ? time.toLocaleDateString() : '—';
};

/**
 * An empty user agent counts as unknown too, since `||` passes over the empty string as well as
 * null.
 */
function DeviceRow({ device }: { device: DeviceSession }) {
  return (
    <View
      testID={`device-${device.id}`}
      style={{ borderBottomWidth: 1, borderBottomColor: colors.border, paddingVertical: space.md }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
        <Text numberOfLines={2} style={[{ flex: 1, color: colors.text, fontSize: font.body }, wrapText]}>
          {device.userAgent || 'Unknown device'}
        </Text>
        {device.current ? <Tag>This device</Tag> : null}
      </View>
      <Text style={[typography.caption, { marginTop: space.xs }]}>
        {`Signed in ${shownTime(device.createdAt)} · last used ${shownDay(device.lastUsedAt)}`}
      </Text>
    </View>
  );
}

/** "Signed-in devices", with signing out of all but this one. */
export function DevicesSettings({ token }: { token: string }) {
  const devices = useDevices(token);
  const action = useAction();
  // Empty until the first answer arrives; the button below waits for `loaded`, so it is not drawn
  // on the strength of that placeholder.
  const list = devices.data ?? [];
  // False for an empty list and for one holding just the current device, which disables the
  // button: there is nothing else to sign out.
  const others = list.some((device) => !device.current);

  // The list is read again only after success, and both the rows and the disabled state of the
  // button follow from that new answer.
  const endOthers = () =>
    void action.run(
      () => endOtherSessions(token),
      'Could not sign out your other devices.',
      () => void devices.reload(),
    );

  // One banner serves two sources, and a failed sign-out takes precedence over a failed load.
  return (
    <View testID="devices-settings">
      <SectionTitle>Signed-in devices</SectionTitle>
      <ErrorBanner message={action.error ?? devices.error} />
      {list.map((device) => (
        <DeviceRow key={device.id} device={device} />
      ))}
      {devices.loaded ? (
        <Button
          title="Sign out of other devices"
          variant="secondary"
          busy={action.busy}
          disabled={!others}
          onPress={endOthers}
          style={{ marginTop: space.md }}
        />
      ) : null}
    </View>
  );
}

/** "Download my data": a file download on the web, the share sheet on phones. */
export function DataSettings({ token }: { token: string }) {
  // No success callback is passed below, as nothing on screen changes after a download; the action
  // supplies just the busy state and the error.
  const action = useAction();
  return (
    <View>
      <ErrorBanner message={action.error} />
      <Button
        title="Download my data"
        variant="secondary"
        busy={action.busy}
        onPress={() => void action.run(() => downloadMyData(token), 'Could not download your data.')}
      />
    </View>
  );
}

/** "Delete account" asks for the password first; the service's refusals say what to do before. */
export function DeleteAccountSettings({ token, onDeleted }: { token: string; onDeleted: () => void }) {
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const action = useAction();

  // Clears the password along with the step, so opening the confirmation again asks for it afresh.
  const cancel = () => {
    setAsking(false);
    setPassword('');
    action.setError(null);
  };

  const remove = () => {
    // Only an empty password is stopped here; it is not trimmed, and whether it is right is left
    // to the service.
    if (!password) {
      action.setError('Enter your password to delete your account.');
      return;
    }
    // `onDeleted` is itself the success callback, so after a refusal the confirmation stays open
    // with the password still typed.
    void action.run(() => deleteAccount(token, password), 'Could not delete your account.', onDeleted);
  };

  // This return has to come after the hooks above, which React needs to run in the same order on
  // every render.
  if (!asking) {
    return <Button title="Delete account" variant="danger" onPress={() => setAsking(true)} />;
  }
  return (
    <View testID="delete-account-confirmation">
      <SectionTitle>Delete account?</SectionTitle>
      <Note>{DELETE_ACCOUNT_WARNING}</Note>
      <CurrentPassword value={password} onChange={setPassword} onSubmit={remove} />
      <ErrorBanner message={action.error} />
      <View style={{ flexDirection: 'row', gap: space.md }}>
        <Button title="Delete account" variant="danger" busy={action.busy} onPress={remove} style={{ flex: 1 }} />
        <Button title="Cancel" variant="secondary" onPress={cancel} style={{ flex: 1 }} />
      </View>
    </View>
  );
}
