// Blocking and reporting: sentences and decisions only.
import { REPORT_REASONS, REPORT_TARGETS, type ReportReason, type ReportTarget } from './schema';

export const SAFETY_MESSAGES = {
  blockSelf: "You can't block yourself.",
  userNotFound: 'That person was not found.',
  cantMessage: "You can't message this account.",
  cantPropose: "You can't propose a collab to this account.",
  cantFollow: "You can't follow this account.",
} as const;

/** Whom one person's block keeps from the other, as read from the pair's rows. */
export interface BlockBetween {
  /** The viewer blocked the other person. */
  byMe: boolean;
  /** The other person blocked the viewer. */
  byThem: boolean;
}

export const NO_BLOCK: BlockBetween = { byMe: false, byThem: false };

export const blockedEitherWay = (block: BlockBetween): boolean => block.byMe || block.byThem;

/**
 * What the viewer's profile request gets: the person who blocked the viewer is not there
 * for them at all; the one the viewer blocked is shown as blocked, so they can lift it.
 */
export function profileVisibility(block: BlockBetween): 'hidden' | 'blocked' | 'open' {
  if (block.byThem) return 'hidden';
  return block.byMe ? 'blocked' : 'open';
}

// Reporting.

export const REPORT_NOTE_MAX = 500;
export const REPORTS_PER_HOUR = 20;
/** What reports alone may hide; people, events and messages wait for the operator. */
export const HIDEABLE: readonly ReportTarget[] = ['post', 'comment', 'story'];

export const REPORT_MESSAGES = {
  badTarget: 'Choose what you are reporting: a user, post, comment, story, message or event.',
  badReason: 'Choose a reason: spam, harassment, nudity, violence, scam or other.',
  noteTooLong: `Your note can be up to ${REPORT_NOTE_MAX} characters.`,
  notFound: "We couldn't find that to report.",
  own: "You can't report yourself or what you shared.",
  tooMany: "You've sent a lot of reports. Please wait a while before sending more.",
} as const;

export interface ReportInput {
  targetType: ReportTarget;
  targetId: string;
  reason: ReportReason;
  note: string | null;
}

export function checkReport(body: {
  targetType: string;
  targetId: string;
  reason: string;
  note?: string | null;
}): { ok: true; value: ReportInput } | { ok: false; error: string } {
  if (!(REPORT_TARGETS as readonly string[]).includes(body.targetType) || body.targetId.trim() === '')
    return { ok: false, error: REPORT_MESSAGES.badTarget };
  if (!(REPORT_REASONS as readonly string[]).includes(body.reason))
    return { ok: false, error: REPORT_MESSAGES.badReason };
  const note = body.note?.trim() ?? '';
  // Counted as people see characters, not UTF-16 units.
  if ([...note].length > REPORT_NOTE_MAX) return { ok: false, error: REPORT_MESSAGES.noteTooLong };
  return {
    ok: true,
    value: {
      targetType: body.targetType as ReportTarget,
      targetId: body.targetId,
      reason: body.reason as ReportReason,
      note: note === '' ? null : note,
    },
  };
}

/** Whether `verifiedReporters` different verified people reporting it hide it until an operator decides. */
export const hiddenByReports = (target: ReportTarget, verifiedReporters: number, threshold: number): boolean =>
  HIDEABLE.includes(target) && verifiedReporters >= threshold;
