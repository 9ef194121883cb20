// The records the service sends, as the app reads them. Optional fields may be
// absent or null; the service may send more fields, which the app ignores.
// `(string & {})` keeps autocompletion for the known values while tolerating new ones.

export type OpenText = string & {};

// Records the service already describes with schemas come from them, as types only:
// nothing of TypeBox reaches the app bundle.
import type { Static } from '@sinclair/typebox';
import type { Sticker, TextLayer } from './overlays';
import type {
  CampaignRecord as CampaignSchema,
  CollabPaymentRecord as CollabPaymentSchema,
  CollabRecord as CollabRecordSchema,
  DisputeRecord as DisputeSchema,
  HistoryEntryRecord as HistoryEntrySchema,
  SidePairRecord as SidePairSchema,
} from './schemas/collabs';
import type {
  PaymentsConfigRecord as PaymentsConfigSchema,
  PayoutStatusRecord as PayoutStatusSchema,
} from './schemas/payments';
import type { UserRecord as UserRecordSchema } from './schemas/users';
import type { WalletTransactionRecord as WalletTransactionSchema } from './schemas/wallet';

/** Keys of `T` that may be absent. */
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];

/**
 * A record of the contract as the app reads it: what may be absent may also be null,
 * and a text of known values may be a value added later.
 */
type Reading<T> = T extends string
  ? T | OpenText
  : T extends readonly (infer U)[]
    ? Reading<U>[]
    : T extends object
      ? { [K in Exclude<keyof T, OptionalKeys<T>>]: Reading<T[K]> } & {
          [K in OptionalKeys<T>]?: Reading<NonNullable<T[K]>> | null;
        }
      : T;

type Flags<T> = { [K in keyof T]?: string | boolean | null };

export type Id = string;
/** ISO 8601 text. */
export type Time = string;

export type AccountType = Static<typeof UserRecordSchema>['accountType'];
export type KycStatus = Reading<NonNullable<Static<typeof UserRecordSchema>['kycStatus']>>;

/**
 * A user as records carry them: a summary, a collab's party or a full record. Every
 * embedded copy has `id`; the other fields are read only where a screen needs them.
 */
type UserFields = Static<typeof UserRecordSchema>;
export type User = { id: Id } & { [K in Exclude<keyof UserFields, 'id'>]?: Reading<UserFields[K]> | null };

export type CollabStatus = Static<typeof CollabRecordSchema>['status'];
export type Workflow = Static<typeof CollabRecordSchema>['workflow'];
/** Anything but "payer" is treated as "payee". */
export type CollabRole = Reading<Static<typeof CollabRecordSchema>['role']>;
export type CollabAction = 'accept' | 'cancel';
export type DraftStatus = NonNullable<Static<typeof CampaignSchema>['draftStatus']>;
export type DisputeOutcome = NonNullable<Static<typeof DisputeSchema>['resolution']>;

/** A side is set when its member is present and truthy; the value itself is not read. */
export type SidePair = Flags<Static<typeof SidePairSchema>>;
export type Payment = Reading<Static<typeof CollabPaymentSchema>>;
export type Campaign = Reading<Omit<Static<typeof CampaignSchema>, 'approvals'>> & { approvals?: SidePair | null };
export type Dispute = Reading<Static<typeof DisputeSchema>>;
export type HistoryEntry = Reading<Static<typeof HistoryEntrySchema>>;

type CollabFields = Static<typeof CollabRecordSchema>;
export type Collab = Reading<
  Omit<CollabFields, 'payer' | 'payee' | 'role' | 'status' | 'workflow' | 'checkins' | 'campaign'>
> & {
  payer: User;
  payee: User;
  role: CollabRole;
  status: CollabStatus;
  workflow: Workflow;
  checkins: SidePair;
  campaign?: Campaign | null;
};

export type PaymentsConfig = Reading<Static<typeof PaymentsConfigSchema>>;
export type PayoutStatus = Reading<Static<typeof PayoutStatusSchema>> & { [key: string]: unknown };

export type { Sticker, TextLayer };

export type ReactionKind = 'like' | 'heart' | 'sad';

export interface PostOverlays {
  stickers?: Sticker[] | null;
  texts?: TextLayer[] | null;
}

export interface Post {
  id: Id;
  user: User;
  isMine: boolean;
  isFollowing: boolean;
  imageUrl: string;
  overlays?: PostOverlays | null;
  /** Reaction kind to count; always present. */
  reactions: Partial<Record<ReactionKind | OpenText, number>>;
  myReaction?: ReactionKind | OpenText | null;
  commentCount: number;
  caption?: string | null;
  createdAt: Time;
  /** Only on the author's own: hidden from others while reports are reviewed. */
  hiddenForReview?: boolean;
  /** Only on the author's own: an operator removed it. */
  removed?: boolean;
}

export interface Comment {
  id: Id;
  user: User;
  body: string;
  createdAt: Time;
}

export interface Profile {
  user: User;
  posts: Post[];
  postCount: number;
  followers: number;
  following: number;
  isFollowing: boolean;
  isMe: boolean;
  /** The viewer blocked this person. */
  isBlocked?: boolean;
}

export type ReportTargetType = 'user' | 'post' | 'comment' | 'story' | 'message' | 'event';
export type ReportReason = 'spam' | 'harassment' | 'nudity' | 'violence' | 'scam' | 'other';

