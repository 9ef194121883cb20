import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { confirmAction } from '../../app/alert';
import { BackLink } from '../../app/BackLink';
import { failureMessage } from '../../app/errors';
import { Avatar, Button, ErrorBanner } from '../../app/kit';
import { colors } from '../../app/theme';
import { api, type Profile, type User } from '../../service';
import { ReportSheet } from '../safety/ReportSheet';
import { PostGrid } from './PostGrid';
import { PostModal } from './PostModal';
import { Stats } from './Stats';

export interface UserProfileScreenProps {
  token: string;
  userId: string;
  onBack: () => void;
  onMessage: (user: User) => void;
  /** Called with the profile's `email` as the service sent it. */
  onBook: (email: string | null | undefined) => void;
  /** Someone named in an opened post (a commenter). */
  onOpenProfile?: (user: User) => void;
}

export function UserProfileScreen({ token, userId, onBack, onMessage, onBook, onOpenProfile }: UserProfileScreenProps) {
  const insets = useSafeAreaInsets();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [openPostId, setOpenPostId] = useState<string | null>(null);
  const [reporting, setReporting] = useState(false);
  const [loads, setLoads] = useState(0);
  const running = useRef(false);

  useEffect(() => {
    let open = true;
    api.profile(token, userId).then(
      (answer) => {
        if (!open) return;
        setProfile(answer);
        setMessage(null);
      },
      (error: unknown) => {
        if (open) setMessage(failureMessage(error, 'Could not load this profile.'));
      },
    );
    return () => {
      open = false;
    };
  }, [token, userId, loads]);

  const setBlocked = useCallback(
    async (blocked: boolean) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await (blocked ? api.block(token, userId) : api.unblock(token, userId));
        setLoads((n) => n + 1);
      } catch (error) {
        setMessage(
          failureMessage(error, blocked ? 'Could not block this account.' : 'Could not unblock this account.'),
        );
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [token, userId],
  );

  const askToBlock = useCallback(
    (handle: string) =>
      confirmAction(
        `Block @${handle}?`,
        "They won't be able to message you, propose a collab or follow you, and neither of you will see the other's posts, comments, stories or events. Collabs already under way go on.",
        'Block',
        () => void setBlocked(true),
      ),
    [setBlocked],
  );

  const toggleFollow = useCallback(async () => {
    if (!profile || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = profile.isFollowing ? await api.unfollow(token, userId) : await api.follow(token, userId);
      setProfile(answer);
    } catch (error) {
      setMessage(failureMessage(error, 'Could not update follow.'));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [profile, token, userId]);

  const user = profile?.user;
  const openPost = profile?.posts?.find((p) => p.id === openPostId) ?? null;
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{
        paddingTop: Math.max(insets.top, 24) + 12,
        paddingBottom: Math.max(insets.bottom, 16) + 16,
        paddingHorizontal: 16,
      }}
    >
      <BackLink onPress={onBack} />
      <ErrorBanner message={message} />
      {profile && user ? (
        <View>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 12 }}>
            <Avatar user={user} size={84} />
            <Stats profile={profile} />
          </View>
          <Text numberOfLines={1} style={{ color: colors.text, fontSize: 20, fontWeight: '800' }}>
            @{user.handle}
          </Text>
          {user.bio ? <Text style={{ color: colors.text, fontSize: 15, marginTop: 6 }}>{user.bio}</Text> : null}
          {profile.isMe ? null : profile.isBlocked ? (
            <View style={{ marginTop: 16, gap: 10 }}>
              <Text style={{ color: colors.muted }}>You blocked this account.</Text>
              <Button title="Unblock" variant="secondary" busy={busy} onPress={() => void setBlocked(false)} />
            </View>
          ) : (
            <View style={{ marginTop: 16, gap: 10 }}>
              <View style={{ flexDirection: 'row', gap: 10 }}>
                <Button
                  title={profile.isFollowing ? 'Following' : 'Follow'}
                  variant={profile.isFollowing ? 'secondary' : 'primary'}
                  busy={busy}
                  onPress={() => void toggleFollow()}
                  style={{ flex: 1 }}
                />
                <Button title="Message" variant="secondary" onPress={() => onMessage(user)} style={{ flex: 1 }} />
              </View>
              <Button title="Book a collab" onPress={() => onBook(user.email)} />
              <View style={{ flexDirection: 'row', gap: 10 }}>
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
                setReporting(false);
                askToBlock(user.handle ?? '');
              }}
            />
          ) : null}
          <View style={{ marginTop: 20 }}>
            <PostGrid posts={profile.posts ?? []} onOpen={setOpenPostId} />
          </View>
        </View>
      ) : null}
      {openPost ? (
        <PostModal
          token={token}
          post={{ ...openPost, isFollowing: profile?.isFollowing === true }}
          onClose={() => setOpenPostId(null)}
          onToggleFollow={() => void toggleFollow()}
          onOpenProfile={(person) => {
            // The author's profile is this one.
            if (person.id !== userId) onOpenProfile?.(person);
          }}
        />
      ) : null}
    </ScrollView>
  );
}
