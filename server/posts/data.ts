import type { ExpressionBuilder } from 'kysely';
import type { AccountType, CommentRow, PostRow, Schema } from '../db/schema';
import { inTransaction, isoNow, preparedQuery, type DataContext, type Db } from '../data/context';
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
      'u.handle as author_handle',
      'u.name as author_name',
      'u.avatar_url as author_avatar_url',
      'u.account_type as author_account_type',
    ])
    .select((eb) => [
      countReactions(eb, 'like').as('like_count'),
      countReactions(eb, 'heart').as('heart_count'),
      countReactions(eb, 'sad').as('sad_count'),
      eb
        .selectFrom('post_comments as c')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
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
    .where('u.kyc_status', '=', 'verified');
}

const feedAll = preparedQuery(
  (db, p: { viewerId: string; limit: number }) =>
    postView(db, p.viewerId).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(p.limit),
  ['viewerId', 'limit'],
);

const feedFollowing = preparedQuery(
  (db, p: { viewerId: string; limit: number }) =>
    postView(db, p.viewerId)
      .where((eb) =>
        eb.or([
          eb('p.author_id', '=', p.viewerId),
          eb('p.author_id', 'in', eb.selectFrom('follows as ff').select('ff.followee_id').where('ff.follower_id', '=', p.viewerId)),
        ]),
      )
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

export function postsData(ctx: DataContext) {
  const { db } = ctx;

  const visible = (postId: string, dbh: Db = db) =>
    dbh
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.author_id')
      .select(['p.id', 'p.author_id', 'p.image_url'])
      .where('p.id', '=', postId)
      .where('u.kyc_status', '=', 'verified')
      .executeTakeFirst();

  return {
    /** Newest first: everyone's posts, or the viewer's own and those of the people they follow. */
    async feed(viewerId: string, scope: FeedScope, limit = FEED_LIMIT): Promise<PostViewRow[]> {
      const read = scope === 'following' ? feedFollowing : feedAll;
      return asViews(await read(db, { viewerId, limit }));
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
      const rows = asViews(await postView(db, viewerId).where('p.id', 'in', [...postIds]).execute());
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

    /** The post's id, author and image when anyone may see it. */
    visible: (postId: string) => visible(postId),

    async create(post: NewPost): Promise<PostRow> {
      return db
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
        .executeTakeFirstOrThrow();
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
     * replaces theirs. Each statement is atomic on its own, so parallel taps by many
     * people never lose or double a row. Gives the user's reaction afterwards.
     */
    async tapReaction(postId: string, userId: string, kind: ReactionKind): Promise<ReactionKind | null> {
      const withdrawn = await db
        .deleteFrom('post_reactions')
        .where('post_id', '=', postId)
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .executeTakeFirst();
      if (Number(withdrawn.numDeletedRows) > 0) return null;
      const at = isoNow(ctx);
      await db
        .insertInto('post_reactions')
        .values({ post_id: postId, user_id: userId, kind, created_at: at })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doUpdateSet({ kind, created_at: at }))
        .execute();
      return kind;
    },

    /** The latest comments (at most `limit`), oldest first. */
    async comments(postId: string, limit = COMMENTS_LIMIT): Promise<CommentViewRow[]> {
      const rows = await db
        .selectFrom('post_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.post_id',
          'c.user_id',
          'c.body',
          'c.created_at',
          'u.handle as author_handle',
          'u.name as author_name',
          'u.avatar_url as author_avatar_url',
          'u.account_type as author_account_type',
        ])
        .where('c.post_id', '=', postId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },

    async addComment(postId: string, userId: string, body: string): Promise<CommentRow> {
      return db
        .insertInto('post_comments')
        .values({ id: newId(), post_id: postId, user_id: userId, body, created_at: isoNow(ctx) })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
  };
}

export type PostsData = ReturnType<typeof postsData>;
