import { type Db, preparedQuery } from './context';

/** The lists whose versions triggers move on (see the list_versions migration). */
export type VersionedList = 'events' | 'stories';

const listVersion = preparedQuery(
  (db, p: { name: string }) => db.selectFrom('list_versions').select('version').where('name', '=', p.name),
  ['name'],
);

export async function readListVersion(db: Db, name: VersionedList): Promise<number> {
  const [row] = await listVersion(db, { name });
  return Number(row?.version ?? 0);
}
