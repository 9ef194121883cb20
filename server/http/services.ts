import type { Config } from '../config';
import type { DataLayer } from '../data';
import type { Database } from '../db/database';
import type { GifCatalogue } from '../gifs/catalogue';
import type { MailQueue } from '../mail/queue';
import type { MediaStore } from '../media/store';
import type { KycReviewer } from '../providers/kyc';
import type { PaymentsProvider } from '../providers/payments';
import type { PushQueue } from '../push/queue';
import type { PasswordHasher } from '../security/passwords';
import type { LoginLimiter, SlidingWindowLimiter } from '../security/rateLimit';
import type { Uploads } from '../uploads/service';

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

export interface RoutePluginOptions {
  services: AppServices;
}