export interface ReportInput {
  targetType: ReportTargetType;
  targetId: Id;
  reason: ReportReason;
  note?: string | null;
}

/** "pending" counts as no ticket, "redeemed" as used; anything else is a valid unused ticket. */
export type TicketStatus = 'pending' | 'redeemed' | OpenText;

export interface Ticket {
  id: Id;
  status: TicketStatus;
  qrToken?: string | null;
  priceCents: number;
  redeemedAt?: Time | null;
}

/** Named so it does not clash with the DOM's Event. */
export interface EventRecord {
  id: Id;
  title: string;
  imageUrl?: string | null;
  host: User;
  startsAt: Time;
  location?: string | null;
  priceCents: number;
  /** 0 or absent shows nothing. */
  gatePriceCents?: number | null;
  sold: number;
  /** 0 or absent shows no count of places left. */
  capacity?: number | null;
  soldOut: boolean;
  isHost: boolean;
  myTicket?: Ticket | null;
}

export interface MusicTrack {
  id: string | number;
  title: string;
  artist: string;
  previewUrl: string;
  artworkUrl?: string | null;
}

export type MusicStyle = 'card' | 'pill' | 'hidden';

export interface Story {
  id: Id;
  mine: boolean;
  /** "video", anything else is a photo. */
  mediaType: 'video' | 'image' | OpenText;
  mediaUrl: string;
  createdAt: Time;
  caption?: string | null;
  stickers: Sticker[];
  textLayers: TextLayer[];
  track?: MusicTrack | null;
  music?: string | null;
  musicStyle: MusicStyle | OpenText;
  viewCount: number;
}

export interface StoryGroup {
  user: User;
  stories: Story[];
}

export interface StoryView {
  user: User;
  viewedAt: Time;
}

export interface GifResult {
  id: string | number;
  previewUrl: string;
  url: string;
}

export type MessageMediaType = 'image' | 'video' | 'gif';

export interface Message {
  id: Id;
  body: string;
  mine: boolean;
  media?: { url: string; type: MessageMediaType | OpenText } | null;
  story?: { mediaUrl?: string | null } | null;
  createdAt: Time;
}

export interface Conversation {
  user: User;
  lastMessage: Message;
  /** Absent counts as 0. */
  unreadCount?: number | null;
}

/** "add" is a top-up; anything else a withdrawal. */
export type WalletTransaction = Reading<Static<typeof WalletTransactionSchema>>;

// ---- Request bodies ----

export interface KycFields {
  legalName: string;
  dob: string;
  country: string;
  idNumberLast4: string;
}

export interface RegisterInput {
  name: string;
  email: string;
  password: string;
  kyc: KycFields;
}

export interface LoginInput {
  email: string;
  password: string;
}

export interface ChangePasswordInput {
  currentPassword: string;
  newPassword: string;
}

/** The three forms of a profile update: new avatar, inline bio, or the settings sheet. */
export type UpdateMeInput =
  { avatarBase64: string } | { bio: string } | { handle: string; bio: string; accountType: AccountType };

export interface CreateCollabInput {
  payeeEmail: string;
  title: string;
  description?: string | null;
  amountCents: number;
  /** null when the deposit text held no number. */
  depositCents: number | null;
  scheduledAt: Time;
  location?: string | null;
  workflow: Workflow;
  /** Sent only for brand deals. */
  campaignBrief?: string | null;
  /** Sent only for brand deals. */
  contentPlatform?: string | null;
}

export interface CampaignDraftInput {
  draftUrl: string;
  draftNotes?: string | null;
}

export interface CampaignReviewInput {
  approved: boolean;
  feedback?: string | null;
}

export interface CampaignShareInput {
  deliverableUrl: string;
  deliverableNotes?: string | null;
}

export interface CreatePostInput {
  imageBase64: string;
  caption: string;
  /** Only the post composer sends overlays. */
  stickers?: Sticker[];
  textLayers?: TextLayer[];
}

export interface CreateEventInput {
  title: string;
  description?: string | null;
  imageBase64?: string | null;
  startsAt: Time;
  location?: string | null;
  priceCents: number;
  gatePriceCents?: number | null;
  capacity?: number | null;
}

export interface CreateStoryInput {
  mediaBase64: string;
  caption: string;
  stickers: Sticker[];
  track: MusicTrack | null;
  musicStyle: MusicStyle;
  textLayers: TextLayer[];
}

/** Either an inline data URL or a GIF address from the GIF search; an inline one wins. */
export interface SendMessageInput {
  body: string;
  mediaBase64?: string | null;
  mediaUrl?: string | null;
  mediaType?: 'gif' | null;
}

// ---- Answers ----

export interface AuthAnswer {
  token: string;
  user: User;
}

export interface UserAnswer {
  user: User;
}

export interface CollabAnswer {
  collab: Collab;
}

export interface FundAnswer {
  funded: boolean;
  /** When funded. */
  collab?: Collab;
  /** When the card payment still has to be made. */
  clientSecret?: string;
}

export interface BuyTicketAnswer {
  paid: boolean;
  /** When paid. */
  event?: EventRecord;
  /** When the card payment still has to be made. */
  clientSecret?: string;
  ticket?: Ticket;
}

export interface UploadAnswer {
  url: string;
  mediaType: string;
}

/** An answer no caller reads. */
export type Ack = Record<string, unknown>;
