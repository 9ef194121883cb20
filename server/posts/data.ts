import { type ExpressionBuilder, sql } from 'kysely';
import { type DataContext, type Db, inTransaction, isoNow, preparedQuery } from '../data/context';
import type { AccountType, CommentRow, PostRow, Schema } from '../db/schema';
import { isPostgres } from '../money/ledger';
import { noBlockBetween, shownTo } from '../safety/data';
import { newId } from '../security/tokens';
import { COMMENTS_LIMIT, FEED_LIMIT, type FeedScope, type ReactionKind } from './rules';

/** A post as one viewer sees it: the row, its author, its counts and the viewer's ties to it. */
export interface PostViewRow extends PostRow {
  author_handle: string;
  author_name: string;
  author_avatar_url: string | null;
  author_account_type: AccountType;
  like_count: number;
  heart_count: number;
  sad_count: number;
  comment_count: number;
  my_reaction: ReactionKind | null;
  /** 0/1 on SQLite, a boolean on PostgreSQL. */
  is_following: number | boolean;
}

export interface CommentViewRow extends CommentRow {
  author_handle: string;
  author_name: string;
  author_avatar_url: string | null;
  author_account_type: AccountType;
}

export interface NewPost {
  authorId: string;
  imageUrl: string;
  caption: string;
  /** `{ stickers, texts }` as JSON text. */
  overlays: string;
}

type PostsEb = ExpressionBuilder<Schema & { p: Schema['posts'] }, 'p'>;

const countReactions = (eb: PostsEb, kind: ReactionKind) =>
  eb
    .selectFrom('post_reactions as r')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('r.post_id', '=', 'p.id')
    .where('r.kind', '=', kind);

/**
 * Every post read goes through here: one statement whose counts and ties are indexed
 * look-ups per post, so its cost follows the rows answered, not the rows stored.
 * Only verified people's posts are shown to anyone.
 */
function postView(db: Db, viewerId: string) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select([
      'p.id',
      'p.author_id',
      'p.image_url',
      'p.caption',
      'p.overlays',
      'p.created_at',
      'p.hidden_at',
      'p.removed_at',
      'u.handle as author_handle',
      'u.name as author_name',
      'u.avatar_url as author_avatar_url',
      'u.account_type as author_account_type',
    ])
    .select((eb) => [
      countReactions(eb, 'like').as('like_count'),
      countReactions(eb, 'heart').as('heart_count'),
      countReactions(eb, 'sad').as('sad_count'),
      // The comments the viewer's list shows: no hidden, removed or suspended people's, none across a block.
      eb
        .selectFrom('post_comments as c')
        .innerJoin('users as cu', 'cu.id', 'c.user_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .where(noBlockBetween(viewerId, sql.ref('c.user_id')))
        .where(shownTo(viewerId, 'c', 'user_id', 'cu'))
        .as('comment_count'),
      eb
        .selectFrom('post_reactions as mine')
        .select('mine.kind')
        .whereRef('mine.post_id', '=', 'p.id')
        .where('mine.user_id', '=', viewerId)
        .as('my_reaction'),
      eb
        .exists(
          eb
            .selectFrom('follows as f')
            .select('f.follower_id')
            .where('f.follower_id', '=', viewerId)
            .whereRef('f.followee_id', '=', 'p.author_id'),
        )
        .as('is_following'),
    ])
    .where('u.kyc_status', '=', 'verified')
    .where(noBlockBetween(viewerId, sql.ref('p.author_id')))
    .where(shownTo(viewerId, 'p', 'author_id', 'u'));
}

const feedAll = preparedQuery(
  (db, p: { viewerId: string; limit: number }) =>
    postView(db, p.viewerId).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(p.limit),
  ['viewerId', 'limit'],
);

/** The newest posts of everyone that a "following" read looks through first. */
export const FOLLOWING_WINDOW = 5000;

const followedOrOwn = (eb: PostsEb, viewerId: string) =>
  eb.or([
    eb('p.author_id', '=', viewerId),
    eb(
      'p.author_id',
      'in',
      eb.selectFrom('follows as ff').select('ff.followee_id').where('ff.follower_id', '=', viewerId),
    ),
  ]);

// Among the newest posts of everyone: enough for most readers, and bounded however many
// posts the people they follow have written.
const feedFollowingRecent = preparedQuery(
  (db, p: { viewerId: string; limit: number; window: number }) =>
    postView(db, p.viewerId)
      .where('p.id', 'in', (eb) =>
        eb
          .selectFrom('posts as w')
          .select('w.id')
          .orderBy('w.created_at', 'desc')
          .orderBy('w.id', 'desc')
          .limit(p.window),
      )
      .where((eb) => followedOrOwn(eb, p.viewerId))
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(p.limit),
  ['viewerId', 'limit', 'window'],
);

