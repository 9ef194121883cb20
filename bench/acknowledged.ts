// After a load test: is every operation the service acknowledged in the database?
import type { Db } from '../server/data/context';
import type { Acknowledged } from './loadTest';

export interface LostOperations {
  /**
   * Top-ups count one by one, so a person with three acknowledged top-ups adds 3.
   */
  checked: number;
  /**
   * The full count, which can exceed the number of `examples`.
   */
  lost: number;
  /** A few of the lost ones, for the notes. */
  examples: string[];
}

/**
 * Most ids put into one `in` list, which bounds the parameters of a single query.
 */
const CHUNK = 500;

/**
 * Asks for the ids chunk by chunk and gathers those that exist: 1,200 ids make queries of 500, 500
 * and 200. With no ids `find` is not called, so no query gets an empty list.
 */
async function presentIds(ids: string[], find: (chunk: string[]) => Promise<string[]>): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += CHUNK) for (const id of await find(ids.slice(i, i + CHUNK))) found.add(id);
  return found;
}

export async function lostOperations(db: Db, acknowledged: Acknowledged): Promise<LostOperations> {
  const lost: string[] = [];
  let checked = 0;
  // Each `find` returns only the ids whose row is in an acceptable state, so a row left in an
  // earlier state counts as lost just like a missing one.
  const expect = async (kind: string, ids: string[], find: (chunk: string[]) => Promise<string[]>) => {
    checked += ids.length;
    const found = await presentIds(ids, find);
    for (const id of ids) if (!found.has(id)) lost.push(`${kind} ${id}`);
  };
  await expect('message', acknowledged.messages, async (chunk) =>
    (await db.selectFrom('messages').select('id').where('id', 'in', chunk).execute()).map((r) => r.id),
  );
  // Funded means the money reached escrow: the collab is past funding, whatever came next.
  await expect('funded collab', acknowledged.funded, async (chunk) =>
    (
      await db
        .selectFrom('collabs')
        .select('id')
        .where('id', 'in', chunk)
        .where('status', 'in', ['funded', 'completed', 'disputed'])
        .execute()
    ).map((r) => r.id),
  );
  // Stricter than the funded check: only a completed collab counts as released.
  await expect('released collab', acknowledged.released, async (chunk) =>
    (
      await db.selectFrom('collabs').select('id').where('id', 'in', chunk).where('status', '=', 'completed').execute()
    ).map((r) => r.id),
  );
  // A ticket row still pending does not bear out the acknowledgement; any other status does.
  await expect('ticket', acknowledged.tickets, async (chunk) =>
    (
      await db.selectFrom('tickets').select('id').where('id', 'in', chunk).where('status', '!=', 'pending').execute()
    ).map((r) => r.id),
  );
  // Top-ups carry no id in their answer: each person's count of top-up entries must reach theirs.
  const users = Object.keys(acknowledged.topUps);
  for (let i = 0; i < users.length; i += CHUNK) {
    const chunk = users.slice(i, i + CHUNK);
    const rows = await db
      .selectFrom('ledger_entries')
      .select(['user_id', (eb) => eb.fn.countAll<string>().as('n')])
      .where('kind', '=', 'top_up')
      .where('user_id', 'in', chunk)
      .groupBy('user_id')
      .execute();
    // The count is typed as a string, hence `Number`. People without a top-up entry have no row at
    // all and are read as 0 below.
    const counts = new Map(rows.map((r) => [r.user_id, Number(r.n)]));
    for (const user of chunk) {
      const expected = acknowledged.topUps[user] ?? 0;
      checked += expected;
      // With 3 acknowledged and 2 entries, one is lost. With 2 acknowledged and 3 entries this is
      // -1 and the loop adds nothing, so surplus entries are not reported.
      const missing = expected - (counts.get(user) ?? 0);
      for (let k = 0; k < missing; k++) lost.push(`top-up of ${user}`);
    }
  }
  return { checked, lost: lost.length, examples: lost.slice(0, 5) };
}
