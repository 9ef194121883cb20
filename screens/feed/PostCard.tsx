/*
 * Draws a single post from its props alone and keeps no state of its own. Each tap hands the whole
 * post back to the caller, and the card looks different only once a changed post comes back in.
 * The moderation mark decides whether the picture is shown, shown under a notice, or replaced, and
 * the reaction and comment counters share one small pill component.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar, Picture } from '../../app/kit';
import { colors, font, radius, space, typography } from '../../app/theme/theme';
import { absUrl, type Post, type ReactionKind, type User } from '../../service';
import { FEED_STICKER_SIZE, OverlaysView } from '../overlays';
import { MODERATION_MARKS, moderationMark } from '../safety/marks';
import { countLabel, FEED_REACTIONS, localTime, pillLabel, postPictureLabel } from './feedRules';

export interface PostCardProps {
  /**
   * The card is memoised with a shallow comparison, so a change must arrive as a new post object.
   * Editing the same object in place would leave the old counts and follow state on screen.
   */
  post: Post;
  onOpenProfile: (user: User) => void;
  /**
   * Called with the tapped kind even when that reaction is already the active one; what a second
   * tap means is left to the caller.
   */
  onReact: (post: Post, kind: ReactionKind) => void;
  /**
   * Carries no wanted state, only the post, whose isFollowing still has the value from before the
   * tap.
   */
  onToggleFollow: (post: Post) => void;
  onOpenComments: (post: Post) => void;
  /** Another person's post: opens the report sheet. */
  onReport?: (post: Post) => void;
}

/**
 * Used for the reactions and for the comments button, which is passed active as false and so never
 * lights up.
 */
function Pill({
  label,
  count,
  active,
  onPress,
  name,
  testKey,
}: {
  label: string;
  /**
   * Text, not a number: only an empty string hides the counter, so a text of "0" would be shown.
   */
  count: string;
  active: boolean;
  onPress: () => void;
  /**
   * The spoken name. The visible label is an emoji, so screen readers get this together with the
   * count instead.
   */
  name: string;
  /**
   * Ends up in the test id: "comments" gives "pill-comments".
   */
  testKey: string;
}) {
  // The touch area reaches 4 units beyond the pill on each side. A style entry that comes out as
  // false is ignored, which is how the active styles are switched.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={pillLabel(name, count)}
      accessibilityState={{ selected: active }}
      testID={`pill-${testKey}`}
      onPress={onPress}
      hitSlop={4}
      style={[styles.pill, active && styles.pillActive]}
    >
      <Text style={styles.pillLabel}>{label}</Text>
      {count ? <Text style={[styles.pillCount, active && styles.pillCountActive]}>{count}</Text> : null}
    </Pressable>
  );
}

