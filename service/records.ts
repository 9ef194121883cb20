// The records the service sends, as the app reads them. Optional fields may be
// absent or null; the service may send more fields, which the app ignores.
// `(string & {})` keeps autocompletion for the known values while tolerating new ones.

export type OpenText = string & {};

// Every record is the static type of the service's schema for it (service/schemas/),
// imported as a type only: nothing of TypeBox reaches the app bundle. Where the app reads
// a field more leniently than the wire sends it, the override says so.
import type { Static } from '@sinclair/typebox';
import type { Sticker, TextLayer } from './overlays';
import type * as Collabs from './schemas/collabs';
import type * as Events from './schemas/events';
import type * as Media from './schemas/media';
import type * as Messages from './schemas/messages';
import type * as Payments from './schemas/payments';
import type * as Posts from './schemas/posts';
import type * as Profiles from './schemas/profiles';
import type * as Safety from './schemas/safety';
import type * as Sessions from './schemas/sessions';
import type * as Stories from './schemas/stories';
import type * as Users from './schemas/users';
import type * as Wallet from './schemas/wallet';

/** Keys of `T` that may be absent or null. */
type OptionalKeys<T> = {
  [K in keyof T]-?: object extends Pick<T, K> ? K : null extends T[K] ? K : never;
}[keyof T];

/**
 * A record of the contract as the app reads it: what may be absent may also be null and
 * what may be null may also be absent (both read as "not there"), and a text of known
 * values may be a value added later.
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

export type AccountType = Users.UserRecord['accountType'];
export type KycStatus = Reading<NonNullable<Users.UserRecord['kycStatus']>>;

/**
 * A user as records carry them: a summary, a collab's party or a full record. Every
 * embedded copy has `id`; the other fields are read only where a screen needs them.
 */
type UserFields = Users.UserRecord;
export type User = { id: Id } & { [K in Exclude<keyof UserFields, 'id'>]?: Reading<UserFields[K]> | null };

export type CollabStatus = Collabs.CollabRecord['status'];
export type Workflow = Collabs.CollabRecord['workflow'];
/** Anything but "payer" is treated as "payee". */
export type CollabRole = Reading<Collabs.CollabRecord['role']>;
export type CollabAction = 'accept' | 'cancel';
export type DraftStatus = NonNullable<Collabs.CampaignRecord['draftStatus']>;
export type DisputeOutcome = NonNullable<Collabs.DisputeRecord['resolution']>;

/** A side is set when its member is present and truthy; the value itself is not read. */
export type SidePair = Flags<Collabs.SidePairRecord>;
export type Payment = Reading<Collabs.CollabPaymentRecord>;
export type Campaign = Reading<Omit<Collabs.CampaignRecord, 'approvals'>> & { approvals?: SidePair | null };
export type Dispute = Reading<Collabs.DisputeRecord>;
export type HistoryEntry = Reading<Collabs.HistoryEntryRecord>;

type CollabFields = Collabs.CollabRecord;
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

export type PaymentsConfig = Reading<Payments.PaymentsConfigRecord>;
export type PayoutStatus = Reading<Payments.PayoutStatusRecord> & { [key: string]: unknown };

export type { Sticker, TextLayer };

export type ReactionKind = keyof Posts.ReactionCountsRecord;

export type PostOverlays = Reading<Posts.OverlaysRecord>;

type PostFields = Posts.PostRecord;
export type Post = Reading<Omit<PostFields, 'user' | 'overlays' | 'reactions' | 'myReaction'>> & {
  user: User;
  overlays?: PostOverlays | null;
  /** Reaction kind to count; always present. */
  reactions: Partial<Record<ReactionKind | OpenText, number>>;
  myReaction?: ReactionKind | OpenText | null;
};

export type Comment = Reading<Omit<Posts.CommentRecord, 'user'>> & { user: User };

/** `isBlocked` absent reads as not blocked. */
export type Profile = Reading<Omit<Profiles.ProfileRecord, 'user' | 'posts' | 'isBlocked'>> & {
  user: User;
  posts: Post[];
  isBlocked?: boolean | null;
};

export type ReportTargetType = 'user' | 'post' | 'comment' | 'story' | 'message' | 'event';
export type ReportReason = 'spam' | 'harassment' | 'nudity' | 'violence' | 'scam' | 'other';

/** "pending" counts as no ticket, "redeemed" as used; anything else is a valid unused ticket. */
export type TicketStatus = Reading<Events.TicketRecord['status']>;

export type Ticket = Reading<Events.TicketRecord>;

/** Named so it does not clash with the DOM's Event. */
export type EventRecord = Reading<Omit<Events.EventRecord, 'host'>> & { host: User };

export type MusicTrack = Reading<Stories.MusicTrackRecord>;

export type MusicStyle = Stories.StoryRecord['musicStyle'];

type StoryFields = Stories.StoryRecord;
/** `mediaType` "video"; anything else is a photo. */
export type Story = Reading<Omit<StoryFields, 'user' | 'caption' | 'expiresAt'>> & {
  user?: User | null;
  caption?: string | null;
  expiresAt?: Time | null;
};