// For readers who follow people who seldom post: through the authors' own index.
const feedFollowing = preparedQuery(
  (db, p: { viewerId: string; limit: number }) =>
    postView(db, p.viewerId)
      .where((eb) => followedOrOwn(eb, p.viewerId))
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(p.limit),
  ['viewerId', 'limit'],
);

const byAuthor = preparedQuery(
  (db, p: { viewerId: string; authorId: string; limit: number }) =>
    postView(db, p.viewerId)
      .where('p.author_id', '=', p.authorId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(p.limit),
  ['viewerId', 'authorId', 'limit'],
);

const byId = preparedQuery(
  (db, p: { viewerId: string; postId: string }) => postView(db, p.viewerId).where('p.id', '=', p.postId),
  ['viewerId', 'postId'],
);

function normalise(row: PostViewRow): PostViewRow {
  return {
    ...row,
    like_count: Number(row.like_count),
    heart_count: Number(row.heart_count),
    sad_count: Number(row.sad_count),
    comment_count: Number(row.comment_count),
    my_reaction: row.my_reaction ?? null,
    is_following: Boolean(row.is_following),
  };
}

const asViews = (rows: unknown[]): PostViewRow[] => (rows as PostViewRow[]).map(normalise);

/** The feed's shards (see the version_shards migration): the feed's version is its row plus their sum. */
const feedShards = (db: Db) =>
  db
    .selectFrom('version_shards')
    .select((s) => s.fn.coalesce(s.fn.sum<number>('version'), s.lit(0)).as('v'))
    .where('list', '=', 'feed');

const feedVersion = preparedQuery(
  (db, p: { id: number }) =>
    db
      .selectFrom('feed_state')
      .select((eb) => eb(eb.ref('version'), '+', feedShards(db)).as('version'))
      .where('id', '=', p.id),
  ['id'],
);

/** What the viewer has to do with a list of posts: their reactions, whom they follow, and the feed's version. */
export interface ViewerTies {
  version: number;
  reactions: Map<string, ReactionKind>;
  following: Set<string>;
  /** People the viewer blocked or was blocked by. */
  blocked: Set<string>;
  /** The viewer's own posts, and own comments on the listed posts, hidden from others or removed. */
  ownHidden: number;
}

// One statement per list length (a feed holds at most 50), each compiled once.
const tiesByLength = new Map<number, ReturnType<typeof tiesQuery>>();
function tiesQuery(n: number) {
  const names = Array.from({ length: n }, (_, i) => `p${i}`);
  const authors = Array.from({ length: n }, (_, i) => `a${i}`);
  return preparedQuery(
    (db, p: Record<string, string | number>) =>
      db
        .selectFrom('post_reactions')
        .select([sql<string>`'r'`.as('t'), 'post_id as k', sql<string>`kind`.as('v')])
        .where('user_id', '=', p.viewerId as string)
        .where(
          'post_id',
          'in',
          names.map((name) => p[name] as string),
        )
        .unionAll(
          db
            .selectFrom('follows')
            .select([sql<string>`'f'`.as('t'), 'followee_id as k', sql<string>`''`.as('v')])
            .where('follower_id', '=', p.viewerId as string)
            .where(
              'followee_id',
              'in',
              authors.map((name) => p[name] as string),
            ),
        )
        .unionAll(
          db
            .selectFrom('blocks')
            .select([
              sql<string>`'b'`.as('t'),
              sql<string>`case when blocker_id = ${p.viewerId} then blocked_id else blocker_id end`.as('k'),
              sql<string>`''`.as('v'),
            ])
            .where((eb) =>
              eb.or([eb('blocker_id', '=', p.viewerId as string), eb('blocked_id', '=', p.viewerId as string)]),
            ),
        )
        .unionAll(
          db
            .selectFrom('posts')
            .select([sql<string>`'h'`.as('t'), 'id as k', sql<string>`''`.as('v')])
            .where('author_id', '=', p.viewerId as string)
            .where((eb) => eb.or([eb('hidden_at', 'is not', null), eb('removed_at', 'is not', null)])),
        )
        .unionAll(
          db
            .selectFrom('post_comments')
            .select([sql<string>`'h'`.as('t'), 'id as k', sql<string>`''`.as('v')])
            .where('user_id', '=', p.viewerId as string)
            .where(
              'post_id',
              'in',
              names.map((name) => p[name] as string),
            )
            .where((eb) => eb.or([eb('hidden_at', 'is not', null), eb('removed_at', 'is not', null)])),
        )
        .unionAll(
          db
            .selectFrom('feed_state')
            .select([
              sql<string>`'v'`.as('t'),
              sql<string>`''`.as('k'),
              sql<string>`cast(version + (${feedShards(db)}) as text)`.as('v'),
            ])
            .where('id', '=', p.one as number),
        ),
    ['viewerId', 'one', ...names, ...authors],
  );
}

export function postsData(ctx: DataContext) {
  const { db } = ctx;

  const visible = (postId: string, viewerId: string, dbh: Db = db) =>
    dbh
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.author_id')
      .select(['p.id', 'p.author_id', 'p.image_url'])
      .where('p.id', '=', postId)
      .where('u.kyc_status', '=', 'verified')
      .where(noBlockBetween(viewerId, sql.ref('p.author_id')))
      .where(shownTo(viewerId, 'p', 'author_id', 'u'))
      .executeTakeFirst();

  // Each write is one transaction; the feed's version moves on inside it (by trigger).
  const changed = <T>(run: (tx: Db) => Promise<T>): Promise<T> => inTransaction(ctx, ({ db: tx }) => run(tx));

  const readVersion = async (): Promise<number> => Number((await feedVersion(db, { id: 1 }))[0]?.version ?? 0);

  return {
    /** Moves on with every change that shows in a feed, whoever makes it (triggers move it). */
    version: readVersion,

    /**
     * The viewer's reactions to `postIds` and which of `authorIds` they follow, with the
     * feed's version, in one statement.
     */
    async viewerTies(viewerId: string, postIds: readonly string[], authorIds: readonly string[]): Promise<ViewerTies> {
      const n = postIds.length;
      if (n === 0)
        return {
          version: await readVersion(),
          reactions: new Map(),
          following: new Set(),
          blocked: new Set(),
          ownHidden: 0,
        };
      let query = tiesByLength.get(n);
      if (!query) tiesByLength.set(n, (query = tiesQuery(n)));
      const values: Record<string, string | number> = { viewerId, one: 1 };
      postIds.forEach((id, i) => (values[`p${i}`] = id));
      authorIds.forEach((id, i) => (values[`a${i}`] = id));
      const ties: ViewerTies = {
        version: 0,
        reactions: new Map(),
        following: new Set(),
        blocked: new Set(),
        ownHidden: 0,
      };
      for (const row of (await query(db, values)) as {
        t: string;
        k: string;
        v: string;
      }[]) {
        if (row.t === 'r') ties.reactions.set(row.k, row.v as ReactionKind);
        else if (row.t === 'f') ties.following.add(row.k);
        else if (row.t === 'b') ties.blocked.add(row.k);
        else if (row.t === 'h') ties.ownHidden += 1;
        else ties.version = Number(row.v);
      }
      return ties;
    },

    /** Newest first: everyone's posts, or the viewer's own and those of the people they follow. */
    async feed(viewerId: string, scope: FeedScope, limit = FEED_LIMIT): Promise<PostViewRow[]> {
      if (scope === 'all') return asViews(await feedAll(db, { viewerId, limit }));
      // A full page among the newest posts is the answer: nothing older can come before it.
      const recent = await feedFollowingRecent(db, { viewerId, limit, window: FOLLOWING_WINDOW });
      if (recent.length >= limit) return asViews(recent);
      return asViews(await feedFollowing(db, { viewerId, limit }));
    },

    /**
     * The page after the post `beforeId` in the feed's order (newest first); null when
     * that post is unknown. Pages past the first are read as asked, never kept.
     */
    async feedBefore(
      viewerId: string,
      scope: FeedScope,
      beforeId: string,
      limit = FEED_LIMIT,
    ): Promise<PostViewRow[] | null> {
      const anchor = await db
        .selectFrom('posts')
        .select(['created_at', 'id'])
        .where('id', '=', beforeId)
        .executeTakeFirst();
      if (!anchor) return null;
      let query = postView(db, viewerId).where((eb) =>
        eb.or([
          eb('p.created_at', '<', anchor.created_at),
          eb.and([eb('p.created_at', '=', anchor.created_at), eb('p.id', '<', anchor.id)]),
        ]),
      );
      if (scope === 'following') query = query.where((eb) => followedOrOwn(eb, viewerId));
      return asViews(await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(limit).execute());
    },

    /** One author's posts, newest first, as `viewerId` sees them. */
    async byAuthor(viewerId: string, authorId: string, limit = FEED_LIMIT): Promise<PostViewRow[]> {
      return asViews(await byAuthor(db, { viewerId, authorId, limit }));
    },

    /** The post as `viewerId` sees it, or undefined when there is none they may see. */
    async view(viewerId: string, postId: string): Promise<PostViewRow | undefined> {
      return asViews(await byId(db, { viewerId, postId }))[0];
    },

    /** Several posts as `viewerId` sees them, in the order of `postIds`; unseen ones are left out. */
    async views(viewerId: string, postIds: readonly string[]): Promise<PostViewRow[]> {
      if (postIds.length === 0) return [];
      const rows = asViews(
        await postView(db, viewerId)
          .where('p.id', 'in', [...postIds])
          .execute(),
      );
      const byPost = new Map(rows.map((r) => [r.id, r]));
      return postIds.flatMap((id) => byPost.get(id) ?? []);
    },

    /** How many posts the author has, for the profile counters. */
    async countByAuthor(authorId: string): Promise<number> {
      const row = await db
        .selectFrom('posts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('author_id', '=', authorId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** The post's id, author and image when `viewerId` may see it. */
    visible: (postId: string, viewerId: string) => visible(postId, viewerId),

    create(post: NewPost): Promise<PostRow> {
      return changed((tx) =>
        tx
          .insertInto('posts')
          .values({
            id: newId(),
            author_id: post.authorId,
            image_url: post.imageUrl,
            caption: post.caption,
            overlays: post.overlays,
            created_at: isoNow(ctx),
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
    },

    /**
     * Removes the post with its reactions and comments when `authorId` wrote it.
     * Gives the removed row, or undefined when there was none of theirs.
     */
    remove(postId: string, authorId: string): Promise<PostRow | undefined> {
      return inTransaction(ctx, async ({ db: tx }) => {
        const row = await tx
          .selectFrom('posts')
          .selectAll()
          .where('id', '=', postId)
          .where('author_id', '=', authorId)
          .executeTakeFirst();
        if (!row) return undefined;
        await tx.deleteFrom('post_reactions').where('post_id', '=', postId).execute();
        await tx.deleteFrom('post_comments').where('post_id', '=', postId).execute();
        await tx.deleteFrom('posts').where('id', '=', postId).execute();
        return row;
      });
    },

    /**
     * A tap on a reaction: the kind the user already holds is withdrawn, another kind
     * replaces theirs. One row per person and post, so parallel taps by many people
     * never lose or double a reaction. Gives the user's reaction afterwards.
     */
    tapReaction(postId: string, userId: string, kind: ReactionKind): Promise<ReactionKind | null> {
      return changed(async (tx) => {
        const at = isoNow(ctx);
        if (isPostgres(tx)) {
          // One statement: the reaction row is locked before the feed's version row (the
          // triggers run at its end). As two, the second's row lock came after the first's
          // version lock, and two taps on one reaction deadlocked.
          const { rows } = await sql<{ withdrawn: boolean }>`
            with withdrawn as (
              delete from post_reactions where post_id = ${postId} and user_id = ${userId} and kind = ${kind}
              returning 1
            ), placed as (
              insert into post_reactions (post_id, user_id, kind, created_at)
              select ${postId}, ${userId}, ${kind}, ${at} where not exists (select 1 from withdrawn)
              on conflict (post_id, user_id) do update set kind = excluded.kind, created_at = excluded.created_at
            )
            select exists (select 1 from withdrawn) as withdrawn`.execute(tx);
          return rows[0]?.withdrawn ? null : kind;
        }
        // SQLite has one writer: the two statements cannot interleave with another's.
        const withdrawn = await tx
          .deleteFrom('post_reactions')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .executeTakeFirst();
        if (Number(withdrawn.numDeletedRows) > 0) return null;
        await tx
          .insertInto('post_reactions')
          .values({ post_id: postId, user_id: userId, kind, created_at: at })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doUpdateSet({ kind, created_at: at }))
          .execute();
        return kind;
      });
    },

    /** The latest comments `viewerId` may see (at most `limit`), oldest first. */
    async comments(postId: string, viewerId: string, limit = COMMENTS_LIMIT): Promise<CommentViewRow[]> {
      const rows = await db
        .selectFrom('post_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.post_id',
          'c.user_id',
          'c.body',
          'c.created_at',
          'c.hidden_at',
          'c.removed_at',
          'u.handle as author_handle',
          'u.name as author_name',
          'u.avatar_url as author_avatar_url',
          'u.account_type as author_account_type',
        ])
        .where('c.post_id', '=', postId)
        .where(noBlockBetween(viewerId, sql.ref('c.user_id')))
        .where(shownTo(viewerId, 'c', 'user_id', 'u'))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },

    addComment(postId: string, userId: string, body: string): Promise<CommentRow> {
      return changed((tx) =>
        tx
          .insertInto('post_comments')
          .values({
            id: newId(),
            post_id: postId,
            user_id: userId,
            body,
            created_at: isoNow(ctx),
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
    },
  };
}
