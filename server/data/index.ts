import { closingData } from '../accounts/data/closing';
import { devicesData } from '../accounts/data/devices';
import { emailCodesData } from '../accounts/data/emailCodes';
import { exportData } from '../accounts/data/export';
import { invitationsData } from '../accounts/data/invitations';
import { kycData } from '../accounts/data/kyc';
import { sessionsData } from '../accounts/data/sessions';
import { usersData } from '../accounts/data/users';
import { collabsData } from '../collabs/data';
import { consoleData } from '../console/data';
import { eventsData, ticketPaymentsData } from '../events/data';
import { mailData } from '../mail/data';
import { messagesData } from '../messages/data';
import { ledgerData } from '../money/ledger';
import { paymentsData } from '../money/payments';
import { postsData } from '../posts/data';
import { profilesData } from '../profiles/data';
import { pushData } from '../push/data';
import { moderationData, safetyData } from '../safety/data';
import { storiesData } from '../stories/data';
import { uploadsData } from '../uploads/data';
import { topUpsData } from '../wallet/data';
import { type DataContext, type Db, frozenClock, openTransaction, withTransactionRetries } from './context';
import { pushTokensData } from './pushTokens';
import type { SessionCache } from './sessionCache';

function bind(ctx: DataContext) {
  return {
    users: usersData(ctx),
    sessions: sessionsData(ctx),
    kyc: kycData(ctx),
    pushTokens: pushTokensData(ctx),
    messages: messagesData(ctx),
    collabs: collabsData(ctx),
    ledger: ledgerData(ctx),
    payments: paymentsData(ctx),
    uploads: uploadsData(ctx),
    push: pushData(ctx),
    mail: mailData(ctx),
    emailCodes: emailCodesData(ctx),
    devices: devicesData(ctx),
    exports: exportData(ctx),
    closing: closingData(ctx),
    invitations: invitationsData(ctx),
    profiles: profilesData(ctx),
    posts: postsData(ctx),
    stories: storiesData(ctx),
    events: eventsData(ctx),
    ticketPayments: ticketPaymentsData(ctx),
    topUps: topUpsData(ctx),
    safety: safetyData(ctx),
    moderation: moderationData(ctx),
    operators: consoleData(ctx),
  };
}

export type DataLayer = ReturnType<typeof bind> & {
  readonly db: Db;
  /** The injected clock; inside a transaction it stands still (one time per change). */
  now(): Date;
  /**
   * Runs several data calls in one transaction on either dialect; everything inside
   * commits together or not at all, at one time. Nested calls join the outer transaction.
   */
  transaction<T>(fn: (tx: DataLayer) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: runs `fn` once it has committed, never for a try that was rolled
   * back. Outside one: runs it at once. For whatever leaves the database (a notification).
   */
  afterCommit(fn: () => void): void;
};

export interface DataLayerOptions {
  now?: () => Date;
  sessionCache?: SessionCache;
}

export function createDataLayer(db: Db, options: DataLayerOptions = {}): DataLayer {
  const now = options.now ?? (() => new Date());
  const layer = (ctx: DataContext): DataLayer => {
    const self: DataLayer = {
      ...bind(ctx),
      db: ctx.db,
      now: () => ctx.now(),
      transaction: async (fn) => {
        if (ctx.db.isTransaction) return fn(self);
        let committed: (() => Promise<void> | void)[] = [];
        const result = await withTransactionRetries(() => {
          // A try that was rolled back leaves nothing to run.
          const queued: typeof committed = (committed = []);
          return openTransaction(ctx.db, (trx) =>
            fn(layer({ ...ctx, db: trx, now: frozenClock(ctx.now), afterCommit: (f) => queued.push(f) })),
          );
        });
        ctx.sessionCache?.noteCommit();
        for (const f of committed) await f();
        return result;
      },
      afterCommit: (fn) => {
        if (ctx.afterCommit) ctx.afterCommit(fn);
        else fn();
      },
    };
    return self;
  };
  return layer({ db, now, sessionCache: options.sessionCache });
}

export { EmailTakenError } from '../accounts/data/users';
export type { Db } from './context';
