import { type ExpressionBuilder, sql, type SqlBool } from 'kysely';
import { type DataContext, type Db, inTransaction, isoNow, preparedCommand, preparedQuery } from '../data/context';
import type { AccountType, MediaType, MessageRow, Schema } from '../db/schema';
import { isPostgres } from '../money/ledger';
import { newId } from '../security/tokens';

export interface NewMessage {
  senderId: string;
  recipientId: string;
  body: string;
  media?: { url: string; type: MediaType } | null;
  storyId?: string | null;
  /** The answered story's picture, shown with the reply. */
  storyMediaUrl?: string | null;
}

/** One line of a user's conversation list: the other participant and the latest message. */
export interface ConversationRow {
  conversation_id: string;
  unread_count: number;
  other_id: string;
  other_handle: string;
  other_name: string;
  other_avatar_url: string | null;
  other_account_type: AccountType;
  message: MessageRow;
}

/** The newest conversations a list answer holds. */
export const CONVERSATION_LIST_LIMIT = 200;

// A send is six statements, and every open chat sends: each is compiled once.
// Every transaction here takes the people's rows first (before the member rows, and before
// the new rows' references share-lock them), and on PostgreSQL in id order, as a profile
// change takes its partners' rows: in any other order two of them could deadlock.
const bumpTwoInboxVersions = preparedCommand(
  (db, p: { first: string; second: string }) => {
    const pair = (eb: ExpressionBuilder<Schema, 'users'>) => eb.or([eb('id', '=', p.first), eb('id', '=', p.second)]);
    const bump = db.updateTable('users').set((eb) => ({ inbox_version: eb('inbox_version', '+', 1) }));
    if (!isPostgres(db)) return bump.where(pair);
    return bump.where('id', 'in', db.selectFrom('users').select('id').where(pair).orderBy('id').forNoKeyUpdate());
  },
  ['first', 'second'],
);

async function bumpInboxVersions(db: Db, userIds: [string] | [string, string]): Promise<void> {
  await bumpTwoInboxVersions(db, { first: userIds[0], second: userIds[1] ?? userIds[0] });
}

const insertConversation = preparedCommand(
  (db, p: { id: string; userA: string; userB: string; at: string }) =>
    db
      .insertInto('conversations')
      .values({ id: p.id, user_a_id: p.userA, user_b_id: p.userB, created_at: p.at })
      .onConflict((oc) => oc.columns(['user_a_id', 'user_b_id']).doNothing()),
  ['id', 'userA', 'userB', 'at'],
);

const conversationOfPair = preparedQuery(
  (db, p: { userA: string; userB: string }) =>
    db.selectFrom('conversations').select('id').where('user_a_id', '=', p.userA).where('user_b_id', '=', p.userB),
  ['userA', 'userB'],
);

const insertMembers = preparedCommand(
  (db, p: { conversationId: string; sender: string; recipient: string }) =>
    db
      .insertInto('conversation_members')
      .values([
        { conversation_id: p.conversationId, user_id: p.sender, other_user_id: p.recipient },
        { conversation_id: p.conversationId, user_id: p.recipient, other_user_id: p.sender },
      ])
      .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing()),
  ['conversationId', 'sender', 'recipient'],
);

const insertMessage = preparedCommand(
  (
    db,
    p: {
      id: string;
      conversationId: string;
      sender: string;
      recipient: string;
      body: string;
      mediaUrl: string | null;
      mediaType: MediaType | null;
      storyId: string | null;
      storyMediaUrl: string | null;
      at: string;
    },
  ) =>
    db
      .insertInto('messages')
      .values({
        id: p.id,
        conversation_id: p.conversationId,
        sender_id: p.sender,
        recipient_id: p.recipient,
        body: p.body,
        media_url: p.mediaUrl,
        media_type: p.mediaType,
        story_id: p.storyId,
        story_media_url: p.storyMediaUrl,
        created_at: p.at,
      })
      .returningAll(),
  ['id', 'conversationId', 'sender', 'recipient', 'body', 'mediaUrl', 'mediaType', 'storyId', 'storyMediaUrl', 'at'],
);

