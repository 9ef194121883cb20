/*
 * Shows one post full screen over the profile, with its reactions, follow control and comments. It
 * works on its own copy of the post, which changes after the service has answered, so a failed
 * request leaves the card as it was and fills the banner. Following has two modes, depending on
 * whether the profile passes in its own control.
 */
import { useState } from 'react';
import { Modal, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ErrorBanner } from '../../app/kit';
import { BackLink } from '../../app/kit/BackLink';
import { failureMessage } from '../../app/text/errors';
import { colors, space } from '../../app/theme/theme';
import type { Post, ReactionKind, User } from '../../service';
import { CommentsSheet } from '../feed/CommentsSheet';
import { FEED_FALLBACKS } from '../feed/feedRules';
import { PostCard } from '../feed/PostCard';
import { reactToPost, setFollowing } from './queries';

export interface PostModalProps {
  token: string;
  post: Post;
  onClose: () => void;
  onOpenProfile: (user: User) => void;
  /** The profile's own follow control, so both say the same; without it the post follows by itself. */
  onToggleFollow?: () => void;
}

/** A post opened from a profile's grid: the feed's card with its reactions and comments. */
export function PostModal({ token, post: opened, onClose, onOpenProfile, onToggleFollow }: PostModalProps) {
  const insets = useSafeAreaInsets();
  // Copied when the modal mounts. Later changes to the prop do not reach this copy; the follow
  // state alone is taken from the prop, in the line for shown.
  const [post, setPost] = useState(opened);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // With the profile's control the follow state comes from the prop, since the toggle happens
  // outside and the local copy would stay behind. Without it the local copy is right, as follow
  // updates it.
  const shown = onToggleFollow ? { ...post, isFollowing: opened.isFollowing } : post;

  const react = async (kind: ReactionKind) => {
    try {
      const answer = await reactToPost(token, post.id, kind);
      // Merged into the current post, not the one seen when the request began, so a comment count
      // raised meanwhile is kept unless the answer carries its own. An empty answer changes
      // nothing.
      if (answer) setPost((current) => ({ ...current, ...answer }));
    } catch (error) {
      setMessage(failureMessage(error, FEED_FALLBACKS.react));
    }
  };

  const follow = async () => {
    // The profile's control does the whole job here, including its errors; the local post is left
    // alone.
    if (onToggleFollow) return onToggleFollow();
    try {
      await setFollowing(token, post.user.id, !post.isFollowing);
      // Flipped after the service has accepted the change, so the button does not have to be
      // turned back on a failure.
      setPost((current) => ({ ...current, isFollowing: !current.isFollowing }));
    } catch (error) {
      setMessage(failureMessage(error, FEED_FALLBACKS.follow));
    }
  };

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View testID="post-modal" style={{ flex: 1, backgroundColor: colors.bg }}>
        <ScrollView
          contentContainerStyle={{
            paddingTop: Math.max(insets.top, space.xxxl) + space.lg,
            paddingBottom: Math.max(insets.bottom, space.xl) + space.xl,
            paddingHorizontal: space.xl,
          }}
        >
          <BackLink onPress={onClose} />
          <ErrorBanner message={message} />
          <PostCard
            post={shown}
            onOpenProfile={(user) => {
              // The modal lies above the app's screens, so it closes before the profile opens;
              // otherwise it would cover it.
              onClose();
              onOpenProfile(user);
            }}
            onReact={(_p, kind) => void react(kind)}
            onToggleFollow={() => void follow()}
            onOpenComments={() => setCommentsOpen(true)}
          />
        </ScrollView>
        {commentsOpen ? (
          <CommentsSheet
            token={token}
            post={post}
            onOpenProfile={(user) => {
              // Closing the modal takes the comments sheet with it, so commentsOpen needs no reset
              // here.
              onClose();
              onOpenProfile(user);
            }}
            onClose={(added) => {
              setCommentsOpen(false);
              // The sheet reports how many comments were added while it was open. A post with no
              // count and 2 added shows 2; with 0 added the post is left untouched.
              if (added > 0) setPost((current) => ({ ...current, commentCount: (current.commentCount ?? 0) + added }));
            }}
          />
        ) : null}
      </View>
    </Modal>
  );
}