/** One post of the feed: author, picture with its overlays, reactions, comments, caption, time. */
export const PostCard = memo(function PostCard({
  post,
  onOpenProfile,
  onReact,
  onToggleFollow,
  onOpenComments,
  onReport,
}: PostCardProps) {
  // With no user the handle is empty, so the texts below show a bare @ and not the word undefined.
  const handle = post.user?.handle ?? '';
  // When this comes out empty no picture is mounted, but the square frame keeps its place and the
  // overlays are still drawn on it.
  const image = absUrl(post.imageUrl);
  // One value drives two places. The hidden mark adds a line above the picture, which stays
  // visible; the removed mark takes the place of both picture and overlays; any other value shows
  // neither. As the two cases exclude each other, the shared test id appears at most once per
  // card. Reactions, caption and time are drawn in all cases.
  const mark = moderationMark(post);
  // The header depends on whose post it is: your own has neither follow nor report, another
  // person's has follow, and report joins it only if onReport was given. The picture frame has an
  // aspect ratio of 1, so a frame 320 wide is 320 high before the image has loaded, and the rows
  // below do not jump. The frame is a single accessible element, so its one label speaks for the
  // picture and everything laid over it. A post without a caption leaves that line out.
  return (
    <View testID={`post-${post.id}`} style={styles.card}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Open @${handle}`}
          onPress={() => onOpenProfile(post.user)}
          style={styles.author}
        >
          <Avatar user={post.user} size={36} />
          <Text numberOfLines={1} style={styles.handle}>
            @{handle}
          </Text>
        </Pressable>
        {post.isMine ? null : (
          <Pressable accessibilityRole="button" onPress={() => onToggleFollow(post)} hitSlop={8} style={styles.follow}>
            <Text style={[styles.followText, post.isFollowing && styles.following]}>
              {post.isFollowing ? 'Following' : 'Follow'}
            </Text>
          </Pressable>
        )}
        {post.isMine || !onReport ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Report"
            onPress={() => onReport(post)}
            hitSlop={8}
            style={styles.follow}
          >
            <Text style={styles.reportText}>…</Text>
          </Pressable>
        )}
      </View>
      {mark === MODERATION_MARKS.hidden ? (
        <Text testID="post-moderation" style={styles.moderation}>
          {mark}
        </Text>
      ) : null}

      <View
        testID="post-picture"
        accessible
        accessibilityRole="image"
        accessibilityLabel={postPictureLabel(post.caption, handle)}
        style={styles.picture}
      >
        {mark === MODERATION_MARKS.removed ? (
          // In place of the picture, for its author alone.
          <View style={[StyleSheet.absoluteFill, styles.removed]}>
            <Text testID="post-moderation" style={styles.removedText}>
              {mark}
            </Text>
          </View>
        ) : (
          <>
            {image ? (
              <Picture
                uri={image}
                // The frame around it carries the label, overlays included.
                label={null}
                style={StyleSheet.absoluteFill}
              />
            ) : null}
            <OverlaysView
              stickers={post.overlays?.stickers}
              texts={post.overlays?.texts}
              stickerSize={FEED_STICKER_SIZE}
            />
          </>
        )}
      </View>

      <View style={styles.pills}>
        {FEED_REACTIONS.map(({ kind, emoji, name }) => (
          <Pill
            key={kind}
            testKey={kind}
            name={name}
            label={emoji}
            count={countLabel(post.reactions?.[kind])}
            active={post.myReaction === kind}
            onPress={() => onReact(post, kind)}
          />
        ))}
        <Pill
          testKey="comments"
          name="Comments"
          label="💬"
          count={countLabel(post.commentCount)}
          active={false}
          onPress={() => onOpenComments(post)}
        />
      </View>

      {post.caption ? (
        <Text style={styles.caption}>
          <Text style={styles.captionHandle}>@{handle} </Text>
          {post.caption}
        </Text>
      ) : null}
      <Text style={styles.time}>{localTime(post.createdAt)}</Text>
    </View>
  );
});

// Made once: the web turns these into shared classes instead of working out every card's styles again.
const styles = StyleSheet.create({
  removed: { alignItems: 'center', justifyContent: 'center', padding: space.xl },
  removedText: { color: colors.muted, fontSize: font.body, fontWeight: '700', textAlign: 'center' },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: space.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.row },
  author: { flexDirection: 'row', alignItems: 'center', flex: 1, gap: space.row, minWidth: 0 },
  handle: { color: colors.text, fontWeight: '700', fontSize: font.label, flexShrink: 1 },
  follow: { paddingLeft: space.lg },
  followText: { color: colors.accent, fontWeight: '700', fontSize: font.body },
  following: { color: colors.muted },
  reportText: { color: colors.muted, fontWeight: '800', fontSize: font.input },
  moderation: { ...typography.small, marginBottom: space.md },
  picture: { width: '100%', aspectRatio: 1, borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bg },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginTop: space.row },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: 'transparent',
  },
  pillActive: { borderColor: colors.accent, backgroundColor: colors.accentDark },
  pillLabel: { fontSize: font.input },
  pillCount: { color: colors.text, fontSize: font.small, fontWeight: '700' },
  pillCountActive: { color: colors.accent },
  caption: { ...typography.body, marginTop: space.row },
  captionHandle: { fontWeight: '800' },
  time: { ...typography.caption, marginTop: space.sm },
});
