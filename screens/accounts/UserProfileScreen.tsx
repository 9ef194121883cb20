/*
 * Shows another account's profile and lets the viewer follow, message, book, report or block it.
 * `useUserProfile` holds the loaded profile and its error; the actions write their failures into
 * that same error through `useAction`. After a follow change the answer replaces the profile,
 * while a block change loads it again. The open post and the report sheet are local state laid
 * over the loaded data.
 */
import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAction } from '../../app/hooks/hooks';
import { Avatar, Button, ErrorBanner } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { confirmAction } from '../../app/platform/alert';
import { colors, font, space, typography } from '../../app/theme/theme';
import type { User } from '../../service';
import { ReportSheet } from '../safety/ReportSheet';
import { PostGrid } from './PostGrid';
import { PostModal } from './PostModal';
import { setBlocked, setFollowing, useUserProfile } from './queries';
import { Stats } from './Stats';

export interface UserProfileScreenProps {
  token: string;
  userId: string;
  onBack: () => void;
  /**
   * Gets the loaded profile's user, so it cannot be called before the load has succeeded.
   */
  onMessage: (user: User) => void;
  /** Called with the profile's `email` as the service sent it. */
  onBook: (email: string | null | undefined) => void;
  /** Someone named in an opened post (a commenter). */
  onOpenProfile?: (user: User) => void;
}

/**
 * What shows under the bio depends on the profile, checked in this order: `isMe` gives no buttons,
 * `isBlocked` gives only "Unblock", and otherwise the full set appears. The post grid follows in
 * all three cases, with an empty list when the profile has no posts.
 */
export function UserProfileScreen({ token, userId, onBack, onMessage, onBook, onOpenProfile }: UserProfileScreenProps) {
  const insets = useSafeAreaInsets();
  const loadedProfile = useUserProfile(token, userId);
  const profile = loadedProfile.data;
  // One banner for the load and the actions.
  const action = useAction(loadedProfile.setError);
  // Follow, Block and Unblock share this flag, so while one runs they all show as busy.
  const busy = action.busy;
  // Keeps the id and not the post, so the modal shows the post as it stands in the latest profile
  // data.
  const [openPostId, setOpenPostId] = useState<string | null>(null);
  const [reporting, setReporting] = useState(false);

  // Taken out of their objects so that the callbacks below depend on the two functions alone and
  // are not rebuilt whenever a wrapping object changes.
  const { run } = action;
  const { reload } = loadedProfile;
  // Blocks or unblocks without asking. The answer is not used: a success triggers a reload, and
  // the new `isBlocked` from it switches the buttons.
  const changeBlock = useCallback(
    (blocked: boolean) =>
      run(
        () => setBlocked(token, userId, blocked),
        blocked ? 'Could not block this account.' : 'Could not unblock this account.',
        () => void reload(),
      ),
    [run, reload, token, userId],
  );

  // Puts a confirmation in front of blocking, for the Block button and the report sheet alike.
  // Unblocking calls `changeBlock(false)` directly and has no such question.
  const askToBlock = useCallback(
    (handle: string) =>
      confirmAction(
        `Block @${handle}?`,
        "They won't be able to message you, propose a collab or follow you, and neither of you will see the other's posts, comments, stories or events. Collabs already under way go on.",
        'Block',
        () => void changeBlock(true),
      ),
    [changeBlock],
  );

  // Asks for the opposite of what is shown: with `isFollowing` false it sends true. The button
  // changes only when the answer reaches `setData`, so a failure leaves the old state on screen.
  // The post modal uses this same function.
  const toggleFollow = () => {
    if (!profile) return;
    void run(
      () => setFollowing(token, userId, !profile.isFollowing),
      'Could not update follow.',
      loadedProfile.setData,
    );
  };

  const user = profile?.user;
  // Looked up on each render. If a reload no longer contains the post, this becomes null and the
  // modal goes away without `openPostId` being cleared.
  const openPost = profile?.posts?.find((p) => p.id === openPostId) ?? null;
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{
        paddingTop: Math.max(insets.top, space.xxxl) + space.lg,
        paddingBottom: Math.max(insets.bottom, space.xl) + space.xl,
        paddingHorizontal: space.xl,
      }}
    >
      <BackLink onPress={onBack} />
      <ErrorBanner message={loadedProfile.error} />
      {profile && user ? (
        <View>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xl, marginBottom: space.lg }}>
            <Avatar user={user} size={84} />
            <Stats profile={profile} />
          </View>
          <Text numberOfLines={1} style={typography.sheetTitle}>
            @{user.handle}
          </Text>
          {user.bio ? (
            <Text style={{ color: colors.text, fontSize: font.label, marginTop: space.sm }}>{user.bio}</Text>
          ) : null}
          {profile.isMe ? null : profile.isBlocked ? (
            <View style={{ marginTop: space.xl, gap: space.row }}>
              <Text style={{ color: colors.muted }}>You blocked this account.</Text>
              <Button title="Unblock" variant="secondary" busy={busy} onPress={() => void changeBlock(false)} />
            </View>
          ) : (
            <View style={{ marginTop: space.xl, gap: space.row }}>
              <View style={{ flexDirection: 'row', gap: space.row }}>
                <Button
                  title={profile.isFollowing ? 'Following' : 'Follow'}
                  variant={profile.isFollowing ? 'secondary' : 'primary'}
                  busy={busy}
                  onPress={toggleFollow}
                  style={{ flex: 1 }}
                />
                <Button title="Message" variant="secondary" onPress={() => onMessage(user)} style={{ flex: 1 }} />
              </View>
              <Button title="Book a collab" onPress={() => onBook(user.email)} />
              <View style={{ flexDirection: 'row', gap: space.row }}>
                <Button title="Report" variant="secondary" onPress={() => setReporting(true)} style={{ flex: 1 }} />
                <Button
                  title="Block"
                  variant="secondary"
                  busy={busy}
                  onPress={() => askToBlock(user.handle ?? '')}
                  style={{ flex: 1 }}
                />
              </View>
            </View>
          )}
          {reporting ? (
            <ReportSheet
              token={token}
              targetType="user"
              targetId={user.id}
              onClose={() => setReporting(false)}
              blockLabel={`Block @${user.handle} too`}
              onBlock={() => {
                // Closes the report sheet, then asks the same question as the Block button, so
                // choosing to block from a report still needs a confirmation.
                setReporting(false);
                askToBlock(user.handle ?? '');
              }}
            />
          ) : null}
          <View style={{ marginTop: space.xxl }}>
            <PostGrid posts={profile.posts ?? []} onOpen={setOpenPostId} />
          </View>
        </View>
      ) : null}
      {openPost ? (
        <PostModal
          token={token}
          post={{ ...openPost, isFollowing: profile?.isFollowing === true }}
          onClose={() => setOpenPostId(null)}
          onToggleFollow={toggleFollow}
          onOpenProfile={(person) => {
            // The author's profile is this one.
            if (person.id !== userId) onOpenProfile?.(person);
          }}
        />
      ) : null}
    </ScrollView>
  );
}
