import { sql } from 'kysely';
import { type DataContext, type Db, inTransaction, isoNow } from '../data/context';
import { MEDIA_URL_PREFIX } from '../media/store';
import { isPostgres } from '../money/ledger';
import { newId } from '../security/tokens';
import { MEDIA_REFERENCES } from './rules';

/** Names bytes held for a file still being stored; never a stored file's name (those hold a dot). */
const RESERVED_PREFIX = 'reserved-';

async function bytesSince(db: Db, uploaderId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('media_uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('total'))
    .where('uploader_id', '=', uploaderId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export function uploadsData(ctx: DataContext) {
  const { db } = ctx;
  return {
    /**
     * Holds `bytes` of the uploader's quota for a file about to be stored, when `fits`
     * says they fit beside what was stored (or held) since `since`: counted and held in
     * one step per uploader, so a burst of parallel uploads cannot all fit. Gives the
     * hold's name for `stored` or `release`, or null when they do not fit. A hold left by
     * a process that died is swept as an orphan after a day.
     */
    reserve(a: {
      uploaderId: string;
      bytes: number;
      since: string;
      fits: (usedBytes: number) => boolean;
    }): Promise<string | null> {
      return inTransaction(ctx, async ({ db: tx }) => {
        // SQLite has one writer; on PostgreSQL the uploader's uploads wait for each other here.
        if (isPostgres(tx))
          await sql`select pg_advisory_xact_lock(hashtext('media_uploads'), hashtext(${a.uploaderId}))`.execute(tx);
        if (!a.fits(await bytesSince(tx, a.uploaderId, a.since))) return null;
        const name = RESERVED_PREFIX + newId();
        await tx
          .insertInto('media_uploads')
          .values({ name, uploader_id: a.uploaderId, bytes: a.bytes, created_at: isoNow(ctx) })
          .execute();
        return name;
      });
    },

    /** The held bytes now belong to the stored file `name`. */
    async stored(reserved: string, name: string): Promise<void> {
      await db.updateTable('media_uploads').set({ name }).where('name', '=', reserved).execute();
    },

    /** Gives held bytes back (the file was not stored). */
    async release(reserved: string): Promise<void> {
      await db.deleteFrom('media_uploads').where('name', '=', reserved).execute();
    },

    /** Bytes the user stored (or holds for a file being stored) since `since`. */
    bytesSince: (uploaderId: string, since: string): Promise<number> => bytesSince(db, uploaderId, since),

    /** Uploads older than `before` that no record names, at most `limit`. */
    async orphans(before: string, limit: number): Promise<string[]> {
      let query = db.selectFrom('media_uploads').select('name').where('created_at', '<', before);
      // The tables and columns come from our own list, never from a request.
      for (const { table, column } of MEDIA_REFERENCES) {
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
