import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A change to a person's shown fields moves their partners' versions on (0022). On
// PostgreSQL the rows are now taken in id order: taken as a scan met them, two partners
// changing their profiles at once (or one changing it while the other wrote to the pair)
// each held a row the other wanted next. SQLite has one writer and keeps its trigger.
const SHOWN_CHANGED = ['handle', 'name', 'avatar_url', 'account_type']
  .map((f) => `old.${f} is distinct from new.${f}`)
  .join(' or ');

const bumpPartners = (order: boolean) => {
  const lock = order ? ' order by id for no key update' : '';
  return (
    'update users set inbox_version = inbox_version + 1 where id in (select id from users where id in ' +
    `(select other_user_id from conversation_members where user_id = new.id)${lock}); ` +
    'update collabs set version = version + 1 where id in ' +
    `(select id from collabs where payer_id = new.id or payee_id = new.id${lock})`
  );
};

const replaceFunction = (order: boolean) =>
  sql.raw(
    `create or replace function shown_fields_changed() returns trigger language plpgsql as $$ begin ` +
      `if ${SHOWN_CHANGED} then ${bumpPartners(order)}; end if; return null; end $$`,
  );

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await replaceFunction(true).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await replaceFunction(false).execute(db);
}
