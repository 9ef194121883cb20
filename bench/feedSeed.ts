// Posts for the feed measurements, generated inside the database: a million rows in
// seconds, with reactions and comments on some of them, by verified synthetic authors.
import { type RawBuilder, sql } from 'kysely';
import { createDataLayer } from '../server/data';
import type { Database, Dialect } from '../server/db/database';
import { migrate } from '../server/db/migrate';
import type { Account } from './seed';
import { syntheticData } from './synthetic';

const AUTHORS = 1_000;
/**
 * Posts per transaction in growPosts.
 */
const CHUNK = 250_000;
const EPOCH_SECONDS = Date.parse('2027-01-01T00:00:00.000Z') / 1000;
const OVERLAYS = JSON.stringify({
  stickers: [
    { emoji: '🔥', x: 0.2, y: 0.3 },
    { emoji: '🎟️', x: 0.7, y: 0.8 },
  ],
  texts: [{ text: 'Friday night live', style: 'neon', x: 0.1, y: 0.4, scale: 1.2, rotate: -8 }],
});

/**
 * Must build the same text as padded with the prefix "fa" does in SQL, because posts, reactions
 * and comments refer to authors by ids computed there.
 */
const authorId = (n: number) => `fa${String(n).padStart(20, '0')}`;

/**
 * A table n(i) of the integers from `from` up to but not including `to`: 0 and 3 give 0, 1, 2. The
 * SQLite form refers to itself, so it has to follow "with recursive". It also yields its first row
 * before any test, so the range must not be empty.
 */
function numbers(dialect: Dialect, from: number, to: number): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`n(i) as (select generate_series(${from}::bigint, ${to - 1}::bigint))`
    : sql`n(i) as (select ${from} union all select i + 1 from n where i < ${to - 1})`;
}

const padded = (dialect: Dialect, prefix: string, n: RawBuilder<unknown>) =>
  dialect === 'postgres' ? sql`${prefix} || lpad((${n})::text, 20, '0')` : sql`${prefix} || printf('%020d', ${n})`;

/**
 * Both dialects write the form of toISOString, with milliseconds and a Z, so that the texts sort
 * by time. 90 seconds give 2027-01-01T00:01:30.000Z.
 */
const isoAt = (dialect: Dialect, seconds: RawBuilder<unknown>) =>
  dialect === 'postgres'
    ? sql`to_char(to_timestamp(${EPOCH_SECONDS} + ${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${EPOCH_SECONDS} + ${seconds}, 'unixepoch')`;

/** The reader whose feed is measured, with a session, and the authors of the posts. */
export async function seedFeedWorld(database: Database): Promise<Account> {
  // The tables have to exist before anything is inserted.
  await migrate(database);
  const synthetic = syntheticData(database);
  await synthetic.prepareForBulkLoad();
  const authors = Array.from({ length: AUTHORS }, (_, n) => ({
    id: authorId(n),
    email: `author${n}@feed.velmora.test`,
    name: `Author ${n}`,
    handle: `author${n}`,
    accountType: 'influencer' as const,
  }));
  // The authors go in before the follows below and the posts of growPosts, which name their ids.
  await synthetic.insertUsers(authors, '2027-01-01T00:00:00.000Z');
  // The reader is created through the data layer, unlike the authors, and its returned id is what
  // the follows and the session are tied to.
  const data = createDataLayer(database.db);
  const reader = await data.users.create({
    email: 'reader@feed.velmora.test',
    name: 'Rita Reader',
    passwordHash: 'not used',
    kycStatus: 'verified',
    handleSources: ['Rita Reader'],
  });
  // The reader follows a tenth of the authors.
  await database.db
    .insertInto('follows')
    .values(
      authors
        .filter((_, n) => n % 10 === 0)
        .map((a) => ({ follower_id: reader.id, followee_id: a.id, created_at: '2027-01-01T00:00:00.000Z' })),
    )
    .execute();
  return { id: reader.id, email: 'reader@feed.velmora.test', token: await data.sessions.create(reader.id) };
}

/**
 * Posts #from..#to-1, post #i by author #(i mod authors) and i seconds after the epoch, so
 * later posts are newer. Every tenth post gets three reactions, every tenth but five two comments.
 */
export async function growPosts(database: Database, from: number, to: number): Promise<void> {
  const { db, dialect } = database;
  // The last chunk is cut short: 0 to 600,000 runs as 250,000, 250,000 and 100,000. Ids come from
  // the post number, so a later call should begin where the previous one ended.
  for (let start = from; start < to; start += CHUNK) {
    const end = Math.min(to, start + CHUNK);
    // These are pieces of SQL, not values. Using the same ones in each statement makes reactions
    // and comments compute exactly the id their post was given.
    const i = sql`n.i`;
    const post = padded(dialect, 'fp', i);
    // Offset 0 is the post's writer, higher offsets are the people after them, wrapping at the
    // last author. Post 1990 is by author 990 and gets its reactions from 991, 992 and 993.
    const author = (offset: number) => padded(dialect, 'fa', sql`(n.i + ${offset}) % ${AUTHORS}`);
    // A chunk's posts, reactions and comments are committed together, so a failure undoes that
    // chunk and keeps the earlier ones.
    await db.transaction().execute(async (trx) => {
      await sql`
        with recursive ${numbers(dialect, start, end)}
        insert into posts (id, author_id, image_url, caption, overlays, created_at)
        select ${post}, ${author(0)}, '/media/bench-post.jpg', 'Set ' || n.i || ' from the warehouse, thank you all',
               ${OVERLAYS}, ${isoAt(dialect, i)}
        from n
      `.execute(trx);
      // Posts with reactions have numbers divisible by ten, and so do their authors, which are the
      // ones the reader follows. The commented posts, ending in 5, are by authors the reader does
      // not follow.
      for (const [offset, kind] of [
        [1, 'like'],
        [2, 'heart'],
        [3, 'sad'],
      ] as const) {
        await sql`
          with recursive ${numbers(dialect, start, end)}
          insert into post_reactions (post_id, user_id, kind, created_at)
          select ${post}, ${author(offset)}, ${kind}, ${isoAt(dialect, i)} from n where n.i % 10 = 0
        `.execute(trx);
      }
      // The offset is also part of the id prefix, which keeps the two comments on one post apart.
      for (const offset of [1, 2]) {
        await sql`
          with recursive ${numbers(dialect, start, end)}
          insert into post_comments (id, post_id, user_id, body, created_at)
          select ${padded(dialect, `fc${offset}`, i)}, ${post}, ${author(offset)}, 'See you at the next one!', ${isoAt(dialect, i)}
          from n where n.i % 10 = 5
        `.execute(trx);
      }
    });
  }
  await syntheticData(database).analyze();
}
