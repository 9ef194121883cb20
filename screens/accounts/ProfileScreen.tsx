import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../../app/alert';
import { BackLink } from '../../app/BackLink';
import { failureMessage } from '../../app/errors';
import { Avatar, BottomSheet, Button, Card, ErrorBanner, Input, Picture } from '../../app/kit';
import { colors, space } from '../../app/theme';
import {
  type AccountType,
  api,
  logOut,
  money,
  pickAvatarImage,
  pickProfileImage,
  type Profile,
  type User,
} from '../../service';
import { BlockedAccounts } from '../safety/BlockedAccounts';
import { PostGrid } from './PostGrid';
import { PostModal } from './PostModal';
import { accountTypeLabel, knownAccountType, normalizeUsername, withoutLeadingAt } from './profileView';
import { Stats } from './Stats';

export interface ProfileScreenProps {
  token: string;
  me: User;
  onSignedOut: () => void;
  onBack?: () => void;
  onOpenWallet: () => void;
  /** Someone named in an opened post (a commenter). */
  onOpenProfile?: (user: User) => void;
}

interface QuickPost {
  image: string;
  caption: string;
}

const ACCOUNT_CHOICES: ReadonlyArray<{ value: AccountType; title: string }> = [
  { value: 'influencer', title: 'Influencer' },
  { value: 'brand', title: 'Brand' },
  { value: 'both', title: 'Both' },
];

/** The longest public username the service takes. */
const HANDLE_MAX_LENGTH = 30;

const SHEET_MAX_HEIGHT = Math.round(Dimensions.get('window').height * 0.7);

