import { type Db, preparedQuery } from './context';

/** The lists whose versions triggers move on (see the list_versions migration). */
export type VersionedList = 'events' | 'stories';

/** A list's version: its own row plus its shards (see the version_shards migration). */
const listVersion = preparedQuery(
  (db, p: { name: string }) =>
    db.selectNoFrom((eb) => [
      eb.selectFrom('list_versions').select('version').where('name', '=', p.name).as('version'),
      eb
        .selectFrom('version_shards')
        .select((s) => s.fn.sum<number | string | null>('version').as('v'))
        .where('list', '=', p.name)
        .as('shards'),
    ]),
  ['name'],
);

export async function readListVersion(db: Db, name: VersionedList): Promise<number> {
  const [row] = await listVersion(db, { name });
  return Number(row?.version ?? 0) + Number(row?.shards ?? 0);
}
