/*
 * Keeps one row for each stored upload, with its uploader, size and time. Those rows serve two
 * readers: the daily quota sums a person's recent bytes, and the orphan sweep asks for old names
 * that no record uses, then forgets each one once its file is deleted. Times are compared as ISO
 * strings, which sort in time order.
 */
import { sql } from 'kysely';
import { type DataContext, isoNow } from '../data/context';
import { MEDIA_URL_PREFIX } from '../media/store';
import { MEDIA_REFERENCES } from './rules';

export function uploadsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    async record(a: { name: string; uploaderId: string; bytes: number }): Promise<void> {
      await db
        .insertInto('media_uploads')
        .values({ name: a.name, uploader_id: a.uploaderId, bytes: a.bytes, created_at: isoNow(ctx) })
        .execute();
    },

    /** Bytes the user stored since `since`. */
    async bytesSince(uploaderId: string, since: string): Promise<number> {
      // A sum over no rows is NULL in SQL, so coalesce turns a person's first upload into 0 used
      // bytes.
      const row = await db
        .selectFrom('media_uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('total'))
        .where('uploader_id', '=', uploaderId)
        .where('created_at', '>=', since)
        .executeTakeFirst();
      return Number(row?.total ?? 0);
    },

    /** Uploads older than `before` that no record names, at most `limit`. */
    async orphans(before: string, limit: number): Promise<string[]> {
      let query = db.selectFrom('media_uploads').select('name').where('created_at', '<', before);
      // The tables and columns come from our own list, never from a request.
      for (const { table, column } of MEDIA_REFERENCES) {
        // Each pass adds another condition joined by AND, so a name remains only if no listed
        // column equals the prefix followed by that name.
        query = query.where(({ not, exists }) =>
          not(
            exists(
              sql`(select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${MEDIA_URL_PREFIX} || media_uploads.name)`,
            ),
          ),
        );
      }
      return (await query.orderBy('created_at').limit(limit).execute()).map((r) => r.name);
    },

    async forget(name: string): Promise<void> {
      await db.deleteFrom('media_uploads').where('name', '=', name).execute();
    },
  };
}
