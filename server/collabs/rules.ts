// The collab's rules as data and pure functions: limits, the refusal sentences, and the
// step table (who may take which step in which state). No database, no HTTP.
import { createHash, timingSafeEqual } from 'node:crypto';
import { COLLAB_STEPS } from '../../service/schemas/collabs';
import type { CollabRow, CollabStatus } from '../db/collabSchema';
import type { PaymentRow } from '../db/moneySchema';
import { CURRENCY } from '../money/rules';
import type { ProviderPayment } from '../providers/payments';
import { badRequest, conflict, forbidden, type Refusal } from '../refusals';

export const MAX_AMOUNT_CENTS = 100_000_000;

export const COLLAB_NOT_FOUND = "We couldn't find that collab.";
export const VERIFY_FIRST = 'Verify your identity before booking or accepting collabs.';
export const FROZEN = 'This collab is frozen by a dispute.';
export const CARD_NOT_THROUGH = "The card payment hasn't gone through yet.";
export const CARD_PROCESSING = 'Your card payment is still being processed. Please try again in a moment.';
export const CARD_MISMATCH = "This card payment doesn't match this collab.";
export const PAYER_CANCEL_AFTER_WORK =
  'The creator has already checked in or delivered work, so the deposit can no longer be cancelled for a refund. Use "Report a problem / no-show" to open a dispute instead.';
export const TOO_MANY_PROPOSALS =
  'You have sent a lot of proposals in the last hour. Please wait a little before sending more.';

/**
 * The escrow protects a creator who showed up: once the payee checked in or submitted a
 * draft, the payer's way out of a funded collab is a dispute. The payee may always cancel.
 */
export function payerCancelBlocked(
  row: Pick<CollabRow, 'status' | 'payer_id' | 'payee_checked_in_at' | 'draft_status'>,
  viewerId: string,
): boolean {
  return (
    row.status === 'funded' &&
    viewerId === row.payer_id &&
    (row.payee_checked_in_at !== null || row.draft_status !== null)
  );
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** An ISO 8601 time with a zone, as UTC text with milliseconds; null when it is not one. */
export function parseIsoTime(text: string): string | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const time = Date.parse(text.trim());
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/** A link to content: an http(s) address, or a path on this service (an uploaded file). */
export function isContentLink(text: string): boolean {
  if (/^\/(?![/\\])\S*$/.test(text)) return true;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && !/\s/.test(text);
  } catch {
    return false;
  }
}

/** Optional text as stored: trimmed, empty as null. */
export const optionalText = (text: string | undefined): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export const at = (handle: string) => `@${handle}`;

/** Why a step cannot happen in this state. */
export function stateRefusal(status: CollabStatus): string {
  switch (status) {
    case 'proposed':
      return 'This collab is still waiting to be accepted.';
    case 'accepted':
      return 'This collab is already accepted.';
    case 'funded':
      return 'This collab is already funded.';
    case 'completed':
      return 'This collab is already completed.';
    case 'cancelled':
      return 'This collab was cancelled.';
    case 'disputed':
      return FROZEN;
  }
}

/** Why the deposit cannot be locked now. */
export function notFundable(status: CollabStatus): string {
  return status === 'accepted' ? CARD_NOT_THROUGH : stateRefusal(status);
}

