import type { Kysely } from 'kysely';
import { foldForSearch } from '../../accounts/rules';

const BATCH = 1000;

// People search compares names folded by one function on both sides; SQLite's lower()
// folds ASCII only, so "Émile" was never found. The column is filled for every name here.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('name_folded', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  let after = '';
  for (;;) {
    const rows: { id: string; name: string }[] = await db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      await db
        .updateTable('users')
        .set({ name_folded: foldForSearch(row.name) })
        .where('id', '=', row.id)
        .execute();
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1]!.id;
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('name_folded').execute();
}
