// Runs the message operations: checks first, then the data layer's transactions.
import type { DataLayer } from '../data';
import type { MediaType, UserRow } from '../db/schema';
import type { GifCatalogue } from '../gifs/catalogue';
import { AnswerCache } from '../http/answerCache';
import { notifyNewMessage } from '../push/notify';
import type { PushQueue } from '../push/queue';
import { badRequest, conflict, notFound } from '../refusals';
import { SAFETY_MESSAGES } from '../safety/rules';
import { refuseIfBlocked } from '../safety/service';
import type { Uploads } from '../uploads/service';
import { type MessageRecord, toConversationRecord, toMessageRecord } from './records';
import { MESSAGE_MESSAGES, planSend, type SendInput } from './rules';

/** Characters of conversation lists kept ready per process, for the recently active users. */
const LIST_CACHE_CHARS = 32 * 1024 * 1024;
/** Characters of open chats' threads kept ready per process (up to about 60 kB each). */
const THREAD_CACHE_CHARS = 64 * 1024 * 1024;

export interface MessagesServiceDeps {
  data: DataLayer;
  uploads: Uploads;
  gifs: Pick<GifCatalogue, 'handedOut'>;
  push: PushQueue;
}

export function createMessagesService({ data, uploads, gifs, push }: MessagesServiceDeps) {
  // Polled every few seconds by every open app, and changed far less often.
  const lists = new AnswerCache(LIST_CACHE_CHARS);
  // Every message of a pair, and every read, moves both people's inbox version on, so a
  // thread is current while its reader's version is.
  const threads = new AnswerCache(THREAD_CACHE_CHARS);

  async function otherPerson(me: UserRow, userId: string, selfRefusal: string): Promise<UserRow> {
    if (userId === me.id) throw badRequest(selfRefusal);
    const other = await data.users.findById(userId);
    if (!other) throw notFound(MESSAGE_MESSAGES.noRecipient);
    return other;
  }

  return {
    /** The conversation list as JSON text, served again while the inbox version is unchanged. */
    async conversationsJson(me: UserRow): Promise<Buffer> {
      // The version was read with the session, before the rows: a list is never older than its version.
      const kept = lists.get(me.id, me.inbox_version);
      if (kept) return kept;
      const rows = await data.messages.conversationsFor(me.id);
      const text = JSON.stringify({ conversations: rows.map((row) => toConversationRecord(row, me.id)) });
      return lists.set(me.id, me.inbox_version, text);
    },

    /** The thread as JSON text made by `serialize`, served again while the reader's inbox version is unchanged. */
    async threadJson(
      me: UserRow,
      userId: string,
      serialize: (answer: { messages: MessageRecord[] }) => string,
      before?: string,
    ): Promise<Buffer | string> {
      if (userId === me.id) throw badRequest(MESSAGE_MESSAGES.chatWithSelf);
      if (before !== undefined) {
        // Older pages are read as asked and never kept.
        const other = await otherPerson(me, userId, MESSAGE_MESSAGES.chatWithSelf);
        const older = await data.messages.readOlder(me.id, other.id, before);
        if (!older) throw notFound(MESSAGE_MESSAGES.pageGone);
        return serialize({ messages: older.map((row) => toMessageRecord(row, me.id)) });
      }
      const key = `${me.id}\u0000${userId}`;
      // As for the list: the version was read before the rows.
      const kept = threads.get(key, me.inbox_version);
      if (kept) return kept;
      const other = await otherPerson(me, userId, MESSAGE_MESSAGES.chatWithSelf);
      const rows = await data.messages.readThread(me.id, other.id);
      return threads.set(
        key,
        me.inbox_version,
        serialize({ messages: rows.map((row) => toMessageRecord(row, me.id)) }),
      );
    },

    async send(me: UserRow, userId: string, input: SendInput): Promise<MessageRecord> {
      if (userId === me.id) throw badRequest(MESSAGE_MESSAGES.toSelf);
      const plan = planSend(input, (address) => gifs.handedOut(address));
      if ('refusal' in plan) throw badRequest(plan.refusal);
      const recipient = await otherPerson(me, userId, MESSAGE_MESSAGES.toSelf);
      if (recipient.kyc_status !== 'verified') throw conflict(MESSAGE_MESSAGES.recipientUnverified);
      await refuseIfBlocked(data, me.id, recipient, SAFETY_MESSAGES.cantMessage);

      let media: { url: string; type: MediaType } | null = null;
      if (plan.attachment && 'file' in plan.attachment) {
        const stored = await uploads.accept(me, plan.attachment.file, { allow: ['image', 'video'] });
        media = { url: stored.url, type: stored.mediaType };
      } else if (plan.attachment) {
        media = { url: plan.attachment.gifUrl, type: 'gif' };
      }
      const row = await data.messages.send({ senderId: me.id, recipientId: recipient.id, body: plan.body, media });
      notifyNewMessage({ data, push }, me, recipient.id, row);
      return toMessageRecord(row, me.id);
    },
  };
}

export type MessagesService = ReturnType<typeof createMessagesService>;
