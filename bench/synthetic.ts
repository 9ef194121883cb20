// Bulk synthetic data for load measurements: millions of rows in minutes, in large
// transactions, with the same derived state (member rows, last message, unread count)
// that ordinary sends keep. Never used by the running service.
import { type RawBuilder, sql } from 'kysely';
import { foldForSearch } from '../server/accounts/rules';
import type { CollabStatus, CollabWorkflow } from '../server/db/collabSchema';
import type { Database, Dialect } from '../server/db/database';
import type { AccountType, IsoTime } from '../server/db/schema';

const ID_DIGITS = 21;

/** Synthetic ids are one letter and 21 digits: as long as real ones, and ordered by number. */
export function syntheticId(kind: 'u' | 'c' | 'm' | 'k' | 'e', n: number): string {
  return kind + String(n).padStart(ID_DIGITS, '0');
}

/** Message #i is sent this many seconds after this moment, so later messages are newer. */
export const SYNTHETIC_EPOCH = Date.parse('2026-01-01T00:00:00.000Z');

export interface SyntheticUser {
  id: string;
  email: string;
  name: string;
  handle: string;
  accountType: AccountType;
}

export interface SyntheticCollab {
  id: string;
  payerId: string;
  payeeId: string;
  title: string;
  amountCents: number;
  status: Extract<CollabStatus, 'proposed' | 'accepted' | 'completed' | 'cancelled'>;
  workflow: CollabWorkflow;
  createdAt: IsoTime;
  /** What happened, oldest first. */
  history: string[];
}

// Bound parameters per statement stay well under SQLite's limit of 32766.
const MAX_PARAMETERS = 30_000;
/** Rows per generated-messages statement: large transactions, but a bounded WAL. */
const MESSAGE_CHUNK = 250_000;

function chunks<T>(rows: T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(MAX_PARAMETERS / columns));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** `n(i)` holding the integers from..to-1, in the dialect's fastest form. */
export function numbers(dialect: Dialect, from: number, to: number): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`n(i) as (select generate_series(${from}::bigint, ${to - 1}::bigint))`
    : sql`n(i) as (select ${from} union all select i + 1 from n where i < ${to - 1})`;
}

export function paddedId(dialect: Dialect, kind: string, n: RawBuilder<unknown>): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`${kind} || lpad((${n})::text, ${ID_DIGITS}, '0')`
    : sql`${kind} || printf('%0${sql.raw(String(ID_DIGITS))}d', ${n})`;
}

function isoSecondsAfterEpoch(dialect: Dialect, seconds: RawBuilder<unknown>): RawBuilder<unknown> {
  const epoch = SYNTHETIC_EPOCH / 1000;
  return dialect === 'postgres'
    ? sql`to_char(to_timestamp(${epoch} + ${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${epoch} + ${seconds}, 'unixepoch')`;
}

