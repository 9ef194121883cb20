// The safety screens' calls to the service, in one place.
import { api, type ReportReason, type ReportTargetType, type User } from '../../service';

export const REPORT_FALLBACK = 'Could not send the report.';

export interface ReportDraft {
  targetType: ReportTargetType;
  targetId: string;
  reason: ReportReason;
  note: string;
}

/**
 * The note is passed on as typed, without trimming here.
 */
export const sendReport = (token: string, draft: ReportDraft) => api.report(token, draft);

export async function loadBlockedUsers(token: string): Promise<User[]> {
  const answer = await api.blockedUsers(token);
  // An answer without a users array counts as nobody blocked.
  return Array.isArray(answer?.users) ? answer.users : [];
}

/**
 * The answer is dropped; a rejection reaches the caller, which then keeps the row.
 */
export async function unblockUser(token: string, userId: string): Promise<void> {
  await api.unblock(token, userId);
}
