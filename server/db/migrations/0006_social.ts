/*
 * Creates the follow graph and the posts, with reactions and comments hanging off each post. Every
 * reference cascades, so deleting a user removes their follows in both directions, their posts,
 * and what others left on those posts. Composite primary keys stop duplicate follows and
 * reactions, so a repeated insert conflicts and callers have to expect that.
 */
import { type Kysely, sql } from 'kysely';

// Following, photo posts, their reactions and comments. The feed and the profile grid
// read posts newest first, by author or across everyone, so both orders are indexed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute();
  // The primary key answers whom a person follows; this reversed pair answers who follows them.
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'follower_id']).execute();

  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('caption', 'text')
    // `{ stickers, texts }` as JSON text, exactly as the author sent it.
    .addColumn('overlays', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reading an ascending index backwards gives newest first, and `id` orders posts with equal
  // times, so a page can resume from an exact (`created_at`, `id`) position.
  await db.schema.createIndex('posts_recent').on('posts').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('posts_author_recent').on('posts').columns(['author_id', 'created_at', 'id']).execute();

  // `kind` is left out of the key, so a user has one reaction per post: going from "like" to
  // "heart" must update the row, as a second insert would conflict.
  await db.schema
    .createTable('post_reactions')
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('like', 'heart', 'sad')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_reactions_pk', ['post_id', 'user_id'])
    .execute();

  // Comments have their own id, so one user can leave several on a post.
  await db.schema
    .createTable('post_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('post_comments_post_time')
    .on('post_comments')
    .columns(['post_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Comments and reactions reference `posts`, so both are dropped ahead of it.
  await db.schema.dropTable('post_comments').execute();
  await db.schema.dropTable('post_reactions').execute();
  await db.schema.dropTable('posts').execute();
  await db.schema.dropTable('follows').execute();
}