export function sameSecret(given: string, expected: string | null): boolean {
  if (!expected) return false;
  // Hashing first makes the comparison constant-time whatever the lengths.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export type Side = 'payer' | 'payee';
export const sideOf = (row: CollabRow, userId: string): Side => (row.payer_id === userId ? 'payer' : 'payee');
export const otherSide = (side: Side): Side => (side === 'payer' ? 'payee' : 'payer');

/** The provider says this payment went through for exactly this collab's total in dollars. */
export function paidForCollab(info: ProviderPayment, payment: PaymentRow, collab: CollabRow): boolean {
  return (
    info.status === 'succeeded' &&
    info.collabId === collab.id &&
    payment.collab_id === collab.id &&
    payment.user_id === collab.payer_id &&
    info.amountCents === Number(payment.amount_cents) &&
    Number(payment.amount_cents) === Number(collab.amount_cents) &&
    info.currency.toLowerCase() === CURRENCY &&
    payment.currency === CURRENCY
  );
}

// ---------------------------------------------------------------- the step table

export const STEPS = COLLAB_STEPS;
export type StepName = (typeof STEPS)[number];

/** What the person typed for a step; absent when only the collab and the viewer are judged. */
export interface StepInput {
  /** The other party's check-in token, as scanned. */
  token?: string;
  /** A dispute's reason, trimmed. */
  reason?: string;
  /** A draft's or the shared content's link, trimmed. */
  url?: string;
}

export interface StepContext {
  row: CollabRow;
  viewerId: string;
  /** The handle of a party, for sentences that name them. */
  handleOf: (userId: string) => string;
  input?: StepInput;
}

type Check = (c: StepContext) => Refusal | null;

const only =
  (side: Side, what: string): Check =>
  (c) => {
    const id = side === 'payer' ? c.row.payer_id : c.row.payee_id;
    return c.viewerId === id ? null : forbidden(`Only ${at(c.handleOf(id))} can ${what}.`);
  };

/** Campaign steps happen on funded brand deals only. */
const campaignState: Check = ({ row }) => {
  if (row.workflow !== 'brand_deal') return badRequest('Only brand deals have a content campaign.');
  if (row.status === 'disputed') return conflict(FROZEN);
  if (row.status === 'completed' || row.status === 'cancelled') return conflict(stateRefusal(row.status));
  if (row.status !== 'funded') return conflict("This collab isn't funded yet.");
  return null;
};

function linkRefusal(url: string | undefined, empty: string, notALink: string): Refusal | null {
  if (url === undefined) return null;
  if (!url) return badRequest(empty);
  if (!isContentLink(url)) return badRequest(notALink);
  return null;
}

/** The checks of each step, in the order their sentences win. */
const CHECKS: Record<StepName, Check[]> = {
  accept: [
    only('payee', 'accept this collab'),
    ({ row }) => (row.status !== 'proposed' ? conflict(stateRefusal(row.status)) : null),
  ],
  cancel: [
    ({ row }) =>
      row.status === 'completed' || row.status === 'cancelled' || row.status === 'disputed'
        ? conflict(stateRefusal(row.status))
        : null,
    ({ row, viewerId }) => (payerCancelBlocked(row, viewerId) ? conflict(PAYER_CANCEL_AFTER_WORK) : null),
  ],
  fund: [
    only('payer', 'lock the deposit for this collab'),
    ({ row }) => (row.status !== 'accepted' ? conflict(notFundable(row.status)) : null),
  ],
  checkin: [
    ({ row, viewerId, input }) => {
      if (row.workflow !== 'in_person')
        return badRequest('Brand deals are released by verifying the content, not by check-in.');
      if (row.status === 'disputed') return conflict(FROZEN);
      if (row.status === 'completed' || row.status === 'cancelled') return conflict(stateRefusal(row.status));
      if (row.status !== 'funded') return conflict("This collab isn't funded.");
      const side = sideOf(row, viewerId);
      if (row[`${side}_checked_in_at`]) return conflict("You're already checked in.");
      if (input?.token !== undefined && !sameSecret(input.token, row[`${otherSide(side)}_checkin_token`])) {
        return forbidden("That QR code isn't valid for this collab.");
      }
      return null;
    },
  ],
  dispute: [
    ({ row, input }) => {
      if (input?.reason !== undefined && !input.reason) return badRequest('Describe what went wrong.');
      if (row.status === 'disputed') return conflict('A dispute is already open on this collab.');
      if (row.status === 'proposed' || row.status === 'accepted')
        return conflict('There is no deposit in escrow to dispute yet.');
      if (row.status !== 'funded') return conflict(stateRefusal(row.status));
      return null;
    },
  ],
  withdrawDispute: [
    ({ row, viewerId, handleOf }) => {
      if (row.status !== 'disputed') return conflict('There is no open dispute on this collab.');
      if (row.dispute_opened_by !== viewerId) {
        return forbidden(`Only ${at(handleOf(row.dispute_opened_by ?? ''))} can withdraw this dispute.`);
      }
      return null;
    },
  ],
  resolveDispute: [
    ({ row, viewerId, handleOf }) => {
      if (row.status !== 'disputed') return conflict('There is no open dispute on this collab.');
      if (row.dispute_opened_by === viewerId) {
        const other = viewerId === row.payer_id ? row.payee_id : row.payer_id;
        return forbidden(`Only ${at(handleOf(other))} can resolve this dispute. You can withdraw it.`);
      }
      return null;
    },
  ],
  submitDraft: [
    campaignState,
    only('payee', 'submit the draft'),
    ({ row, input }) => {
      if (row.draft_status === 'pending_review') return conflict('The draft is waiting for the brand’s review.');
      if (row.draft_status === 'approved') return conflict('The draft is already approved.');
      return linkRefusal(
        input?.url,
        'Enter a draft preview link.',
        'The draft link must be a web address starting with http:// or https://.',
      );
    },
  ],
  reviewDraft: [
    campaignState,
    only('payer', 'review the draft'),
    ({ row }) => (row.draft_status !== 'pending_review' ? conflict('There is no draft waiting for review.') : null),
  ],
  shareContent: [
    campaignState,
    only('payee', 'share the content'),
    ({ row, input }) => {
      if (row.deliverable_url) return conflict('The content is already shared.');
      if (row.draft_status !== 'approved')
        return conflict('The draft needs the brand’s approval before the content is shared.');
      return linkRefusal(
        input?.url,
        'Enter the link where the branded content is posted.',
        'The content link must be a web address starting with http:// or https://.',
      );
    },
  ],
  verifyContent: [
    campaignState,
    ({ row, viewerId }) => {
      if (!row.deliverable_url) return conflict('Nothing has been shared to verify yet.');
      if (row[`${sideOf(row, viewerId)}_approved_at`]) return conflict('You already verified this content.');
      return null;
    },
  ],
};

/** Why `step` is refused on the collab as it is, or null when it may go ahead. */
export function refusal(step: StepName, context: StepContext): Refusal | null {
  for (const check of CHECKS[step]) {
    const refused = check(context);
    if (refused) return refused;
  }
  return null;
}

/** The steps the viewer (one of the parties) may take next on the collab as it is. */
export function allowedSteps(row: CollabRow, viewerId: string): StepName[] {
  // Only whether a step is refused matters here and the refusals are dropped unseen: without
  // their stack traces a list of thousands of collabs is built ten times faster.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return STEPS.filter((step) => refusal(step, { row, viewerId, handleOf: () => '' }) === null);
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
}
