// The sections of the detail screen's action area; each reads the collab through `useCollabDetail()`.
import type { DetailState } from './detailState';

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

/** What decides visibility besides the record itself. */
export type VisibilityState = Pick<DetailState, 'payoutStatus' | 'reportFormOpen'>;
