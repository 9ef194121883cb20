import { Dimensions, Pressable, Text, View } from 'react-native';
import { Picture } from '../../app/kit';
import { colors } from '../../app/theme';
import { absUrl, type Post } from '../../service';
import { confirmDeletePost } from './confirmDelete';

const GAP = 4;
// Read once: the grid keeps the size the app started with.
const TILE = Math.floor((Dimensions.get('window').width - 32 - 2 * GAP) / 3);

export const EMPTY_CAPTION_MESSAGE = 'This post will be removed.';

export interface PostGridProps {
  posts: ReadonlyArray<Pick<Post, 'id' | 'imageUrl' | 'caption'>>;
  /** Only the own profile deletes: a long press asks first. */
  onDelete?: (postId: string) => void;
  /** A tap opens the post. */
  onOpen?: (postId: string) => void;
}

export function PostGrid({ posts, onDelete, onOpen }: PostGridProps) {
  if (posts.length === 0) {
    return <Text style={{ color: colors.muted, textAlign: 'center', marginVertical: 24 }}>No posts yet.</Text>;
  }
  return (
    <View testID="post-grid" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: GAP }}>
      {posts.map((post) => (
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
          <Picture
            uri={absUrl(post.imageUrl) ?? ''}
            label={null}
            style={{ width: TILE, height: TILE, borderRadius: 6 }}
          />
        </Pressable>
      ))}
    </View>
  );
}
