// Builds the measured world straight through the data layer: a few real accounts that can
// sign in, and bulk synthetic users, conversations, messages and collabs around them.
import { createPasswordHasher } from '../server/accounts/passwords';
import { createDataLayer } from '../server/data';
import type { Database } from '../server/db/database';
import { migrate } from '../server/db/migrate';
import { type SyntheticCollab, syntheticData, syntheticId, type SyntheticUser } from './synthetic';

/**
 * Fills a freshly migrated database with a load-test world whose synthetic rows depend on their
 * numbers alone, so equal shapes give equal synthetic data. seedWorld signs up the real accounts,
 * then bulk-inserts users, conversations and collabs in that order, because later rows refer to
 * earlier ids. It ends in growMessages, which can be called again on the returned World to raise
 * the message total. World.messages carries the count between those calls.
 */
export interface Shape {
  users: number;
  conversations: number;
  collabs: number;
}

/** The measured user's conversations. */
export const POLLER_CONVERSATIONS = 20;
/**
 * Subtracted, with the poller, from the user total in both seedWorld and seedBusyCollabs, so the
 * two agree on how many synthetic ids exist.
 */
const WRITERS = 4;
/**
 * Hashed for every account realAccount creates, the poller included.
 */
export const WRITER_PASSWORD = 'a long bench password';

export interface Account {
  id: string;
  email: string;
  token: string;
}

export interface World {
  poller: Account;
  writers: Account[];
  /** Synthetic people the writers send messages to. */
  recipients: string[];
  /**
   * How many messages are stored, and so the number of the next one, since numbering starts at 0.
   * growMessages updates it in place.
   */
  messages: number;
}

/**
 * Equals SYNTHETIC_EPOCH, so no synthetic message is older than its conversation.
 */
const SEEDED_AT = '2026-01-01T00:00:00.000Z';

export function syntheticUser(n: number): SyntheticUser {
  return {
    id: syntheticId('u', n),
    email: `member${n}@load.velmora.test`,
    name: `Member ${n}`,
    handle: `member${n}`,
    accountType: n % 3 === 0 ? 'brand' : 'influencer',
  };
}

/** Pairs of synthetic users #first..#first+count-1, each with its next few neighbours. */
function ringPairs(first: number, count: number, conversations: number): Array<[string, string]> {
  // The largest distance between partners. Keeping it within half the ring stops a pair from
  // coming up again from its other end: 5 users fit 10 conversations (reach 2), while 11 need
  // reach 3 and throw.
  const reach = Math.ceil(conversations / count);
  if (reach > (count - 1) / 2) throw new Error(`${conversations} conversations do not fit among ${count} users.`);
  return Array.from({ length: conversations }, (_, j): [string, string] => {
    const a = j % count;
    // Each full lap moves the partner one place further. With count 5, j = 7 gives a = 2 and b =
    // (2 + 1 + 1) % 5 = 4.
    const b = (a + Math.floor(j / count) + 1) % count;
    return [syntheticId('u', first + a), syntheticId('u', first + b)];
  });
}

const STATUSES = [
  'completed',
  'completed',
  'cancelled',
  'proposed',
  'accepted',
] as const satisfies readonly SyntheticCollab['status'][];
/**
 * Order matters: insertCollabs numbers these notes from 1 as they stand.
 */
const HISTORY: Record<SyntheticCollab['status'], string[]> = {
  proposed: ['Proposed.'],
  accepted: ['Proposed.', 'Accepted.'],
  cancelled: ['Proposed.', 'Cancelled.'],
  completed: ['Proposed.', 'Accepted.', 'Funded.', 'Both checked in.', 'Payment released.'],
};

export async function realAccount(database: Database, name: string, email: string): Promise<Account> {
  const data = createDataLayer(database.db);
  const passwordHash = await createPasswordHasher().hash(WRITER_PASSWORD);
  const user = await data.users.create({ email, name, passwordHash, kycStatus: 'verified', handleSources: [name] });
  await createDataLayer(database.db).ledger.topUp({ userId: user.id, amountCents: 10_000_000 });
  return { id: user.id, email, token: await data.sessions.create(user.id) };
}

