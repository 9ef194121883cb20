// The lists the app opens besides the polls: one chat thread of a long-standing pair,
// upcoming events, the stories strip and a busy person's collabs, seeded in bulk inside
// the database around one real account.
import { type RawBuilder, sql } from 'kysely';
import type { Database, Dialect } from '../server/db/database';
import { migrate } from '../server/db/migrate';
import { type Account, realAccount, syntheticUser } from './seed';
import { numbers, paddedId, type SyntheticCollab, syntheticData, syntheticId } from './synthetic';

export interface ListSizes {
  /** Messages of the measured pair; each of the lister's chats holds as many. */
  threadMessages: number;
  events: number;
  stories: number;
  /** Collabs of the lister, as payer and as payee in turn. */
  collabs: number;
}

export interface ListsWorld {
  lister: Account;
  /** The other person of the measured chat. */
  chatPartner: string;
}

const USERS = 10_000;
const CHATS = 10;
const OTHER_COLLABS = 20_000;
/** The lister follows this many authors of stories, so the strip holds their stories. */
const FOLLOWED = 50;
const TICKETED_EVENTS = 2_000;
const BUYERS_PER_EVENT = 20;
const SEEDED_AT = '2026-01-01T00:00:00.000Z';

/** ISO time `seconds` after `base` (a JS time in ms), in the dialect's own functions. */
function isoAfter(dialect: Dialect, base: number, seconds: RawBuilder<unknown>): RawBuilder<unknown> {
  const epoch = base / 1000;
  return dialect === 'postgres'
    ? sql`to_char(to_timestamp(${epoch}::double precision + ${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${epoch} + ${seconds}, 'unixepoch')`;
}

const HISTORY: Record<SyntheticCollab['status'], string[]> = {
  proposed: ['Proposed.'],
  accepted: ['Proposed.', 'Accepted.'],
  cancelled: ['Proposed.', 'Cancelled.'],
  completed: ['Proposed.', 'Accepted.', 'Funded.', 'Both checked in.', 'Payment released.'],
};
const STATUSES = ['completed', 'completed', 'cancelled', 'proposed', 'accepted'] as const;

