import type { ClosingService } from '../accounts/deletion';
import type { EmailConfirmationService } from '../accounts/emailConfirmation';
import type { KycReviewer } from '../accounts/identity';
import type { InvitationsService } from '../accounts/invitations';
import type { PasswordHasher } from '../accounts/passwords';
import type { RecoveryService } from '../accounts/recovery';
import type { AccountsService } from '../accounts/service';
import type { FundingService } from '../collabs/funding';
import type { CollabsService } from '../collabs/service';
import type { Config } from '../config';
import type { ConsoleService } from '../console/service';
import type { DataLayer } from '../data';
import type { Database } from '../db/database';
import type { EventsService } from '../events/service';
import type { GifCatalogue } from '../gifs/catalogue';
import type { MailQueue } from '../mail/queue';
import type { MediaStore } from '../media/store';
import type { MessagesService } from '../messages/service';
import type { PaymentsService } from '../payments/service';
import type { PostsService } from '../posts/service';
import type { ProfilesService } from '../profiles/service';
import type { PaymentsProvider } from '../providers/payments';
import type { PushQueue } from '../push/queue';
import type { SafetyService } from '../safety/service';
import type { LoginLimiter, SlidingWindowLimiter } from '../security/rateLimit';
import type { StoriesService } from '../stories/service';
import type { Uploads } from '../uploads/service';
import type { WalletService } from '../wallet/service';

/** Everything a route plugin may use; handed to each one when it is registered. */
export interface AppServices {
  config: Config;
  database: Database;
  data: DataLayer;
  passwordHasher: PasswordHasher;
  kycReviewer: KycReviewer;
  payments: PaymentsProvider;
  loginLimiter: LoginLimiter;
  /** New accounts per client address, and proposals per payer. */
  registrationLimiter: SlidingWindowLimiter;
  proposalLimiter: SlidingWindowLimiter;
  media: MediaStore;
  /** The one way a request stores a file. */
  uploads: Uploads;
  now: () => Date;
  /** Notifications to phones, sent in the background. */
  push: PushQueue;
  /** E-mails, sent in the background from the outbox. */
  mail: MailQueue;
  /** Codes sent by e-mail, per address. */
  emailCodeLimiter: SlidingWindowLimiter;
  gifs: GifCatalogue;
  /** The service's public address, no trailing slash: PUBLIC_URL, else the address it listens on. */
  publicBase(): string;
}

/** Each feature's operations, built once by `buildApp` on the services above. */
export interface FeatureServices {
  accounts: AccountsService;
  /** Forgotten passwords. */
  recovery: RecoveryService;
  /** Confirming an address, and changing it. */
  emailConfirmation: EmailConfirmationService;
  /** Closing one's account. */
  closing: ClosingService;
  /** Invitations to addresses with no confirmed account. */
  invitations: InvitationsService;
  collabs: CollabsService;
  /** The operator console: operators, their sessions and actions. */
  console: ConsoleService;
  funding: FundingService;
  events: EventsService;
  messages: MessagesService;
  payments: PaymentsService;
  posts: PostsService;
  profiles: ProfilesService;
  safety: SafetyService;
  stories: StoriesService;
  wallet: WalletService;
}

export interface RoutePluginOptions {
  services: AppServices;
  features: FeatureServices;
}
