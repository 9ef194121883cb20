/*
 * Builds two-person conversations in three tables: the pair itself, its messages, and a row per
 * member holding that person's view. Constraints keep one conversation per pair, while the member
 * row's summary has to be maintained by whoever writes messages or marks them read. Deleting a
 * user or a conversation cascades through all of it.
 */
import { type Kysely, sql } from 'kysely';

// The conversation list is polled every few seconds, so each member row carries its
// conversation's latest message and unread count: the list is one indexed read of the
// caller's member rows, whatever the number of messages.
export async function up(db: Kysely<any>): Promise<void> {
  // The ordering check gives each pair one spelling: for users "a" and "b", ("a", "b") is accepted
  // and ("b", "a") is refused, so the unique constraint catches a second conversation. It also
  // refuses a conversation with oneself. Callers must sort the two ids as the database compares
  // text.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_a_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_b_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('conversations_pair_unique', ['user_a_id', 'user_b_id'])
    .addCheckConstraint('conversations_pair_ordered', sql`user_a_id < user_b_id`)
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('media_url', 'text')
    .addColumn('media_type', 'text', (c) => c.check(sql`media_type in ('image', 'video', 'gif')`))
    .addColumn('story_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `id` settles the order of messages that share a `created_at`, which keeps paging stable.
  await db.schema
    .createIndex('messages_conversation_time')
    .on('messages')
    .columns(['conversation_id', 'created_at', 'id'])
    .execute();

  // Comes after `messages` because `last_message_id` points there. Deleting that message clears
  // the pointer but leaves `last_message_at` and `unread_count` as they were.
  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'text', (c) => c.references('messages.id').onDelete('set null'))
    .addColumn('last_message_at', 'text')
    .addColumn('unread_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`unread_count >= 0`),
    )
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id'])
    .addUniqueConstraint('conversation_members_pair_unique', ['user_id', 'other_user_id'])
    .execute();
  await db.schema
    .createIndex('conversation_members_user_recent')
    .on('conversation_members')
    .columns(['user_id', 'last_message_at', 'last_message_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Members reference messages and messages reference conversations, so the drops run in that
  // order.
  for (const table of ['conversation_members', 'messages', 'conversations']) {
    await db.schema.dropTable(table).execute();
  }
}
