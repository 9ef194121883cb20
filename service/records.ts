// The records the service sends, as the app reads them. Optional fields may be
// absent or null; the service may send more fields, which the app ignores.
// `(string & {})` keeps autocompletion for the known values while tolerating new ones.

export type OpenText = string & {};

export type Id = string;
/** ISO 8601 text. */
export type Time = string;

export type AccountType = 'influencer' | 'brand' | 'both';
export type KycStatus = 'verified' | 'pending' | 'rejected' | OpenText;

export interface User {
  id: Id;
  handle?: string | null;
  name?: string | null;
  /** Only on full user records (own user, search results, profiles). */
  email?: string | null;
  avatarUrl?: string | null;
  bio?: string | null;
  /** Absent counts as "influencer". */
  accountType?: AccountType | OpenText | null;
  kycStatus?: KycStatus | null;
  /** Only on the signed-in user's own record. */
  balanceCents?: number | null;
}

export type CollabStatus = 'proposed' | 'accepted' | 'funded' | 'completed' | 'cancelled' | 'disputed';
export type Workflow = 'in_person' | 'brand_deal';
/** Anything but "payer" is treated as "payee". */
export type CollabRole = 'payer' | 'payee' | OpenText;
export type CollabAction = 'accept' | 'cancel';
export type DraftStatus = 'pending_review' | 'approved' | 'changes_requested';
export type DisputeOutcome = 'refund' | 'release';

/** A side is set when its member is present and truthy; the value itself is not read. */
export interface SidePair {
  payer?: string | boolean | null;
  payee?: string | boolean | null;
}

export interface Payment {
  heldCents: number;
  /** Absent counts as 0. */
  feeCents?: number | null;
  releasedAt?: Time | null;
}

export interface Campaign {
  platform?: string | null;
  brief?: string | null;
  draftStatus?: DraftStatus | OpenText | null;
  draftUrl?: string | null;
  draftFeedback?: string | null;
  deliverableUrl?: string | null;
  deliverableNotes?: string | null;
  approvals?: SidePair | null;
}

export interface Dispute {
  openedBy: Id;
  reason: string;
  resolution?: DisputeOutcome | null;
}

export interface HistoryEntry {
  note: string;
  at: Time;
}

export interface Collab {
  id: Id;
  title: string;
  status: CollabStatus;
  role: CollabRole;
  payer: User;
  payee: User;
  amountCents: number;
  scheduledAt: Time;
  location?: string | null;
  description?: string | null;
  workflow: Workflow;
  payment: Payment;
  checkins: SidePair;
  myCheckinToken: string;
  campaign?: Campaign | null;
  dispute?: Dispute | null;
  history: HistoryEntry[];
}

export interface PaymentsConfig {
  /** Card payments are set up only for "stripe". */
  provider: 'stripe' | OpenText;
  publishableKey: string;
}

export interface PayoutStatus {
  payoutsEnabled: boolean;
  [key: string]: unknown;
}

export interface Sticker {
  emoji: string;
  x: number;
  y: number;
}

export interface TextLayer {
  text: string;
  style: string;
  x: number;
  y: number;
  scale: number;
  rotate: number;
}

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

export interface WalletTransaction {
  id: Id;
  /** "add" is a top-up; anything else a withdrawal. */
  type: 'add' | 'withdraw' | OpenText;
  amountCents: number;
  createdAt: Time;
}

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
  | { avatarBase64: string }
  | { bio: string }
  | { handle: string; bio: string; accountType: AccountType };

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
