import type { Config } from '../config';
import type { DataLayer } from '../data';
import type { Database } from '../db/database';
import type { MediaStore } from '../media/store';
import type { KycReviewer } from '../providers/kyc';
import type { PaymentsProvider } from '../providers/payments';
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
}

export interface RoutePluginOptions {
  services: AppServices;
}