export async function seedWorld(
  database: Database,
  shape: Shape,
  messages: number,
  log: (line: string) => void,
): Promise<World> {
  await migrate(database);
  const synthetic = syntheticData(database);
  await synthetic.prepareForBulkLoad();

  const poller = await realAccount(database, 'Paula Poller', 'poller@load.velmora.test');
  const writers: Account[] = [];
  for (let w = 0; w < WRITERS; w++)
    writers.push(await realAccount(database, `Walt Writer ${w}`, `writer${w}@load.velmora.test`));

  // The total includes the real accounts, so 1000 users means 995 synthetic ones, numbered 0 to
  // 994.
  const syntheticCount = shape.users - 1 - WRITERS;
  const users = Array.from({ length: syntheticCount }, (_, n) => syntheticUser(n));
  await synthetic.insertUsers(users, SEEDED_AT);
  log(`${shape.users} users`);

  const pollerPairs = users.slice(0, POLLER_CONVERSATIONS).map((u): [string, string] => [poller.id, u.id]);
  // The ring starts after the poller's partners, which keeps the poller's conversation count fixed
  // whatever the shape.
  const ring = ringPairs(
    POLLER_CONVERSATIONS,
    syntheticCount - POLLER_CONVERSATIONS,
    shape.conversations - POLLER_CONVERSATIONS,
  );
  // Numbers must run from 0 without gaps, because insertMessages picks conversation i mod
  // shape.conversations and joins on its id.
  await synthetic.insertConversations([...pollerPairs, ...ring], 0, SEEDED_AT);
  log(`${shape.conversations} conversations`);

  const collabs: SyntheticCollab[] = Array.from({ length: shape.collabs }, (_, n) => {
    const status = STATUSES[n % STATUSES.length] ?? 'completed';
    // Every hundredth collab is the poller's, so their list has some history too.
    const payer = n % 100 === 0 ? poller.id : syntheticId('u', n % syntheticCount);
    let payee = syntheticId('u', (n * 7 + 1) % syntheticCount);
    // Nobody pays themselves. With 55 synthetic users, n = 9 gives payer 9 and payee 64 % 55 = 9,
    // so the payee moves on to 10.
    if (payee === payer) payee = syntheticId('u', (n * 7 + 2) % syntheticCount);
    return {
      id: syntheticId('k', n),
      payerId: payer,
      payeeId: payee,
      title: `Spring campaign ${n}`,
      amountCents: 5_000 + (n % 50) * 1_000,
      status,
      workflow: n % 2 ? 'brand_deal' : 'in_person',
      createdAt: new Date(Date.parse(SEEDED_AT) + n * 60_000).toISOString(),
      history: HISTORY[status],
    };
  });
  // Each slice is its own transaction.
  for (let i = 0; i < collabs.length; i += 10_000) await synthetic.insertCollabs(collabs.slice(i, i + 10_000));
  log(`${shape.collabs} collabs`);

  const world: World = {
    poller,
    writers,
    recipients: users.slice(POLLER_CONVERSATIONS, POLLER_CONVERSATIONS + 500).map((u) => u.id),
    messages: 0,
  };
  await growMessages(database, world, shape, messages, log);
  return world;
}

/** Gives `account` `count` collabs of their own (paying and paid), for the list of a busy user. */
export async function seedBusyCollabs(
  database: Database,
  account: Account,
  users: number,
  count: number,
): Promise<void> {
  const synthetic = syntheticData(database);
  // `users` must be the total the world was seeded with, or `other` may name users who don't
  // exist.
  const syntheticCount = users - 1 - WRITERS;
  // Ids start at 50,000,000 to stay apart from seedWorld's, which count from 0. The account pays
  // in two of every three collabs and is paid in the third.
  const collabs: SyntheticCollab[] = Array.from({ length: count }, (_, n) => {
    const status = STATUSES[n % STATUSES.length] ?? 'completed';
    const other = syntheticId('u', (n * 13 + 5) % syntheticCount);
    return {
      id: syntheticId('k', 50_000_000 + n),
      payerId: n % 3 ? account.id : other,
      payeeId: n % 3 ? other : account.id,
      title: `Busy season shoot ${n}`,
      amountCents: 5_000 + (n % 50) * 1_000,
      status,
      workflow: n % 2 ? 'brand_deal' : 'in_person',
      createdAt: new Date(Date.parse(SEEDED_AT) + n * 60_000).toISOString(),
      history: HISTORY[status],
    };
  });
  for (let i = 0; i < collabs.length; i += 10_000) await synthetic.insertCollabs(collabs.slice(i, i + 10_000));
  await synthetic.analyze();
}

/** Adds messages until `total` are stored, then brings the member rows up to date. */
export async function growMessages(
  database: Database,
  world: World,
  shape: Shape,
  total: number,
  log: (line: string) => void,
) {
  // `total` is a target, not an increment: going from 100 to 250 adds messages #100 to #249.
  if (total <= world.messages) return;
  const synthetic = syntheticData(database);
  await synthetic.prepareForBulkLoad();
  const started = Date.now();
  await synthetic.insertMessages(world.messages, total, shape.conversations);
  // insertMessages leaves member rows alone, so last message and unread count are derived here,
  // before the statistics are gathered.
  await synthetic.refreshConversationMembers();
  await synthetic.analyze();
  world.messages = total;
  log(`${total.toLocaleString('en-US')} messages (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