// Both member rows in one statement: two people writing to each other at the same
// moment then lock the rows in the same order and cannot deadlock.
const pointMembersAt = preparedCommand(
  (db, p: { conversationId: string; messageId: string; at: string; recipient: string }) =>
    db
      .updateTable('conversation_members')
      .set((eb) => ({
        last_message_id: p.messageId,
        last_message_at: p.at,
        unread_count: eb('unread_count', '+', eb.case().when('user_id', '=', p.recipient).then(1).else(0).end()),
      }))
      .where('conversation_id', '=', p.conversationId),
  ['conversationId', 'messageId', 'at', 'recipient'],
);

// The conversation list is polled every few seconds by every open app.
const conversationList = preparedQuery(
  (db, p: { userId: string; limit: number }) =>
    db
      .selectFrom('conversation_members as cm')
      .innerJoin('users as u', 'u.id', 'cm.other_user_id')
      .innerJoin('messages as m', 'm.id', 'cm.last_message_id')
      .select([
        'cm.conversation_id',
        'cm.unread_count',
        'u.id as other_id',
        'u.handle as other_handle',
        'u.name as other_name',
        'u.avatar_url as other_avatar_url',
        'u.account_type as other_account_type',
        'm.id',
        'm.sender_id',
        'm.recipient_id',
        'm.body',
        'm.media_url',
        'm.media_type',
        'm.story_id',
        'm.story_media_url',
        'm.created_at',
      ])
      .where('cm.user_id', '=', p.userId)
      .where('cm.last_message_at', 'is not', null)
      .orderBy('cm.last_message_at', 'desc')
      .orderBy('cm.last_message_id', 'desc')
      .limit(p.limit),
  ['userId', 'limit'],
);

// The open chat polls its thread every few seconds. The conversation is found first, so
// that PostgreSQL walks its messages' index backwards instead of sorting all of them.
const threadOfPair = preparedQuery(
  (db, p: { userId: string; otherId: string; limit: number }) =>
    db
      .selectFrom('messages as m')
      .selectAll('m')
      .where('m.conversation_id', '=', (eb) =>
        eb
          .selectFrom('conversation_members as cm')
          .select('cm.conversation_id')
          .where('cm.user_id', '=', p.userId)
          .where('cm.other_user_id', '=', p.otherId),
      )
      // Removed by an operator: gone for both people.
      .where(sql<SqlBool>`m.removed_at is null`)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(p.limit),
  ['userId', 'otherId', 'limit'],
);

const unreadOfPair = preparedQuery(
  (db, p: { userId: string; otherId: string }) =>
    db
      .selectFrom('conversation_members')
      .select('unread_count')
      .where('user_id', '=', p.userId)
      .where('other_user_id', '=', p.otherId),
  ['userId', 'otherId'],
);

const clearUnread = preparedCommand(
  (db, p: { userId: string; otherId: string }) =>
    db
      .updateTable('conversation_members')
      .set({ unread_count: 0 })
      .where('user_id', '=', p.userId)
      .where('other_user_id', '=', p.otherId)
      .where('unread_count', '>', 0),
  ['userId', 'otherId'],
);

/** The newest messages a thread answer holds. */
export const THREAD_LIMIT = 200;

