// What an operator decides: suspensions and removals. The command line and the console
// call these; each is one transaction.
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import type { EntryInput } from '../money/ledger';
import { badRequest, notFound } from '../refusals';
import { REMOVABLE, type Removable } from './data';

export const MODERATION_MESSAGES = {
  noAccount: 'No account uses that email.',
  notFound: 'There is nothing of that kind with that id.',
  badKind: 'Remove a post, comment, story, message or event.',
  hostShort: "The host's wallet does not hold enough to refund every ticket, so nothing was removed.",
  suspended: 'This account is suspended.',
} as const;

const WHAT: Record<Removable, string> = {
  post: 'post',
  comment: 'comment',
  story: 'story',
  message: 'message',
  event: 'event',
};

export const isRemovable = (kind: string): kind is Removable => Object.hasOwn(REMOVABLE, kind);

/** A ticket of a removed event is refunded once. */
export const ticketRefundKey = (ticketId: string) => `ticket_refund:${ticketId}`;
const ticketSaleKey = (ticketId: string) => `ticket_sale:${ticketId}`;

/**
 * Tells the person what the operator decided. Today it queues a push notification in the
 * same transaction; the e-mail with the reason and how to appeal goes out here too once
 * the account mail sender lands.
 */
async function sendNotice(tx: DataLayer, userId: string, body: string): Promise<void> {
  await tx.push.enqueue(userId, { title: 'Velmora', body, data: { kind: 'moderation' } });
}

export interface Suspension {
  user: UserRow;
  /** Its collabs with money in escrow, which the operator settles (refund or release). */
  escrowCollabs: { id: string; title: string; status: string }[];
  changed: boolean;
}

async function userByEmail(data: DataLayer, email: string): Promise<UserRow> {
  const user = await data.users.findByEmail(email.trim().toLowerCase());
  if (!user) throw notFound(MODERATION_MESSAGES.noAccount);
  return user;
}

/** Ends every session and hides the account's content; its collabs keep settling. */
export async function suspendAccount(data: DataLayer, email: string): Promise<Suspension> {
  const user = await userByEmail(data, email);
  return data.transaction(async (tx) => {
    const changed = await tx.moderation.suspend(user.id);
    await tx.sessions.revokeAllForUser(user.id);
    if (changed)
      await sendNotice(tx, user.id, 'Your account is suspended for breaking the rules. Reply to our e-mail to appeal.');
    return { user, escrowCollabs: await tx.moderation.escrowCollabs(user.id), changed };
  });
}

export async function restoreAccount(data: DataLayer, email: string): Promise<{ user: UserRow; changed: boolean }> {
  const user = await userByEmail(data, email);
  const changed = await data.transaction(async (tx) => {
    const restored = await tx.moderation.restore(user.id);
    if (restored) await sendNotice(tx, user.id, 'Your account is restored.');
    return restored;
  });
  return { user, changed };
}

/**
 * Removes the content for everyone (its author sees it as removed) and closes its reports.
 * An event's sold tickets are refunded to the buyers' wallets in the same transaction, each
 * once, by turning its sale entry round. Removing again changes nothing.
 */
export async function removeContent(data: DataLayer, kind: string, id: string): Promise<{ removedNow: boolean }> {
  if (!isRemovable(kind)) throw badRequest(MODERATION_MESSAGES.badKind);
  return data.transaction(async (tx) => {
    if (kind === 'event') await tx.events.lock(id);
    const removed = await tx.moderation.remove(kind, id);
    if (!removed) throw notFound(MODERATION_MESSAGES.notFound);
    if (kind === 'message') await tx.moderation.touchInboxes(id);
    if (kind === 'event') await refundTickets(tx, id);
    await tx.moderation.decideReports(kind, id);
    if (removed.removedNow) {
      await sendNotice(
        tx,
        removed.ownerId,
        `Your ${WHAT[kind]} was removed for breaking the rules. Reply to our e-mail to appeal.`,
      );
    }
    return { removedNow: removed.removedNow };
  });
}

async function refundTickets(tx: DataLayer, eventId: string): Promise<void> {
  const event = await tx.events.find(eventId);
  for (const ticket of await tx.moderation.paidTickets(eventId)) {
    const sale = await tx.moderation.postingsOf(ticketSaleKey(ticket.id));
    if (sale.length === 0) continue;
    const entry: EntryInput = {
      kind: 'ticket_refund' as EntryInput['kind'],
      note: `Refund for “${event?.title ?? 'a removed event'}”`,
      userId: ticket.buyer_id,
      idempotencyKey: ticketRefundKey(ticket.id),
    };
    const postings = sale.map((p) => ({ account: accountOf(p.account_id), amountCents: -p.amount_cents }));
    // A host who spent the takings is never taken below zero: the whole removal is refused.
    await tx.ledger.postEntry(entry, postings, MODERATION_MESSAGES.hostShort);
  }
}

function accountOf(accountId: string) {
  if (accountId.startsWith('wallet:')) return { kind: 'wallet' as const, userId: accountId.slice('wallet:'.length) };
  return { kind: accountId as 'fees' };
}
