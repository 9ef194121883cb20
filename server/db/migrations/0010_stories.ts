import { type Kysely, sql } from 'kysely';

// Stories live for a day. The strip reads an author's unexpired stories oldest first, and
// the sweep finds the expired ones by their end, so both orders are indexed. One view per
// viewer and story is the primary key, so parallel views cannot count twice.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media_url', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull().check(sql`media_type in ('image', 'video')`))
    .addColumn('caption', 'text', (c) => c.notNull())
    .addColumn('stickers', 'text', (c) => c.notNull())
    .addColumn('text_layers', 'text', (c) => c.notNull())
    .addColumn('track', 'text')
    .addColumn('music_style', 'text', (c) => c.notNull().check(sql`music_style in ('card', 'pill', 'hidden')`))
    .addColumn('view_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`view_count >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('stories_author_time')
    .on('stories')
    .columns(['author_id', 'expires_at', 'created_at'])
    .execute();
  await db.schema.createIndex('stories_expiry').on('stories').columns(['expires_at']).execute();

  await db.schema
    .createTable('story_views')
    .addColumn('story_id', 'text', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('viewer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('story_views_pk', ['story_id', 'viewer_id'])
    .execute();
  await db.schema.createIndex('story_views_story_time').on('story_views').columns(['story_id', 'viewed_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('story_views').execute();
  await db.schema.dropTable('stories').execute();
}