export function messagesData(ctx: DataContext) {
  /** Only called once something was seen unread: the reader's row first, then their member row. */
  async function markReadIn(db: Db, userId: string, otherUserId: string): Promise<void> {
    await bumpInboxVersions(db, [userId]);
    await clearUnread(db, { userId, otherId: otherUserId });
  }

  return {
    /**
     * Records a sent message: the message itself and both members' latest message and
     * the recipient's unread count, in one transaction.
     */
    send(message: NewMessage): Promise<MessageRow> {
      if (message.senderId === message.recipientId) throw new Error('A message needs two different people.');
      return inTransaction(ctx, async ({ db }) => {
        const [userA, userB] = [message.senderId, message.recipientId].sort() as [string, string];
        const at = isoNow(ctx);
        await bumpInboxVersions(db, [userA, userB]);
        await insertConversation(db, { id: newId(), userA, userB, at });
        const [conversation] = await conversationOfPair(db, { userA, userB });
        if (!conversation) throw new Error('The conversation was not stored.');
        const conversationId = conversation.id;
        await insertMembers(db, { conversationId, sender: message.senderId, recipient: message.recipientId });
        const {
          rows: [row],
        } = await insertMessage(db, {
          id: newId(),
          conversationId,
          sender: message.senderId,
          recipient: message.recipientId,
          body: message.body,
          mediaUrl: message.media?.url ?? null,
          mediaType: message.media?.type ?? null,
          storyId: message.storyId ?? null,
          storyMediaUrl: message.storyId ? (message.storyMediaUrl ?? null) : null,
          at,
        });
        if (!row) throw new Error('The message was not stored.');
        await pointMembersAt(db, { conversationId, messageId: row.id, at, recipient: message.recipientId });
        return row;
      });
    },

    /** The user's conversations, newest first: one indexed read of their member rows. */
    async conversationsFor(userId: string, limit = CONVERSATION_LIST_LIMIT): Promise<ConversationRow[]> {
      const rows = await conversationList(ctx.db, { userId, limit });
      return rows.map((r) => ({
        conversation_id: r.conversation_id,
        unread_count: r.unread_count,
        other_id: r.other_id,
        other_handle: r.other_handle,
        other_name: r.other_name,
        other_avatar_url: r.other_avatar_url,
        other_account_type: r.other_account_type,
        message: {
          id: r.id,
          conversation_id: r.conversation_id,
          sender_id: r.sender_id,
          recipient_id: r.recipient_id,
          body: r.body,
          media_url: r.media_url,
          media_type: r.media_type,
          story_id: r.story_id,
          story_media_url: r.story_media_url,
          created_at: r.created_at,
        },
      }));
    },

    /** The user has seen everything the other person sent them. */
    async markRead(userId: string, otherUserId: string): Promise<void> {
      const [member] = await unreadOfPair(ctx.db, { userId, otherId: otherUserId });
      if (!member || member.unread_count === 0) return;
      await inTransaction(ctx, ({ db }) => markReadIn(db, userId, otherUserId));
    },

    /**
     * The pair's newest messages, oldest first, as the user reads them: what the other
     * person sent becomes read. Reading without anything unread writes nothing; otherwise
     * the messages are read again inside the transaction that clears the count, so none
     * is counted read without being in the answer.
     */
    async readThread(userId: string, otherUserId: string, limit = THREAD_LIMIT): Promise<MessageRow[]> {
      const [member] = await unreadOfPair(ctx.db, { userId, otherId: otherUserId });
      if (!member) return [];
      const rows =
        member.unread_count > 0
          ? await inTransaction(ctx, async ({ db }) => {
              const inside = await threadOfPair(db, { userId, otherId: otherUserId, limit });
              await markReadIn(db, userId, otherUserId);
              return inside;
            })
          : await threadOfPair(ctx.db, { userId, otherId: otherUserId, limit });
      return rows.reverse();
    },

    /**
     * The page of the pair's messages before `beforeId`, oldest first; null when that
     * message is not in their chat. Reading older messages changes no unread count.
     */
    async readOlder(
      userId: string,
      otherUserId: string,
      beforeId: string,
      limit = THREAD_LIMIT,
    ): Promise<MessageRow[] | null> {
      const { db } = ctx;
      const member = await db
        .selectFrom('conversation_members')
        .select('conversation_id')
        .where('user_id', '=', userId)
        .where('other_user_id', '=', otherUserId)
        .executeTakeFirst();
      if (!member) return null;
      const anchor = await db
        .selectFrom('messages')
        .select(['created_at', 'id'])
        .where('id', '=', beforeId)
        .where('conversation_id', '=', member.conversation_id)
        .executeTakeFirst();
      if (!anchor) return null;
      const rows = await db
        .selectFrom('messages as m')
        .selectAll('m')
        .where('m.conversation_id', '=', member.conversation_id)
        .where(sql<SqlBool>`m.removed_at is null`)
        .where((eb) =>
          eb.or([
            eb('m.created_at', '<', anchor.created_at),
            eb.and([eb('m.created_at', '=', anchor.created_at), eb('m.id', '<', anchor.id)]),
          ]),
        )
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },
  };
}
