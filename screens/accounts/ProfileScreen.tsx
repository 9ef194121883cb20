/*
 * Runs the own profile: it loads the record, shows it in sections, and handles edits, new posts,
 * deletions and logging out. Most changes follow one path, in which save sends the change, closes
 * the editor or sheet and reloads, so the screen shows what the service stored rather than a local
 * guess. The post viewer, the new-post sheet and the settings are drawn on top, each opened by its
 * own piece of state. The inline bio editor and the settings share one bio draft.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAction } from '../../app/hooks/hooks';
import { Button, ErrorBanner } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { showAlert } from '../../app/platform/alert';
import { failureMessage } from '../../app/text/errors';
import { colors, space } from '../../app/theme/theme';
import { pickAvatarImage, pickProfileImage, type User } from '../../service';
import { PostGrid } from './PostGrid';
import { PostModal } from './PostModal';
import { BioBlock, ProfileHeader, WalletCard } from './ProfileParts';
import { deleteOwnPost, shareQuickPost, signOut, updateMe, useOwnProfile } from './queries';
import { type QuickPost, QuickPostSheet } from './QuickPostSheet';
import { SettingsSheet } from './SettingsSheet';

export interface ProfileScreenProps {
  token: string;
  me: User;
  /**
   * Called after a successful log out, and also handed to the settings sheet as its onDeleted.
   */
  onSignedOut: () => void;
  /**
   * Without it neither the loading view nor the loaded profile shows a back link.
   */
  onBack?: () => void;
  onOpenWallet: () => void;
  /** Someone named in an opened post (a commenter). */
  onOpenProfile?: (user: User) => void;
  /** Opens "Confirm your email" from the settings. */
  onConfirmEmail?: () => void;
}

