import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackLink } from '../../app/BackLink';
import { failureMessage } from '../../app/errors';
import { Avatar, Button, ErrorBanner } from '../../app/kit';
import { colors } from '../../app/theme';
import { api, type Profile, type User } from '../../service';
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
  }, [token, userId]);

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
          {profile.isMe ? null : (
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
            </View>
          )}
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
