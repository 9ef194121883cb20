import { useState } from 'react';
import { Dimensions, ScrollView, Text, View } from 'react-native';
import type { Action } from '../../app/hooks/hooks';
import { Button, ErrorBanner, Input } from '../../app/kit';
import { BottomSheet } from '../../app/kit/BottomSheet';
import { space, typography } from '../../app/theme/theme';
import type { AccountType, Profile, User } from '../../service';
import { BlockedAccounts } from '../safety/BlockedAccounts';
import { DataSettings, DeleteAccountSettings, DevicesSettings, EmailSettings } from './AccountSettings';
import { BioField, Divider, SaveOrCancel } from './ProfileParts';
import { knownAccountType, normalizeUsername, withoutLeadingAt } from './profileView';
import { changePassword } from './queries';

const ACCOUNT_CHOICES: ReadonlyArray<{ value: AccountType; title: string }> = [
  { value: 'influencer', title: 'Influencer' },
  { value: 'brand', title: 'Brand' },
  { value: 'both', title: 'Both' },
];

/** The longest public username the service takes. */
const HANDLE_MAX_LENGTH = 30;

const SHEET_MAX_HEIGHT = Math.round(Dimensions.get('window').height * 0.7);

export interface SettingsSheetProps {
  token: string;
  /** The loaded profile; its values seed the entries when the sheet opens. */
  profile: Profile;
  /** The signed-in user's own record (address, whether it is confirmed). */
  me: User;
  /** Shared with the inline bio editor. */
  bio: string;
  onBioChange: (bio: string) => void;
  /** The screen's one busy flag for saving actions. */
  action: Action;
  /** The last refusal of a saving action, shown inside the sheet. */
  message: string | null;
  onSaveProfile: (body: { handle: string; bio: string; accountType: AccountType }) => Promise<boolean>;
  onPasswordChanged: () => void;
  /** "Cancel": the screen resets the shared bio entry. */
  onCancel: () => void;
  /** The system back action: closes without resetting. */
  onClose: () => void;
  onLogout: () => void;
  onConfirmEmail?: () => void;
  onEmailChanged: (user: User) => void;
  onDeleted: () => void;
}

/** Settings, opened from the profile's pill; mounted only while open, so its entries start from the profile. */
export function SettingsSheet({
  token,
  profile,
  me,
  bio,
  onBioChange,
  action,
  message,
  onSaveProfile,
  onPasswordChanged,
  onCancel,
  onClose,
  onLogout,
  onConfirmEmail,
  onEmailChanged,
  onDeleted,
}: SettingsSheetProps) {
  const [username, setUsername] = useState(() => withoutLeadingAt(profile.user?.handle || me.handle));
  const [accountType, setAccountType] = useState<AccountType>(
    () => knownAccountType(profile.user?.accountType) ?? knownAccountType(me.accountType) ?? 'influencer',
  );
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');

  // The service client trims the bio and cuts it to 300 characters for this body.
  const saveProfile = () => void onSaveProfile({ handle: username, bio, accountType });

  const resetPassword = () =>
    void action.run(
      () => changePassword(token, { currentPassword, newPassword }),
      'Could not reset your password.',
      () => {
        setCurrentPassword('');
        setNewPassword('');
        onPasswordChanged();
      },
    );

  return (
    <BottomSheet title="Settings" onRequestClose={onClose} testID="settings-sheet">
      {/* Above the scrolling fields, so it is in view whichever button was pressed. */}
      <ErrorBanner message={message} />
      <ScrollView style={{ maxHeight: SHEET_MAX_HEIGHT }} keyboardShouldPersistTaps="handled">
        <Input
          label="Public username"
          value={username}
          onChangeText={(text) => setUsername(normalizeUsername(text).slice(0, HANDLE_MAX_LENGTH))}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="your.public-name"
          maxLength={HANDLE_MAX_LENGTH}
          onSubmit={saveProfile}
        />
        <BioField value={bio} onChange={onBioChange} />
        <Text style={[typography.small, { marginBottom: space.sm }]}>Account type</Text>
        <View style={{ flexDirection: 'row', gap: space.md, marginBottom: space.md }}>
          {ACCOUNT_CHOICES.map(({ value, title }) => (
            <Button
              key={value}
              title={title}
              variant={accountType === value ? 'primary' : 'secondary'}
              onPress={() => setAccountType(value)}
              style={{ flex: 1, paddingHorizontal: space.xs }}
            />
          ))}
        </View>
        <Text style={[typography.small, { marginBottom: space.lg }]}>
          Shown as @{username || 'username'} and never as your email.
        </Text>
        <SaveOrCancel title="Save profile" busy={action.busy} onSave={saveProfile} onCancel={onCancel} />

        <Divider />
        <EmailSettings token={token} me={me} onConfirmEmail={onConfirmEmail} onEmailChanged={onEmailChanged} />

        <Divider />
        <Input
          label="Current password"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="Enter current password"
        />
        <Input
          label="New password"
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="At least 8 characters"
          onSubmit={resetPassword}
        />
        <Button title="Reset password" busy={action.busy} onPress={resetPassword} />

        <Divider />
        <DevicesSettings token={token} />

        <Divider />
        <DataSettings token={token} />
        <BlockedAccounts token={token} />
        <Button title="Log out" variant="danger" onPress={onLogout} style={{ marginTop: space.md }} />

        <Divider />
        <DeleteAccountSettings token={token} onDeleted={onDeleted} />
      </ScrollView>
    </BottomSheet>
  );
}