export function ProfileScreen({
  token,
  me,
  onSignedOut,
  onBack,
  onOpenWallet,
  onOpenProfile,
  onConfirmEmail,
}: ProfileScreenProps) {
  const insets = useSafeAreaInsets();
  // One load brings two records: the public profile and the own user. The me prop fills in where
  // the loaded user is not there yet.
  const own = useOwnProfile(token, me.id);
  const profile = own.data?.profile ?? null;
  // The own record as last loaded: the balance and the address's state.
  const self = own.data?.me ?? null;
  // One banner for the load and the actions: a load that succeeds clears it.
  const setMessage = own.setError;
  const message = own.error;
  // Kept apart from the screen's banner, because the sheets show their own message and a fresh
  // sheet must be able to start without an old one.
  const [sheetMessage, setSheetMessage] = useState<string | null>(null);
  const [editingBio, setEditingBio] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [bio, setBio] = useState(me.bio ?? '');
  // Doubles as the open state of the new-post sheet: null means closed, and a value holds the
  // picked image with its caption.
  const [quickPost, setQuickPost] = useState<QuickPost | null>(null);
  // Holds the id, not the post, so each render looks the post up in the latest loaded list.
  const [openPostId, setOpenPostId] = useState<string | null>(null);
  // Writes to both places because a saving action may fail with a sheet open, where the screen's
  // own banner lies underneath.
  const refuse = (text: string) => {
    setMessage(text);
    setSheetMessage(text);
  };
  // One busy flag for every saving action on the screen.
  const saving = useAction(refuse);
  const { reload } = own;
  // Taken out so the effect can name it as a dependency. The effect also watches own.data, so a
  // new answer resets the draft even when the saved bio is the same as before.
  const loadedBio = own.data?.profile.user?.bio;
  // Each answer resets the typed bio to the saved one.
  useEffect(() => {
    // Before the first answer the draft keeps the bio from me; without this check it would be
    // blanked at mount.
    if (own.data) setBio(loadedBio ?? '');
  }, [own.data, loadedBio]);

  /** A change, then the reload; busy covers both. */
  const save = (fallback: string, change: () => Promise<unknown>, after?: () => void): Promise<boolean> =>
    saving.run(async () => {
      // If the change is refused, neither after nor the reload runs, so the editor or sheet stays
      // open with what was typed. On success after comes first, so the sheet closes without
      // waiting for the reload.
      await change();
      after?.();
      await reload();
    }, fallback);

  /** A picked photo, or null; a refused one (over 10 MB) says why in the banner. */
  const pick = async (picker: () => Promise<string | null>, fallback: string): Promise<string | null> => {
    try {
      // The await is needed: returning the bare promise would let a rejection slip past this
      // catch.
      return await picker();
    } catch (error) {
      setMessage(failureMessage(error, fallback));
      return null;
    }
  };

  const changeAvatar = async () => {
    // Picking happens before save sets the busy flag, so this check keeps the picker from opening
    // while another change is being saved.
    if (saving.busy) return;
    const image = await pick(pickAvatarImage, 'Could not update your photo.');
    // Null also stands for a failed pick, whose message pick has already put in the banner, so
    // nothing more is said here.
    if (!image) return;
    await save('Could not update your photo.', () => updateMe(token, { avatarBase64: image }));
  };

  // Sends the shared draft as it is, an empty text included, and closes the inline editor once the
  // service has accepted it.
  const saveBio = () =>
    save(
      'Could not save your profile.',
      () => updateMe(token, { bio }),
      () => setEditingBio(false),
    );

  const startPost = async () => {
    if (saving.busy) return;
    const image = await pick(pickProfileImage, 'Could not share the post.');
    if (!image) return;
    // Clears a failure left from an earlier sheet, which would otherwise greet the new post.
    setSheetMessage(null);
    setQuickPost({ image, caption: '' });
  };

  const sharePost = async () => {
    if (!quickPost) return;
    const { image, caption } = quickPost;
    // The draft is dropped on success alone, so after a failure the image and caption are still
    // there for another try.
    await save(
      'Could not share the post.',
      () => shareQuickPost(token, { imageBase64: image, caption }),
      () => setQuickPost(null),
    );
  };

  // Runs outside save, so the busy flag is not raised. No sheet is involved either, so a failure
  // goes to the screen's banner alone.
  const deletePost = async (postId: string) => {
    try {
      await deleteOwnPost(token, postId);
      await reload();
    } catch (error) {
      setMessage(failureMessage(error, 'Could not delete the post.'));
    }
  };

  const openSettings = () => {
    // An unfinished inline edit may still be in the shared draft, so it is replaced before the
    // sheet opens.
    setBio(profile?.user?.bio || me.bio || '');
    setSheetMessage(null);
    setSettingsOpen(true);
  };

  const cancelSettings = () => {
    // Puts the loaded bio back, because text abandoned in the sheet would otherwise turn up in the
    // inline editor.
    setBio(profile?.user?.bio ?? '');
    setSettingsOpen(false);
  };

  const passwordChanged = () => {
    // Both messages are cleared, since a refused attempt before this one was written to both.
    setMessage(null);
    setSheetMessage(null);
    showAlert('Password updated', 'Your password was reset successfully.');
  };

  const logout = async () => {
    // Ends the session on the service too; a store that cannot forget the token keeps the person here.
    try {
      await signOut(token);
    } catch (error) {
      // Logging out is offered on the screen and in the settings sheet, so the message must be
      // visible from either.
      refuse(failureMessage(error, 'Could not log out.'));
      return;
    }
    onSignedOut();
  };

  const padding = {
    paddingTop: Math.max(insets.top, space.xxxl) + space.lg,
    paddingBottom: Math.max(insets.bottom, space.xl) + space.xl,
    paddingHorizontal: space.xl,
  };

  // This early return has to stay below the hooks above, because React needs them to run in the
  // same order on each render.
  if (!profile) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg, ...padding }}>
        {onBack ? <BackLink onPress={onBack} /> : null}
        <ErrorBanner message={message} />
        <Text style={{ color: colors.muted, textAlign: 'center', marginTop: space.xxxl }}>Loading…</Text>
      </View>
    );
  }

  const user = profile.user;
  // A post that a reload no longer brings is not found, which gives null and takes the viewer away
  // although openPostId is still set.
  const openPost = profile.posts?.find((p) => p.id === openPostId) ?? null;
  // The wallet card uses the loaded user's balance, or 0 if that user has none; the balance in me
  // counts only while no loaded user exists.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView contentContainerStyle={padding} keyboardShouldPersistTaps="handled">
        <ProfileHeader
          profile={profile}
          onBack={onBack}
          onOpenSettings={openSettings}
          onChangeAvatar={() => void changeAvatar()}
        />
        <BioBlock
          bio={user.bio}
          entry={bio}
          editing={editingBio}
          busy={saving.busy}
          onEntryChange={setBio}
          onEdit={() => setEditingBio(true)}
          onSave={() => void saveBio()}
          onCancel={() => setEditingBio(false)}
        />
        <WalletCard balanceCents={self ? (self.balanceCents ?? 0) : (me.balanceCents ?? 0)} onPress={onOpenWallet} />

        <View style={{ marginTop: space.xl }}>
          <ErrorBanner message={message} />
        </View>
        <Button title="+ Share your work" busy={saving.busy} onPress={() => void startPost()} />

        <View style={{ marginTop: space.xl }}>
          <PostGrid posts={profile.posts ?? []} onDelete={(postId) => void deletePost(postId)} onOpen={setOpenPostId} />
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => void logout()}
          style={{ alignSelf: 'center', marginTop: space.xxxl }}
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
            // A tap on one's own name opens nothing new: the viewer has already closed itself, and
            // the profile underneath is the right one.
            if (person.id !== me.id) onOpenProfile?.(person);
          }}
        />
      ) : null}

      {quickPost ? (
        <QuickPostSheet
          post={quickPost}
          message={sheetMessage}
          busy={saving.busy}
          onCaptionChange={(caption) => setQuickPost((q) => (q ? { ...q, caption } : q))}
          onShare={() => void sharePost()}
          onCancel={() => setQuickPost(null)}
        />
      ) : null}

      {settingsOpen ? (
        <SettingsSheet
          token={token}
          profile={profile}
          me={self ?? me}
          bio={bio}
          onBioChange={setBio}
          action={saving}
          message={sheetMessage}
          onSaveProfile={(body) =>
            save(
              'Could not save your profile settings.',
              () => updateMe(token, body),
              () => setSettingsOpen(false),
            )
          }
          onPasswordChanged={passwordChanged}
          onCancel={cancelSettings}
          onClose={() => setSettingsOpen(false)}
          onLogout={() => void logout()}
          onConfirmEmail={onConfirmEmail}
          onEmailChanged={() => void reload()}
          onDeleted={onSignedOut}
        />
      ) : null}
    </View>
  );
}
