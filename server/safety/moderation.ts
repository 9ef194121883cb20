// What an operator decides: suspensions and removals. The command line and the console
// call these; each is one transaction.
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import type { MailQueue } from '../mail/queue';
import type { MailMessage } from '../mail/rules';
import type { EntryInput } from '../money/ledger';
import type { PushQueue } from '../push/queue';
import { badRequest, notFound } from '../refusals';
import { REMOVABLE, type Removable } from './data';
import { removalMail, suspensionMail } from './mails';
import { REPORT_TARGETS, type ReportTarget } from './schema';

export const MODERATION_MESSAGES = {
  noAccount: 'No account uses that email.',
  notFound: 'There is nothing of that kind with that id.',
  badKind: 'Remove a post, comment, story, message or event.',
  badTarget: 'Reports are about a user, post, comment, story, message or event.',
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

const isReportTarget = (kind: string): kind is ReportTarget => (REPORT_TARGETS as readonly string[]).includes(kind);

export const isRemovable = (kind: string): kind is Removable => Object.hasOwn(REMOVABLE, kind);

/** A ticket of a removed event is refunded once. */
export const ticketRefundKey = (ticketId: string) => `ticket_refund:${ticketId}`;
const ticketSaleKey = (ticketId: string) => `ticket_sale:${ticketId}`;

/** Tells the person what the operator decided, in the decision's transaction. */
async function sendNotice(tx: DataLayer, userId: string, body: string, options: Decision = {}): Promise<void> {
  await tx.push.enqueue(userId, { title: 'Velmora', body, data: { kind: 'moderation' } });
  if (options.push) {
    const push = options.push;
    // Sent now rather than at the next sweep; a failed pass is logged by the queue and retried.
    tx.afterCommit(() => void push.drain());
  }
}

/** The e-mail goes out with the decision's commit; an account closed meanwhile has no address left. */
async function sendMail(tx: DataLayer, userId: string, compose: (to: string) => MailMessage, options: Decision) {
  const user = await tx.users.findById(userId);
  if (!user || user.deleted_at) return;
  await tx.mail.enqueue(compose(user.email));
  if (options.mail) {
    const mail = options.mail;
    tx.afterCommit(() => mail.wake());
  }
}

/** What the console adds to a decision: the reason typed, and its audit in the same transaction. */
export interface Decision {
  reason?: string;
  audit?: (tx: DataLayer) => Promise<void>;
  /** The running service's mail and push queues, woken once the decision commits. */
  mail?: Pick<MailQueue, 'wake'>;
  push?: Pick<PushQueue, 'drain'>;
}

const appealLine = (reason: string | undefined) =>
  (reason ? ` Reason: ${reason}.` : '') + ' Reply to our e-mail to appeal.';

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
export async function suspendAccount(data: DataLayer, email: string, options: Decision = {}): Promise<Suspension> {
  const user = await userByEmail(data, email);
  return data.transaction(async (tx) => {
    const changed = await tx.moderation.suspend(user.id, options.reason ?? null);
    await tx.sessions.revokeAllForUser(user.id);
    if (changed) {
      await sendNotice(
        tx,
        user.id,
        `Your account is suspended for breaking the rules.${appealLine(options.reason)}`,
        options,
      );
      await sendMail(tx, user.id, (to) => suspensionMail(to, options.reason ?? null), options);
    }
    await options.audit?.(tx);
    return { user, escrowCollabs: await tx.moderation.escrowCollabs(user.id), changed };
  });
}

export async function restoreAccount(
  data: DataLayer,
  email: string,
  options: Decision = {},
): Promise<{ user: UserRow; changed: boolean }> {
  const user = await userByEmail(data, email);
  const changed = await data.transaction(async (tx) => {
    const restored = await tx.moderation.restore(user.id);
    if (restored) await sendNotice(tx, user.id, 'Your account is restored.', options);
    await options.audit?.(tx);
    return restored;
  });
  return { user, changed };
}

/** The reports on a target are closed without a removal; what they hid shows again. */
export async function dismissReports(data: DataLayer, kind: string, id: string, options: Decision = {}): Promise<void> {
  if (!isReportTarget(kind)) throw badRequest(MODERATION_MESSAGES.badTarget);
  await data.transaction(async (tx) => {
    if (!(await tx.moderation.unhide(kind, id))) throw notFound(MODERATION_MESSAGES.notFound);
    await tx.moderation.decideReports(kind, id);
    await options.audit?.(tx);
  });
}

/**
 * Removes the content for everyone (its author sees it as removed) and closes its reports.
 * An event's sold tickets are refunded to the buyers' wallets in the same transaction, each
 * once, by turning its sale entry round. Removing again changes nothing.
 */
export async function removeContent(
  data: DataLayer,
  kind: string,
  id: string,
  options: Decision = {},
): Promise<{ removedNow: boolean }> {
  if (!isRemovable(kind)) throw badRequest(MODERATION_MESSAGES.badKind);
  return data.transaction(async (tx) => {
    if (kind === 'event') await tx.events.lock(id);
    const removed = await tx.moderation.remove(kind, id, options.reason ?? null);
    if (!removed) throw notFound(MODERATION_MESSAGES.notFound);
    if (kind === 'message') await tx.moderation.touchInboxes(id);
    if (kind === 'event') await refundTickets(tx, id);
    await tx.moderation.decideReports(kind, id);
    if (removed.removedNow) {
      await sendNotice(
        tx,
        removed.ownerId,
        `Your ${WHAT[kind]} was removed for breaking the rules.${appealLine(options.reason)}`,
        options,
      );
      await sendMail(tx, removed.ownerId, (to) => removalMail(to, WHAT[kind], options.reason ?? null), options);
    }
    await options.audit?.(tx);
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
