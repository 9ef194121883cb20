import { collabsData } from '../collabs/data';
import { eventsData } from '../events/data';
import { ledgerData } from '../money/ledger';
import { paymentsData } from '../money/payments';
import { type DataContext, type Db,frozenClock } from './context';
import { kycData } from './kyc';
import { messagesData } from '../messages/data';
import { postsData } from '../posts/data';
import { profilesData } from '../profiles/data';
import { pushTokensData } from './pushTokens';
import { pushData } from '../push/data';
import { sessionsData } from './sessions';
import { storiesData } from '../stories/data';
import { usersData } from './users';
import { uploadsData } from '../uploads/data';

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
    profiles: profilesData(ctx),
    posts: postsData(ctx),
    stories: storiesData(ctx),
    events: eventsData(ctx),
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
};

export interface DataLayerOptions {
  now?: () => Date;
}

export function createDataLayer(db: Db, options: DataLayerOptions = {}): DataLayer {
  const now = options.now ?? (() => new Date());
  const layer = (ctx: DataContext): DataLayer => {
    const self: DataLayer = {
      ...bind(ctx),
      db: ctx.db,
      now: () => ctx.now(),
      transaction: (fn) =>
        ctx.db.isTransaction
          ? fn(self)
          : ctx.db.transaction().execute((trx) => fn(layer({ db: trx, now: frozenClock(ctx.now) }))),
    };
    return self;
  };
  return layer({ db, now });
}

export type { Db } from './context';
export { EmailTakenError } from './users';