export async function seedLists(
  database: Database,
  sizes: ListSizes,
  log: (line: string) => void,
  now = Date.now(),
): Promise<ListsWorld> {
  const { db, dialect } = database;
  await migrate(database);
  const synthetic = syntheticData(database);
  await synthetic.prepareForBulkLoad();
  const lister = await realAccount(database, 'Lena Lister', 'lister@load.velmora.test');
  const users = Array.from({ length: USERS }, (_, n) => syntheticUser(n));
  await synthetic.insertUsers(users, SEEDED_AT);
  const user = (n: number) => syntheticId('u', n % USERS);

  // Chats: the lister with each of the first few people, every one as long as the measured one.
  await synthetic.insertConversations(
    users.slice(0, CHATS).map((u): [string, string] => [lister.id, u.id]),
    0,
    SEEDED_AT,
  );
  await synthetic.insertMessages(0, CHATS * sizes.threadMessages, CHATS);
  await synthetic.refreshConversationMembers();
  log(`${CHATS} chats of ${sizes.threadMessages} messages`);

  // Events from an hour from now on, a minute apart; the soonest have buyers, the lister among them.
  const e = sql`n.i`;
  await db.transaction().execute(async (trx) => {
    await sql`
      with recursive ${numbers(dialect, 0, sizes.events)}
      insert into events (id, host_id, title, description, location, image_url, starts_at, price_cents,
                          gate_price_cents, capacity, created_at)
      select ${paddedId(dialect, 'e', e)}, ${paddedId(dialect, 'u', sql`n.i % ${USERS}`)},
             'Warehouse night ' || n.i, 'Doors at nine, live set at ten.', 'Armazem 16, Lisbon', null,
             ${isoAfter(dialect, now, sql`3600 + n.i * 60`)}, 1500,
             case when n.i % 2 = 0 then 2000 else null end,
             case when n.i % 3 = 0 then null else 200 end, ${SEEDED_AT}
      from n
    `.execute(trx);
    const tickets = Math.min(sizes.events, TICKETED_EVENTS) * BUYERS_PER_EVENT;
    // Buyers of event #k are people #k+1..#k+20, so no one holds two tickets for one event.
    await sql`
      with recursive ${numbers(dialect, 0, tickets)}
      insert into tickets (id, event_id, buyer_id, status, qr_token, price_cents, hold_until, redeemed_at,
                           created_at, updated_at)
      select ${paddedId(dialect, 't', e)}, ${paddedId(dialect, 'e', sql`n.i / ${BUYERS_PER_EVENT}`)},
             ${paddedId(dialect, 'u', sql`(n.i / ${BUYERS_PER_EVENT} + n.i % ${BUYERS_PER_EVENT} + 1) % ${USERS}`)},
             'paid', ${paddedId(dialect, 'q', e)}, 1500, null, null, ${SEEDED_AT}, ${SEEDED_AT}
      from n
    `.execute(trx);
    await trx
      .insertInto('tickets')
      .values(
        [2, 5, 11].map((k) => ({
          id: `tl${k}`,
          event_id: syntheticId('e', k),
          buyer_id: lister.id,
          status: 'paid' as const,
          qr_token: `ql${k}`,
          price_cents: 1500,
          hold_until: null,
          redeemed_at: null,
          created_at: SEEDED_AT,
          updated_at: SEEDED_AT,
        })),
      )
      .execute();
  });
  log(`${sizes.events} events`);

  // Stories of the last 20 hours, all still live, by every person in turn; the lister
  // follows the first few of them.
  const span = 20 * 3600;
  await db.transaction().execute(async (trx) => {
    await sql`
      with recursive ${numbers(dialect, 0, sizes.stories)}
      insert into stories (id, author_id, media_url, media_type, caption, stickers, text_layers, track, music_style,
                           view_count, created_at, expires_at)
      select ${paddedId(dialect, 's', e)}, ${paddedId(dialect, 'u', sql`n.i % ${USERS}`)}, '/media/bench-story.jpg',
             'image', 'Backstage ' || n.i, '[{"emoji":"🔥","x":0.2,"y":0.3}]', '[]', null, 'hidden', n.i % 7,
             ${isoAfter(dialect, now, sql`(n.i * ${sql.raw(`${span}.0`)} / ${sql.raw(String(sizes.stories))}) - ${sql.raw(String(span + 600))}`)},
             ${isoAfter(dialect, now, sql`(n.i * ${sql.raw(`${span}.0`)} / ${sql.raw(String(sizes.stories))}) - ${sql.raw(String(span + 600 - 86400))}`)}
      from n
    `.execute(trx);
    await trx
      .insertInto('follows')
      .values(
        users.slice(0, FOLLOWED).map((u) => ({ follower_id: lister.id, followee_id: u.id, created_at: SEEDED_AT })),
      )
      .execute();
  });
  log(`${sizes.stories} stories`);

  // The lister's collabs, among others between other people.
  const collabs: SyntheticCollab[] = Array.from({ length: sizes.collabs + OTHER_COLLABS }, (_, n) => {
    const status = STATUSES[n % STATUSES.length] ?? 'completed';
    const mine = n < sizes.collabs;
    const other = user(n * 7 + 1);
    const [payerId, payeeId] = mine ? (n % 2 ? [lister.id, other] : [other, lister.id]) : [user(n), user(n + 1)];
    return {
      id: syntheticId('k', n),
      payerId,
      payeeId,
      title: `Spring campaign ${n}`,
      amountCents: 5_000 + (n % 50) * 1_000,
      status,
      workflow: n % 2 ? 'brand_deal' : 'in_person',
      createdAt: new Date(Date.parse(SEEDED_AT) + n * 60_000).toISOString(),
      history: HISTORY[status],
    };
  });
  for (let i = 0; i < collabs.length; i += 10_000) await synthetic.insertCollabs(collabs.slice(i, i + 10_000));
  log(`${sizes.collabs} collabs of the lister`);
  await synthetic.analyze();
  return { lister, chatPartner: user(0) };
}