export function syntheticData(database: Database) {
  const { db, dialect } = database;

  return {
    /** A page cache big enough that index inserts at random places stay in memory. */
    async prepareForBulkLoad(): Promise<void> {
      if (dialect === 'sqlite') await sql`pragma cache_size = -1048576`.execute(db);
    },

    /** Verified accounts that cannot sign in (their password hash matches no password). */
    async insertUsers(users: SyntheticUser[], at: IsoTime): Promise<void> {
      const rows = users.map((u) => ({
        id: u.id,
        email: u.email,
        password_hash: '!',
        name: u.name,
        name_folded: foldForSearch(u.name),
        handle: u.handle,
        account_type: u.accountType,
        kyc_status: 'verified' as const,
        created_at: at,
        updated_at: at,
      }));
      await db.transaction().execute(async (trx) => {
        for (const part of chunks(rows, 10)) await trx.insertInto('users').values(part).execute();
      });
    },

    /** Conversation #(firstNumber + k) between the k-th pair, with both member rows. */
    async insertConversations(pairs: Array<[string, string]>, firstNumber: number, at: IsoTime): Promise<void> {
      const rows = pairs.map(([x, y], k) => {
        const [a, b] = x < y ? [x, y] : [y, x];
        return { id: syntheticId('c', firstNumber + k), user_a_id: a, user_b_id: b, created_at: at };
      });
      await db.transaction().execute(async (trx) => {
        // Each conversation takes 4 parameters, and its two member rows 6 more.
        for (const part of chunks(rows, 10)) {
          await trx.insertInto('conversations').values(part).execute();
          await trx
            .insertInto('conversation_members')
            .values(
              part.flatMap((c) => [
                { conversation_id: c.id, user_id: c.user_a_id, other_user_id: c.user_b_id },
                { conversation_id: c.id, user_id: c.user_b_id, other_user_id: c.user_a_id },
              ]),
            )
            .execute();
        }
      });
    },

    /**
     * Messages #from..#to-1: message #i goes to conversation #(i mod conversationCount)
     * and is sent i seconds after the epoch, by one side of the pair and then the other.
     * Call `refreshConversationMembers` afterwards.
     */
    async insertMessages(from: number, to: number, conversationCount: number): Promise<void> {
      for (let start = from; start < to; start += MESSAGE_CHUNK) {
        const end = Math.min(to, start + MESSAGE_CHUNK);
        const i = sql`n.i`;
        const turn = sql`((n.i / ${conversationCount}) % 2)`;
        await db.transaction().execute((trx) =>
          sql`
            with recursive ${numbers(dialect, start, end)}
            insert into messages (id, conversation_id, sender_id, recipient_id, body, created_at)
            select ${paddedId(dialect, 'm', i)}, c.id,
                   case when ${turn} = 0 then c.user_a_id else c.user_b_id end,
                   case when ${turn} = 0 then c.user_b_id else c.user_a_id end,
                   'Message ' || n.i || ': are we still on for the shoot at noon?',
                   ${isoSecondsAfterEpoch(dialect, i)}
            from n join conversations c on c.id = ${paddedId(dialect, 'c', sql`n.i % ${conversationCount}`)}
          `.execute(trx),
        );
      }
    },

    /**
     * Points every member row at its conversation's newest message, as sending does,
     * with one unread message for the member who received it.
     */
    async refreshConversationMembers(): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await sql`
          update conversation_members set
            last_message_id = (select m.id from messages m where m.conversation_id = conversation_members.conversation_id
                               order by m.created_at desc, m.id desc limit 1),
            last_message_at = (select m.created_at from messages m where m.conversation_id = conversation_members.conversation_id
                               order by m.created_at desc, m.id desc limit 1)
        `.execute(trx);
        await sql`
          update conversation_members set unread_count =
            case when (select m.recipient_id from messages m where m.id = conversation_members.last_message_id) = conversation_members.user_id
                 then 1 else 0 end
        `.execute(trx);
      });
    },

    /** Collabs that hold no money (proposed, accepted, completed or cancelled), with their history. */
    async insertCollabs(collabs: SyntheticCollab[]): Promise<void> {
      const rows = collabs.map((c) => ({
        id: c.id,
        title: c.title,
        description: 'A synthetic collab for load measurements.',
        payer_id: c.payerId,
        payee_id: c.payeeId,
        amount_cents: c.amountCents,
        deposit_cents: c.amountCents,
        scheduled_at: c.createdAt,
        location: c.workflow === 'in_person' ? 'Studio 4, Lisbon' : null,
        workflow: c.workflow,
        status: c.status,
        campaign_brief: c.workflow === 'brand_deal' ? 'One reel about the spring line.' : null,
        content_platform: c.workflow === 'brand_deal' ? 'Instagram' : null,
        fee_cents: c.status === 'completed' ? Math.round(c.amountCents / 10) : null,
        released_at: c.status === 'completed' ? c.createdAt : null,
        created_at: c.createdAt,
        updated_at: c.createdAt,
      }));
      const history = collabs.flatMap((c) =>
        c.history.map((note, k) => ({ id: `${c.id}:${k + 1}`, collab_id: c.id, seq: k + 1, note, at: c.createdAt })),
      );
      await db.transaction().execute(async (trx) => {
        for (const part of chunks(rows, 17)) await trx.insertInto('collabs').values(part).execute();
        for (const part of chunks(history, 5)) await trx.insertInto('collab_history').values(part).execute();
      });
    },

    /** Fresh planner statistics, as autovacuum would gather after a bulk load. */
    async analyze(): Promise<void> {
      if (dialect === 'postgres') await sql`analyze`.execute(db);
    },
  };
}
