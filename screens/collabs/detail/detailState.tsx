// The detail screen's state as one typed reducer, shared with its sections through a context:
// sections read the collab and call the actions with `useCollabDetail()`.
import { createContext, type Dispatch, useContext } from 'react';
import type { Collab, PayoutStatus } from '../../../service';

/** The typed texts of the action area, by field. */
export type DetailText =
  | 'disputeReason'
  | 'campaignDraftUrl'
  | 'campaignDraftNotes'
  | 'campaignReviewFeedback'
  | 'campaignSharedUrl'
  | 'campaignSharedNotes'
  | 'campaignVerifyFeedback';

export type CampaignUploadTarget = 'draft' | 'deliverable';

/**
 * What the screen holds. Typed texts and open forms live beside the collab record, never
 * inside it, so a poll that replaces the record leaves them alone.
 */
export interface DetailState {
  collab: Collab | null;
  message: string | null;
  busy: boolean;
  texts: Readonly<Partial<Record<DetailText, string>>>;
  reportFormOpen: boolean;
  qrOpen: boolean;
  /** Null until fetched; without an answer the payout card stays hidden. */
  payoutStatus: PayoutStatus | null;
  /** The campaign file upload that is running, with its last reported percentage. */
  upload: { target: CampaignUploadTarget; percent: number } | null;
}

export type DetailEvent =
  | { type: 'collab'; collab: Collab }
  | { type: 'message'; message: string | null }
  | { type: 'busy'; busy: boolean }
  | { type: 'text'; field: DetailText; value: string }
  | { type: 'reportForm'; open: boolean }
  | { type: 'qr'; open: boolean }
  | { type: 'payoutStatus'; status: PayoutStatus }
  | { type: 'upload'; upload: DetailState['upload'] };

export const initialDetail = (): DetailState => ({
  collab: null,
  message: null,
  busy: false,
  texts: {},
  reportFormOpen: false,
  qrOpen: false,
  payoutStatus: null,
  upload: null,
});

export function detailReducer(state: DetailState, event: DetailEvent): DetailState {
  switch (event.type) {
    case 'collab':
      // The check-in code has nothing left to do once the collab is over.
      return { ...state, collab: event.collab, qrOpen: state.qrOpen && event.collab.status === 'funded' };
    case 'message':
      return { ...state, message: event.message };
    case 'busy':
      return { ...state, busy: event.busy };
    case 'text':
      return { ...state, texts: { ...state.texts, [event.field]: event.value } };
    case 'reportForm':
      return { ...state, reportFormOpen: event.open };
    case 'qr':
      return { ...state, qrOpen: event.open };
    case 'payoutStatus':
      return { ...state, payoutStatus: event.status };
    case 'upload':
      return { ...state, upload: event.upload };
  }
}

export interface RunOptions {
  /** Accept, cancel and funding clear the banner when they start; the others only once they succeed. */
  clearBannerFirst?: boolean;
}

/** An operation's answer; one without a collab (a cancelled payment sheet) changes nothing. */
export type OperationAnswer = { collab?: Collab | null } | null | undefined | void;

/**
 * Runs one collab-changing action under the screen's busy flag: shows the answer's collab,
 * or the failure's message (the fallback when it has none). Resolves true on success;
 * false on failure or when another action is still running.
 */
export type RunAction = (
  operation: () => Promise<OperationAnswer>,
  fallback: string,
  options?: RunOptions,
) => Promise<boolean>;

export interface CollabDetail {
  collab: Collab;
  token: string;
  state: DetailState;
  busy: boolean;
  dispatch: Dispatch<DetailEvent>;
  run: RunAction;
  setMessage(message: string | null): void;
  text(field: DetailText): string;
  setText(field: DetailText, value: string): void;
  onScan(collab: Collab): void;
}

const CollabDetailContext = createContext<CollabDetail | null>(null);
export const CollabDetailProvider = CollabDetailContext.Provider;

/** The shown collab and the detail screen's actions, for its sections. */
export function useCollabDetail(): CollabDetail {
  const detail = useContext(CollabDetailContext);
  if (!detail) throw new Error('useCollabDetail is used outside the collab detail screen.');
  return detail;
}
