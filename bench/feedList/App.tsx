// The feed's list as the app draws it, and the same list of plain rows, in one bundle:
// "?rows=plain" picks the yardstick. Noted on window: the time from navigation to the first
// ten rows drawn, and the part of it after the app's code started.
import { useEffect } from 'react';
import { FlatList, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FEED_LIST_WINDOW } from '../../screens/feed/feedRules';
import { PostCard } from '../../screens/feed/PostCard';
import type { Post } from '../../service';

/**
 * One inline image shared by all posts, so that drawing a card's picture needs no request to the
 * service.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const COUNT = 500;

/**
 * Everything follows from the index, so each load draws the same list. Post 41 is by creator_1,
 * not followed, with 6 likes, 1 heart, 5 comments and no reaction of the viewer's own.
 */
const posts: Post[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `p${i}`,
  user: { id: `u${i % 40}`, handle: `creator_${i % 40}`, name: `Creator ${i % 40}` },
  isMine: false,
  isFollowing: i % 3 === 0,
  imageUrl: PNG,
  overlays: {
    stickers: [
      { emoji: '🔥', x: 0.2, y: 0.3 },
      { emoji: '🎟️', x: 0.7, y: 0.8 },
    ],
    texts: [{ text: 'Friday night live', style: 'neon', x: 0.1, y: 0.4, scale: 1.2, rotate: -8 }],
  },
  reactions: { like: i % 7, heart: i % 5, sad: 0 },
  myReaction: i % 4 === 0 ? 'heart' : null,
  commentCount: i % 6,
  caption: `Set ${i} from the warehouse, thank you all`,
  createdAt: new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString(),
}));

/**
 * The typeof check lets the module load where there is no location. Anything but "plain" draws the
 * cards.
 */
const plain = typeof location !== 'undefined' && new URLSearchParams(location.search).get('rows') === 'plain';
const noop = () => {};
/**
 * Read once the posts above are built, so their cost is left out of fromStart.
 */
const startedAt = typeof performance !== 'undefined' ? performance.now() : 0;

/**
 * Looks once per animation frame until ten row elements are in the document, then writes the
 * result once and stops. The benchmark polls for that global.
 */
function watchFirstTen() {
  const check = () => {
    if (document.querySelectorAll('[data-testid^="row-"]').length >= 10) {
      const now = performance.now();
      // With the code started at 300 ms and the tenth row found at 480 ms, this notes 480 and 180.
      (window as any).__firstTen = { fromNavigation: now, fromStart: now - startedAt };
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Both variants share the list, its window settings and the row wrapper with its test id, so their
 * difference comes from the row's content.
 */
export default function App() {
  useEffect(watchFirstTen, []);
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: '#09090b' }}>
        <FlatList
          data={posts}
          keyExtractor={(p) => p.id}
          {...FEED_LIST_WINDOW}
          contentContainerStyle={{ paddingHorizontal: 16 }}
          ItemSeparatorComponent={() => <View style={{ height: 14 }} />}
          renderItem={({ item }) => (
            <View testID={`row-${item.id}`}>
              {plain ? (
                <Text style={{ color: '#fafafa', padding: 12 }}>
                  @{item.user.handle} {item.caption}
                </Text>
              ) : (
                <PostCard post={item} onOpenProfile={noop} onReact={noop} onToggleFollow={noop} onOpenComments={noop} />
              )}
            </View>
          )}
        />
      </View>
    </SafeAreaProvider>
  );
}