export type StoryGroup = Reading<Omit<Stories.StoryGroupRecord, 'user' | 'stories'>> & {
  user: User;
  stories: Story[];
};

export type StoryView = Reading<Omit<Stories.StoryViewRecord, 'user'>> & { user: User };

export type GifResult = Reading<Messages.GifRecord>;

export type MessageMediaType = NonNullable<Messages.MessageRecord['media']>['type'];

type MessageFields = Messages.MessageRecord;
/** `story` is read for its picture only. */
export type Message = Reading<Omit<MessageFields, 'story'>> & {
  story?: Reading<Partial<NonNullable<MessageFields['story']>>> | null;
};

export type Conversation = Reading<Omit<Messages.ConversationRecord, 'user'>> & { user: User };

/** "add" is a top-up; anything else a withdrawal. */
export type WalletTransaction = Reading<Wallet.WalletTransactionRecord>;

// ---- Request bodies ----
// What the app hands the client, from the bodies the service checks. The client drops
// empty optional texts, so those may also be null here.

/** `T` with the keys `K` optional and nullable: the client leaves them out when empty. */
type Emptiable<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | null };

export type KycFields = Users.KycDetailsBody;

/** The app always sends the identity details with the sign-up. */
export type RegisterInput = Required<Users.RegisterBody>;

export type LoginInput = Users.LoginBody;

export type ChangePasswordInput = Profiles.ChangePasswordBody;

export type ResetPasswordInput = Users.ResetPasswordBody;

export type ChangeEmailInput = Users.ChangeEmailBody;

/** The service checks the kind and reason itself; the app sends only the ones it knows. */
export type ReportInput = Emptiable<Omit<Safety.ReportBody, 'targetType' | 'reason'>, 'note'> & {
  targetType: ReportTargetType;
  reason: ReportReason;
};

type UpdateMeFields = Required<Profiles.UpdateMeBody>;
/** The three forms of a profile update: new avatar, inline bio, or the settings sheet. */
export type UpdateMeInput =
  | Pick<UpdateMeFields, 'avatarBase64'>
  | Pick<UpdateMeFields, 'bio'>
  | (Pick<UpdateMeFields, 'handle' | 'bio'> & { accountType: AccountType });

export type CreateCollabInput = Emptiable<
  Omit<Collabs.CreateCollabBody, 'amountCents' | 'depositCents' | 'workflow'>,
  'description' | 'location' | 'campaignBrief' | 'contentPlatform'
> & {
  // The service checks the amounts by hand; the app sends numbers.
  amountCents: number;
  /** null when the deposit text held no number. */
  depositCents: number | null;
  workflow: Workflow;
};

export type CampaignDraftInput = Emptiable<Collabs.CampaignDraftBody, 'draftNotes'>;

export type CampaignReviewInput = Emptiable<Collabs.CampaignReviewBody, 'feedback'>;

export type CampaignShareInput = Emptiable<Collabs.CampaignShareBody, 'deliverableNotes'>;

/** The service checks overlays by their rules; the composer sends these shapes. */
export type CreatePostInput = Omit<Posts.CreatePostBody, 'stickers' | 'textLayers'> & {
  /** Only the post composer sends overlays. */
  stickers?: Sticker[];
  textLayers?: TextLayer[];
};

export type CreateEventInput = Events.CreateEventBody;

/** The service checks overlays and the track by their rules; the composer sends these shapes. */
export type CreateStoryInput = Omit<
  Stories.CreateStoryBody,
  'caption' | 'stickers' | 'textLayers' | 'track' | 'musicStyle'
> & {
  caption: string;
  stickers: Sticker[];
  track: MusicTrack | null;
  musicStyle: MusicStyle;
  textLayers: TextLayer[];
};

/** Either an inline data URL or a GIF address from the GIF search; an inline one wins. */
export type SendMessageInput = Emptiable<Omit<Messages.SendMessageBody, 'mediaType'>, 'mediaBase64' | 'mediaUrl'> & {
  /** Only GIFs travel by address. */
  mediaType?: 'gif' | null;
};

// ---- Answers ----

export type AuthAnswer = Omit<Reading<Static<typeof Users.AuthAnswer>>, 'user'> & { user: User };

export type UserAnswer = { user: User };

export type CollabAnswer = { collab: Collab };

export type FundAnswer = Omit<Reading<Static<typeof Collabs.FundAnswer>>, 'collab'> & {
  /** When funded. */
  collab?: Collab;
};

export type BuyTicketAnswer = Omit<Reading<Static<typeof Events.BuyTicketAnswer>>, 'event' | 'ticket'> & {
  /** When paid. */
  event?: EventRecord;
  ticket?: Ticket;
};

export type UploadAnswer = Media.UploadAnswer;

/** One signed-in device of the caller's. */
export type DeviceSession = Reading<Sessions.SessionRecord>;

/** Everything the service holds about the caller, as it sends it. */
export type DataExport = Users.ExportAnswer;

/** An answer no caller reads. */
export type Ack = Record<string, unknown>;
