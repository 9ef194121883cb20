// The shape every part of the detail screen's action area shares.
import type { ComponentType } from 'react';
import type { Collab, PayoutStatus } from '../../../service';

/** Every section of the action area, in the order the screen draws them. */
export const SECTION_ORDER = [
  'payoutCard',
  'accept',
  'waitingAccept',
  'lockDeposit',
  'waitingDeposit',
  'checkinCard',
  'campaignCard',
  'completedCard',
  'disputeCard',
  'refundCard',
  'reportButton',
  'reportForm',
  'cancel',
] as const;

export type SectionKey = (typeof SECTION_ORDER)[number];

/**
 * Screen state the sections own. It lives beside the collab record, never inside it,
 * so a poll that replaces the record leaves typed texts and open forms alone.
 */
export interface DetailBag {
  /** Typed texts by field name (dispute reason, campaign links and notes…); empty when untouched. */
  texts: Readonly<Record<string, string>>;
  reportFormOpen: boolean;
  qrOpen: boolean;
  /** Absent until fetched. */
  payoutStatus?: PayoutStatus | null;
  /** The campaign file upload that is running, if any. */
  campaignUploadTarget?: CampaignUploadTarget | null;
  /** Its last reported percentage, tied to the target it belongs to. */
  campaignUploadProgress?: { target: CampaignUploadTarget; percent: number } | null;
}

export type CampaignUploadTarget = 'draft' | 'deliverable';

export const emptyBag = (): DetailBag => ({ texts: {}, reportFormOpen: false, qrOpen: false, payoutStatus: null });

/** What decides visibility besides the record itself. */
export type VisibilityState = Pick<DetailBag, 'payoutStatus' | 'reportFormOpen'>;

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
export type RunAction = (operation: () => Promise<OperationAnswer>, fallback: string, options?: RunOptions) => Promise<boolean>;

export interface SectionProps {
  collab: Collab;
  token: string;
  busy: boolean;
  run: RunAction;
  setCollab: (collab: Collab) => void;
  setMessage: (message: string | null) => void;
  onScan: (collab: Collab) => void;
  bag: DetailBag;
  updateBag: (patch: Partial<DetailBag>) => void;
  setText: (name: string, value: string) => void;
}

export type SectionComponent = ComponentType<SectionProps>;