export function ProfileScreen({ token, me, onSignedOut, onBack, onOpenWallet, onOpenProfile }: ProfileScreenProps) {
  const insets = useSafeAreaInsets();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [balance, setBalance] = useState<number>(me.balanceCents ?? 0);
  const [message, setMessage] = useState<string | null>(null);
  // The open sheet's own refusal: its backdrop hides the screen's banner.
  const [sheetMessage, setSheetMessage] = useState<string | null>(null);
  const [editingBio, setEditingBio] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [bio, setBio] = useState(me.bio ?? '');
  const [username, setUsername] = useState(withoutLeadingAt(me.handle));
  const [accountType, setAccountType] = useState<AccountType>(knownAccountType(me.accountType) ?? 'influencer');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [quickPost, setQuickPost] = useState<QuickPost | null>(null);
  const [openPostId, setOpenPostId] = useState<string | null>(null);
  // Guards a second tap that lands before the busy render does.
  const running = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const [loaded, meAnswer] = await Promise.all([api.profile(token, me.id), api.me(token)]);
      if (!open.current) return;
      setProfile(loaded);
      setBalance(meAnswer?.user?.balanceCents ?? 0);
      setBio(loaded.user?.bio ?? '');
      setUsername(withoutLeadingAt(loaded.user?.handle));
      setAccountType(knownAccountType(loaded.user?.accountType) ?? 'influencer');
      setMessage(null);
    } catch (error) {
      if (open.current) setMessage(failureMessage(error, 'Could not load your profile.'));
    }
  }, [token, me.id]);

  useEffect(() => {
    void load();
  }, [load]);

  const refuse = (text: string) => {
    setMessage(text);
    setSheetMessage(text);
  };

  /** One saving action at a time; busy covers the change and the reload after it. */
  const saving = async (fallback: string, change: () => Promise<unknown>, after?: () => void): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await change();
      after?.();
      await load();
      return true;
    } catch (error) {
      if (open.current) refuse(failureMessage(error, fallback));
      return false;
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  /** A picked photo, or null; a refused one (over 10 MB) says why in the banner. */
  const pick = async (picker: () => Promise<string | null>, fallback: string): Promise<string | null> => {
    try {
      return await picker();
    } catch (error) {
      if (open.current) setMessage(failureMessage(error, fallback));
      return null;
    }
  };

  const changeAvatar = async () => {
    if (running.current) return;
    const image = await pick(pickAvatarImage, 'Could not update your photo.');
    if (!image) return;
    await saving('Could not update your photo.', () => api.updateMe(token, { avatarBase64: image }));
  };

  const saveProfile = () =>
    saving(
      'Could not save your profile.',
      () => api.updateMe(token, { bio }),
      () => setEditingBio(false),
    );

  const startPost = async () => {
    if (running.current) return;
    const image = await pick(pickProfileImage, 'Could not share the post.');
    if (!image || !open.current) return;
    setSheetMessage(null);
    setQuickPost({ image, caption: '' });
  };

  const sharePost = async () => {
    if (!quickPost) return;
    const { image, caption } = quickPost;
    await saving(
      'Could not share the post.',
      () => api.createPost(token, { imageBase64: image, caption }),
      () => setQuickPost(null),
    );
  };

  const deletePost = async (postId: string) => {
    try {
      await api.deletePost(token, postId);
      await load();
    } catch (error) {
      if (open.current) setMessage(failureMessage(error, 'Could not delete the post.'));
    }
  };

  const openSettings = () => {
    setUsername(withoutLeadingAt(profile?.user?.handle || me.handle));
    setBio(profile?.user?.bio || me.bio || '');
    setAccountType(knownAccountType(profile?.user?.accountType) ?? knownAccountType(me.accountType) ?? 'influencer');
    setCurrentPassword('');
    setNewPassword('');
    setSheetMessage(null);
    setSettingsOpen(true);
  };

  const cancelSettings = () => {
    setUsername(withoutLeadingAt(profile?.user?.handle));
    setBio(profile?.user?.bio ?? '');
    setAccountType(knownAccountType(profile?.user?.accountType) ?? 'influencer');
    setCurrentPassword('');
    setNewPassword('');
    setSettingsOpen(false);
  };

  const savePublicUsername = () =>
    saving(
      'Could not save your profile settings.',
      // The service client trims and cuts the bio to 300 characters for this body.
      () => api.updateMe(token, { handle: username, bio, accountType }),
      () => setSettingsOpen(false),
    );

  const resetPassword = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await api.changePassword(token, { currentPassword, newPassword });
      if (!open.current) return;
      setCurrentPassword('');
      setNewPassword('');
      setMessage(null);
      setSheetMessage(null);
      showAlert('Password updated', 'Your password was reset successfully.');
    } catch (error) {
      if (open.current) refuse(failureMessage(error, 'Could not reset your password.'));
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  const logout = async () => {
    // Ends the session on the service too; a store that cannot forget the token keeps the person here.
    try {
      await logOut(token);
    } catch (error) {
      if (open.current) refuse(failureMessage(error, 'Could not log out.'));
      return;
    }
    onSignedOut();
  };

  const padding = {
    paddingTop: Math.max(insets.top, 24) + 12,
    paddingBottom: Math.max(insets.bottom, 16) + 16,
    paddingHorizontal: 16,
  };

  if (!profile) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg, ...padding }}>
        {onBack ? <BackLink onPress={onBack} /> : null}
        <ErrorBanner message={message} />
        <Text style={{ color: colors.muted, textAlign: 'center', marginTop: 24 }}>Loading…</Text>
      </View>
    );
  }

  const user = profile.user;
  const openPost = profile.posts?.find((p) => p.id === openPostId) ?? null;
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView contentContainerStyle={padding} keyboardShouldPersistTaps="handled">
        <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 12 }}>
          {onBack ? <BackLink onPress={onBack} style={{}} /> : null}
          <View style={{ flex: 1 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Settings"
            onPress={openSettings}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: 6,
              borderWidth: 1,
              borderColor: colors.border,
              borderRadius: 999,
              paddingHorizontal: 12,
              paddingVertical: 6,
            }}
          >
            <Ionicons name="settings-outline" size={16} color={colors.text} />
            <Text style={{ color: colors.text, fontWeight: '600' }}>Settings</Text>
          </Pressable>
        </View>

        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 12 }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change photo"
            onPress={() => void changeAvatar()}
            style={{ alignItems: 'center' }}
          >
            <Avatar user={user} size={84} />
            <Text style={{ color: colors.muted, fontSize: 12, marginTop: 4 }}>edit</Text>
          </Pressable>
          <Stats profile={profile} />
        </View>

        <Text numberOfLines={1} style={{ color: colors.text, fontSize: 20, fontWeight: '800' }}>
          @{user.handle}
        </Text>
        <Text style={{ color: colors.accent, fontSize: 12, fontWeight: '700', letterSpacing: 1, marginTop: 4 }}>
          {accountTypeLabel(user.accountType).toUpperCase()}
        </Text>

        <View style={{ marginTop: 10 }}>
          {editingBio ? (
            <View>
              <BioField value={bio} onChange={setBio} />
              <SaveOrCancel
                title="Save"
                busy={busy}
                onSave={() => void saveProfile()}
                onCancel={() => setEditingBio(false)}
              />
            </View>
          ) : (
            <View>
              {user.bio ? <Text style={{ color: colors.text, fontSize: 15 }}>{user.bio}</Text> : null}
              <Pressable
                accessibilityRole="button"
                onPress={() => setEditingBio(true)}
                style={{ alignSelf: 'flex-start', marginTop: 6 }}
              >
                <Text style={{ color: colors.accent, fontWeight: '600' }}>{user.bio ? 'Edit bio' : 'Add a bio'}</Text>
              </Pressable>
            </View>
          )}
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="VL wallet"
          onPress={onOpenWallet}
          style={{ marginTop: 16 }}
        >
          <Card>
            <Text style={{ color: colors.muted, fontSize: 13 }}>VL wallet</Text>
            <Text
              testID="profile-balance"
              style={{ color: colors.accent, fontSize: 28, fontWeight: '800', marginTop: 4 }}
            >
              {money(balance)}
            </Text>
            <Text style={{ color: colors.muted, fontSize: 13, marginTop: 4 }}>Tap to open wallet →</Text>
          </Card>
        </Pressable>

        <View style={{ marginTop: 16 }}>
          <ErrorBanner message={message} />
        </View>
        <Button title="+ Share your work" busy={busy} onPress={() => void startPost()} />

        <View style={{ marginTop: 16 }}>
          <PostGrid posts={profile.posts ?? []} onDelete={(postId) => void deletePost(postId)} onOpen={setOpenPostId} />
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => void logout()}
          style={{ alignSelf: 'center', marginTop: 24 }}
        >
          <Text style={{ color: colors.danger, fontWeight: '600' }}>Log out</Text>
        </Pressable>
      </ScrollView>

      {openPost ? (
        <PostModal
          token={token}
          post={openPost}
          onClose={() => setOpenPostId(null)}
          onOpenProfile={(person) => {
            if (person.id !== me.id) onOpenProfile?.(person);
          }}
        />
      ) : null}

      {quickPost ? (
        <BottomSheet title="New post" onRequestClose={() => setQuickPost(null)} testID="new-post-sheet">
          <Picture
            testID="new-post-preview"
            uri={quickPost.image}
            label="Your post photo"
            fit="contain"
            style={{
              width: '100%',
              aspectRatio: 1,
              maxHeight: 240,
              alignSelf: 'center',
              borderRadius: 12,
              marginBottom: 12,
              backgroundColor: colors.bg,
            }}
          />
          <Input
            value={quickPost.caption}
            onChangeText={(caption) => setQuickPost((q) => (q ? { ...q, caption } : q))}
            multiline
            placeholder="Write a caption…"
            accessibilityLabel="Write a caption…"
          />
          <ErrorBanner message={sheetMessage} />
          <SaveOrCancel title="Share" busy={busy} onSave={() => void sharePost()} onCancel={() => setQuickPost(null)} />
        </BottomSheet>
      ) : null}

      {settingsOpen ? (
        <BottomSheet title="Settings" onRequestClose={() => setSettingsOpen(false)} testID="settings-sheet">
          {/* Above the scrolling fields, so it is in view whichever button was pressed. */}
          <ErrorBanner message={sheetMessage} />
          <ScrollView style={{ maxHeight: SHEET_MAX_HEIGHT }} keyboardShouldPersistTaps="handled">
            <Input
              label="Public username"
              value={username}
              onChangeText={(text) => setUsername(normalizeUsername(text).slice(0, HANDLE_MAX_LENGTH))}
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="your.public-name"
              maxLength={HANDLE_MAX_LENGTH}
              onSubmit={() => void savePublicUsername()}
            />
            <BioField value={bio} onChange={setBio} />
            <Text style={{ color: colors.muted, fontSize: 13, marginBottom: 6 }}>Account type</Text>
            <View style={{ flexDirection: 'row', gap: 8, marginBottom: 10 }}>
              {ACCOUNT_CHOICES.map(({ value, title }) => (
                <Button
                  key={value}
                  title={title}
                  variant={accountType === value ? 'primary' : 'secondary'}
                  onPress={() => setAccountType(value)}
                  style={{ flex: 1, paddingHorizontal: 4 }}
                />
              ))}
            </View>
            <Text style={{ color: colors.muted, fontSize: 13, marginBottom: 12 }}>
              Shown as @{username || 'username'} and never as your email.
            </Text>
            <SaveOrCancel
              title="Save profile"
              busy={busy}
              onSave={() => void savePublicUsername()}
              onCancel={cancelSettings}
            />
            <View style={{ height: 1, backgroundColor: colors.border, marginVertical: 16 }} />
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
              onSubmit={() => void resetPassword()}
            />
            <Button title="Reset password" busy={busy} onPress={() => void resetPassword()} />
            <BlockedAccounts token={token} />
            <Button title="Log out" variant="danger" onPress={() => void logout()} style={{ marginTop: 10 }} />
          </ScrollView>
        </BottomSheet>
      ) : null}
    </View>
  );
}

/** Tall enough for a few lines of bio; a longer one scrolls inside. */
const BIO_LINES = 5;

function BioField({ value, onChange }: { value: string; onChange: (bio: string) => void }) {
  return (
    <Input
      label="Bio"
      value={value}
      onChangeText={onChange}
      multiline
      numberOfLines={BIO_LINES}
      autoCapitalize="sentences"
      placeholder="Tell clients what you do…"
      style={{ minHeight: BIO_LINES * 20 + 2 * space.lg, textAlignVertical: 'top' }}
    />
  );
}

/** A form's two buttons side by side: its own action, then "Cancel". */
function SaveOrCancel({
  title,
  busy,
  onSave,
  onCancel,
}: {
  title: string;
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={{ flexDirection: 'row', gap: 10 }}>
      <Button title={title} busy={busy} onPress={onSave} style={{ flex: 1 }} />
      <Button title="Cancel" variant="secondary" onPress={onCancel} style={{ flex: 1 }} />
    </View>
  );
}
