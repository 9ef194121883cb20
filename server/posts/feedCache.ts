// The "all" feed is the same list for every reader but for three fields: whether the
// reader wrote a post, follows its author, and how they reacted. The list is built once
// per feed version and kept as JSON pieces; a reader's answer is built from them with
// their ties looked up, and served again while the version stays the same. The version
// lives in the database and moves on with every change that shows in a feed.
import type { DataLayer } from '../data';
import { AnswerCache } from '../http/answerCache';
import { trustedVersionFor } from '../http/trustedVersion';
import type { ViewerTies } from './data';
import { type PostRecord, toPostRecord } from './records';

interface PostPieces {
  id: string;
  authorId: string;
  /** `{"id":…,"user":…,"isMine":` */
  head: string;
  /** `,"imageUrl":…,"reactions":…,"myReaction":` */
  middle: string;
  /** `,"commentCount":…,"caption":…,"createdAt":…}` */
  tail: string;
}

interface BuiltFeed {
  version: number;
  posts: PostPieces[];
  ids: string[];
  authorIds: string[];
}

/** Characters of readers' answers kept ready per process (about 30 kB each). */
const ANSWER_CACHE_CHARS = 32 * 1024 * 1024;

const json = JSON.stringify;

/** No account has this id: the shared list is read as nobody's. */
const NOBODY = '';

export function piecesOf(record: PostRecord): PostPieces {
  return {
    id: record.id,
    authorId: record.user.id,
    head: `{"id":${json(record.id)},"user":${json(record.user)},"isMine":`,
    middle: `,"imageUrl":${json(record.imageUrl)},"overlays":${json(record.overlays)},"reactions":${json(record.reactions)},"myReaction":`,
    tail: `,"commentCount":${json(record.commentCount)},"caption":${json(record.caption)},"createdAt":${json(record.createdAt)}}`,
  };
}

/** The answer `{ posts }` for one reader, from the shared pieces and the reader's ties. */
export function answerFor(
  posts: readonly PostPieces[],
  viewerId: string,
  ties: Pick<ViewerTies, 'reactions' | 'following'>,
): string {
  const parts = posts.map((p) => {
    const mine = p.authorId === viewerId;
    const following = !mine && ties.following.has(p.authorId);
    const reaction = ties.reactions.get(p.id);
    return `${p.head}${mine},"isFollowing":${following}${p.middle}${reaction ? json(reaction) : 'null'}${p.tail}`;
  });
  return `{"posts":[${parts.join(',')}]}`;
}

export interface FeedCache {
  /** The "all" feed of `viewerId` as JSON text. */
  allFeed(viewerId: string): Promise<Buffer>;
}

function createFeedCache(data: DataLayer, now: () => Date): FeedCache {
  let built: BuiltFeed | null = null;
  const feedVersion = trustedVersionFor(data, 'feed', () => data.posts.version(), now);
  const answers = new AnswerCache(ANSWER_CACHE_CHARS);

  // The shared list is read as nobody in particular: no one's blocks thin it out for others.
  async function rebuild(version: number): Promise<BuiltFeed> {
    const rows = await data.posts.feed(NOBODY, 'all');
    const posts = rows.map((r) => piecesOf(toPostRecord(r, NOBODY)));
    built = { version, posts, ids: posts.map((p) => p.id), authorIds: posts.map((p) => p.authorId) };
    return built;
  }

  async function ownFeed(viewerId: string): Promise<string> {
    const rows = await data.posts.feed(viewerId, 'all');
    return JSON.stringify({ posts: rows.map((r) => toPostRecord(r, viewerId)) });
  }

  return {
    async allFeed(viewerId) {
      // Read before the rows: an answer is never older than the version it is kept under.
      const version = await feedVersion.current();
      const kept = answers.get(viewerId, version);
      if (kept) return kept;
      const shared = built && built.version === version ? built : await rebuild(version);
      const ties = await data.posts.viewerTies(viewerId, shared.ids, shared.authorIds);
      // A reader with a block (its posts and comments, counted on every post, are left out)
      // or with posts or comments of their own that only they see reads a page of their own.
      const apart = ties.ownHidden > 0 || ties.blocked.size > 0;
      const text =
        ties.version === version && !apart ? answerFor(shared.posts, viewerId, ties) : await ownFeed(viewerId);
      return answers.set(viewerId, version, text);
    },
  };
}

// One per data layer, so that the app's hook and the routes share it.
const caches = new WeakMap<DataLayer, FeedCache>();

/** `now` is the service's clock; it only ages version reads. */
export function feedCacheFor(data: DataLayer, now: () => Date): FeedCache {
  let cache = caches.get(data);
  if (!cache) caches.set(data, (cache = createFeedCache(data, now)));
  return cache;
}
