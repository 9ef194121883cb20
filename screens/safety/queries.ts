// The safety screens' calls to the service, in one place.
import { api, type ReportReason, type ReportTargetType } from '../../service';

export const REPORT_FALLBACK = 'Could not send the report.';

export interface ReportDraft {
  targetType: ReportTargetType;
  targetId: string;
  reason: ReportReason;
  note: string;
}

export const sendReport = (token: string, draft: ReportDraft) => api.report(token, draft);
