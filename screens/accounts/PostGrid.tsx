/*
 * Lays out a profile's posts as square tiles in rows of three, or a line of text when there are
 * none. What a tile does depends on the callbacks given: without onOpen a tap does nothing, and
 * without onDelete a long press does nothing. A post's moderation mark decides whether its picture
 * is drawn, covered by a strip, or replaced by text.
 */
import { Dimensions, Pressable, Text, View } from 'react-native';
import { Picture } from '../../app/kit';
import { colors, radius, space, typography } from '../../app/theme/theme';
import { absUrl, type Post } from '../../service';
import { MODERATION_MARKS, moderationMark } from '../safety/marks';
import { confirmDeletePost } from './confirmDelete';

/**
 * Used for the tile size and for the gap between tiles, and the two must agree for three to fit.
 * Were it 4 and space.xl 20, a 391 wide window would give (391 - 40 - 8) / 3 = 114.3, floored to
 * 114; rounding up would push the third tile onto the next row.
 */
const GAP = space.xs;
// Read once: the grid keeps the size the app started with.
const TILE = Math.floor((Dimensions.get('window').width - 2 * space.xl - 2 * GAP) / 3);
const tile = { width: TILE, height: TILE, borderRadius: radius.sm + 2 };

/**
 * Stands in for the caption in the delete question when the post has none.
 */
export const EMPTY_CAPTION_MESSAGE = 'This post will be removed.';

export interface PostGridProps {
  /**
   * Narrowed to the fields the grid works with, so callers may pass lighter objects than a full
   * Post.
   */
  posts: ReadonlyArray<Pick<Post, 'id' | 'imageUrl' | 'caption' | 'hiddenForReview' | 'removed'>>;
  /** Only the own profile deletes: a long press asks first. */
  onDelete?: (postId: string) => void;
  /** A tap opens the post. */
  onOpen?: (postId: string) => void;
}

export function PostGrid({ posts, onDelete, onOpen }: PostGridProps) {
  // Leaves before the grid, so an empty profile has no element with the 'post-grid' test id.
  if (posts.length === 0) {
    return <Text style={[typography.muted, { textAlign: 'center', marginVertical: space.xxxl }]}>No posts yet.</Text>;
  }
  return (
    <View testID="post-grid" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: GAP }}>
      {posts.map((post) => {
        // Only the author is sent these; a removed picture is not shown again, even to them.
        const mark = moderationMark(post);
        // A removed post keeps a tile of the same size holding just the mark, so the rows stay
        // even. Other marks lie over the lower edge of the picture. Both kinds stay pressable, so
        // the author can still open or delete the post.
        return (
          <Pressable
            key={post.id}
            testID={`post-${post.id}`}
            accessibilityRole={onOpen ? 'button' : undefined}
            accessibilityLabel={post.caption ? `Post: ${post.caption}` : 'Post'}
            onPress={onOpen ? () => onOpen(post.id) : undefined}
            onLongPress={
              onDelete
                ? () => confirmDeletePost(post.caption ? post.caption : EMPTY_CAPTION_MESSAGE, () => onDelete(post.id))
                : undefined
            }
          >
            {mark === MODERATION_MARKS.removed ? (
              <View style={[tile, { backgroundColor: colors.card, justifyContent: 'center', padding: space.xs }]}>
                <Text testID="post-moderation" style={[typography.caption, { textAlign: 'center' }]}>
                  {mark}
                </Text>
              </View>
            ) : (
              <View>
                <Picture uri={absUrl(post.imageUrl) ?? ''} label={null} style={tile} />
                {mark ? (
                  <Text
                    testID="post-moderation"
                    style={[
                      typography.caption,
                      { position: 'absolute', bottom: space.none, left: space.none, right: space.none },
                      { backgroundColor: colors.bg, padding: space.xxs, color: colors.text },
                    ]}
                  >
                    {mark}
                  </Text>
                ) : null}
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}
