import { collabsData } from './collabs';
import type { Db, DataContext } from './context';
import { kycData } from './kyc';
import { messagesData } from './messages';
import { postsData } from '../posts/data';
import { pushTokensData } from './pushTokens';
import { sessionsData } from './sessions';
import { usersData } from './users';
import { eventsData } from '../events/data';

function bind(ctx: DataContext) {
  return {
    users: usersData(ctx),
    sessions: sessionsData(ctx),
    kyc: kycData(ctx),
    pushTokens: pushTokensData(ctx),
    messages: messagesData(ctx),
    collabs: collabsData(ctx),
    events: eventsData(ctx),
    posts: postsData(ctx),
  };
}

export type DataLayer = ReturnType<typeof bind> & {
  readonly db: Db;
  /**
   * Runs several data calls in one transaction on either dialect; everything inside
   * commits together or not at all. Nested calls join the outer transaction.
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
      transaction: (fn) =>
        ctx.db.isTransaction ? fn(self) : ctx.db.transaction().execute((trx) => fn(layer({ ...ctx, db: trx }))),
    };
    return self;
  };
  return layer({ db, now });
}

export { EmailTakenError } from './users';
export type { Db } from './context';
