// The "all" feed is the same list for every reader but for three fields: whether the
// reader wrote a post, follows its author, and how they reacted. The list is built once
// per feed version and kept as JSON pieces; a reader's answer is built from them with
// their ties looked up, and served again while the version stays the same. The version
// lives in the database and moves on with every change that shows in a feed.
import type { FastifyInstance } from 'fastify';
import type { DataLayer } from '../data';
import { AnswerCache } from '../http/answerCache';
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

/**
 * How long a version read is trusted. Every change made through this process forgets it
 * at once (see `installFeedFreshness`), so only changes made elsewhere (another process,
 * a script) can take this long to show.
 */
export const VERSION_TRUST_MS = 100;

const json = JSON.stringify;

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
  allFeed(viewerId: string): Promise<string>;
  /** Something may have changed: read the version again before the next answer. */
  forgetVersion(): void;
}

function createFeedCache(data: DataLayer, clock: () => number): FeedCache {
  let built: BuiltFeed | null = null;
  let known: { version: number; at: number } | null = null;
  const answers = new AnswerCache(ANSWER_CACHE_CHARS);

  async function rebuild(viewerId: string, version: number): Promise<string> {
    const rows = await data.posts.feed(viewerId, 'all');
    const records = rows.map((r) => toPostRecord(r, viewerId));
    const posts = records.map(piecesOf);
    built = { version, posts, ids: posts.map((p) => p.id), authorIds: posts.map((p) => p.authorId) };
    return JSON.stringify({ posts: records });
  }

  async function currentVersion(): Promise<number> {
    const now = clock();
    if (known && now - known.at < VERSION_TRUST_MS) return known.version;
    const version = await data.posts.version();
    known = { version, at: now };
    return version;
  }

  return {
    async allFeed(viewerId) {
      // Read before the rows: an answer is never older than the version it is kept under.
      const version = await currentVersion();
      let body = answers.get(viewerId, version);
      if (body !== undefined) return body;
      const shared = built;
      if (shared && shared.version === version) {
        const ties = await data.posts.viewerTies(viewerId, shared.ids, shared.authorIds);
        body = ties.version === version ? answerFor(shared.posts, viewerId, ties) : await rebuild(viewerId, version);
      } else {
        body = await rebuild(viewerId, version);
      }
      answers.set(viewerId, version, body);
      return body;
    },
    forgetVersion() {
      known = null;
    },
  };
}

// One per data layer, so that the app's hook and the routes share it.
const caches = new WeakMap<DataLayer, FeedCache>();

/** `now` is the service's clock; it only ages version reads. */
export function feedCacheFor(data: DataLayer, now: () => Date): FeedCache {
  let cache = caches.get(data);
  if (!cache) caches.set(data, (cache = createFeedCache(data, () => now().getTime())));
  return cache;
}

/**
 * Any request that may write (anything but GET and HEAD) makes the feed read its version
 * again, once the handler is done and before the answer leaves: whoever hears back from
 * a change (a follow, a new picture) sees it in their next feed.
 */
export function installFeedFreshness(app: FastifyInstance, data: DataLayer, now: () => Date): void {
  const cache = feedCacheFor(data, now);
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') cache.forgetVersion();
    return payload;
  });
}
