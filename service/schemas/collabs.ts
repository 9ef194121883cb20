import { type Static, Type } from '@sinclair/typebox';
import { Cents, StringEnum, Time } from './common';
import { UserSummaryRecord } from './users';

/** Longest texts a collab request may carry. */
export const TITLE_MAX = 120;
export const TEXT_MAX = 2000;
export const LOCATION_MAX = 200;
export const PLATFORM_MAX = 100;
export const REASON_MAX = 1000;
export const URL_MAX = 2000;

export const COLLAB_STATUSES = ['proposed', 'accepted', 'funded', 'completed', 'cancelled', 'disputed'] as const;
export const COLLAB_WORKFLOWS = ['in_person', 'brand_deal'] as const;
export const DRAFT_STATUSES = ['pending_review', 'approved', 'changes_requested'] as const;
export const DISPUTE_OUTCOMES = ['refund', 'release'] as const;
/** The steps a party may take on a collab, named as the service's step table names them. */
export const COLLAB_STEPS = [
  'accept',
  'cancel',
  'fund',
  'checkin',
  'dispute',
  'withdrawDispute',
  'resolveDispute',
  'submitDraft',
  'reviewDraft',
  'shareContent',
  'verifyContent',
] as const;

/** A party of a collab as the other party sees them: public fields only. */
export const CollabPartyRecord = Type.Pick(UserSummaryRecord, ['id', 'handle', 'name', 'avatarUrl']);

/** Each side is present (with the time) once that party has done it. */
export const SidePairRecord = Type.Object({
  payer: Type.Optional(Time),
  payee: Type.Optional(Time),
});

export const CollabPaymentRecord = Type.Object({
  heldCents: Cents,
  feeCents: Type.Optional(Cents),
  releasedAt: Type.Optional(Time),
});

export const CampaignRecord = Type.Object({
  platform: Type.Optional(Type.String()),
  brief: Type.Optional(Type.String()),
  draftStatus: Type.Optional(StringEnum(DRAFT_STATUSES)),
  draftUrl: Type.Optional(Type.String()),
  draftFeedback: Type.Optional(Type.String()),
  deliverableUrl: Type.Optional(Type.String()),
  deliverableNotes: Type.Optional(Type.String()),
  approvals: SidePairRecord,
});

export const DisputeRecord = Type.Object({
  openedBy: Type.String(),
  reason: Type.String(),
  resolution: Type.Optional(StringEnum(DISPUTE_OUTCOMES)),
});

export const HistoryEntryRecord = Type.Object({ note: Type.String(), at: Time });

export const CollabRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.Optional(Type.String()),
  status: StringEnum(COLLAB_STATUSES),
  role: StringEnum(['payer', 'payee'] as const),
  payer: CollabPartyRecord,
  payee: CollabPartyRecord,
  amountCents: Cents,
  scheduledAt: Time,
  location: Type.Optional(Type.String()),
  workflow: StringEnum(COLLAB_WORKFLOWS),
  payment: CollabPaymentRecord,
  checkins: SidePairRecord,
  /** Handed out once the collab is funded; the other party scans it at the meetup. */
  myCheckinToken: Type.Optional(Type.String()),
  campaign: Type.Optional(CampaignRecord),
  dispute: Type.Optional(DisputeRecord),
  history: Type.Array(HistoryEntryRecord),
  createdAt: Time,
  /** What the viewer may do next, from the service's step table (input is judged when sent). */
  nextSteps: Type.Array(StringEnum(COLLAB_STEPS)),
});

export type CollabPartyRecord = Static<typeof CollabPartyRecord>;
export type SidePairRecord = Static<typeof SidePairRecord>;
export type CollabPaymentRecord = Static<typeof CollabPaymentRecord>;
export type CampaignRecord = Static<typeof CampaignRecord>;
export type DisputeRecord = Static<typeof DisputeRecord>;
export type HistoryEntryRecord = Static<typeof HistoryEntryRecord>;
export type CollabRecord = Static<typeof CollabRecord>;

export const CollabAnswer = Type.Object({ collab: CollabRecord });
export const CollabListAnswer = Type.Object({ collabs: Type.Array(CollabRecord) });
export const FundAnswer = Type.Object({
  funded: Type.Boolean(),
  /** When funded. */
  collab: Type.Optional(CollabRecord),
  /** When the card payment still has to be made. */
  clientSecret: Type.Optional(Type.String()),
});

// ---- Requests ----

export const CollabParams = Type.Object({ collabId: Type.String({ maxLength: 200 }) });
export type CollabParams = Static<typeof CollabParams>;

export const CreateCollabBody = Type.Object({
  payeeEmail: Type.String({ maxLength: 320 }),
  title: Type.String({ maxLength: TITLE_MAX }),
  description: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
  // Checked by hand so that null, text and fractions get a sentence about money.
  amountCents: Type.Unknown(),
  depositCents: Type.Optional(Type.Unknown()),
  scheduledAt: Type.String({ maxLength: 64 }),
  location: Type.Optional(Type.String({ maxLength: LOCATION_MAX })),
  workflow: StringEnum(COLLAB_WORKFLOWS),
  campaignBrief: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
  contentPlatform: Type.Optional(Type.String({ maxLength: PLATFORM_MAX })),
});
export type CreateCollabBody = Static<typeof CreateCollabBody>;

export const CheckinBody = Type.Object({ token: Type.String({ maxLength: 200 }) });
export type CheckinBody = Static<typeof CheckinBody>;

export const DisputeBody = Type.Object({ reason: Type.String({ maxLength: REASON_MAX }) });
export type DisputeBody = Static<typeof DisputeBody>;

export const ResolveDisputeBody = Type.Object({ outcome: StringEnum(DISPUTE_OUTCOMES) });
export type ResolveDisputeBody = Static<typeof ResolveDisputeBody>;

export const CampaignDraftBody = Type.Object({
  draftUrl: Type.String({ maxLength: URL_MAX }),
  draftNotes: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});
export type CampaignDraftBody = Static<typeof CampaignDraftBody>;

/** A review of the draft, and the payer's check of the shared content alike. */
export const CampaignReviewBody = Type.Object({
  approved: Type.Boolean(),
  feedback: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});
export type CampaignReviewBody = Static<typeof CampaignReviewBody>;

export const CampaignShareBody = Type.Object({
  deliverableUrl: Type.String({ maxLength: URL_MAX }),
  deliverableNotes: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});
export type CampaignShareBody = Static<typeof CampaignShareBody>;
