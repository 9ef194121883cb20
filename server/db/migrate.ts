import { type Kysely, sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import type { Database } from './database';
import * as m0001 from './migrations/0001_accounts';
import * as m0002 from './migrations/0002_messages';
import * as m0003 from './migrations/0003_collabs';
import * as m0004 from './migrations/0004_money';
import * as m0005 from './migrations/0005_inbox_version';
import * as m0006 from './migrations/0006_social';
import * as m0008 from './migrations/0008_events';
import * as m0009 from './migrations/0009_push';
import * as m0010 from './migrations/0010_stories';
import * as m0011 from './migrations/0011_profiles';
import * as m0012 from './migrations/0012_posts';
import * as m0013 from './migrations/0013_uploads';
import * as m0020 from './migrations/0020_rate_limits';
import * as m0021 from './migrations/0021_one_open_payment';
import * as m0022 from './migrations/0022_answer_versions';
import * as m0023 from './migrations/0023_user_row_notices';
import * as m0024 from './migrations/0024_one_open_ticket_payment';
import * as m0025 from './migrations/0025_partners_in_id_order';
import * as m0030 from './migrations/0030_top_up_payments';
import * as m0031 from './migrations/0031_folded_names';
import * as m0032 from './migrations/0032_collab_notices';
import * as m0033 from './migrations/0033_version_shards';
import * as m0040 from './migrations/0040_mail_outbox';
import * as m0041 from './migrations/0041_email_verified';
import * as m0042 from './migrations/0042_session_devices';
import * as m0043 from './migrations/0043_closed_accounts';
import * as m0044 from './migrations/0044_invitations';
import * as m0050 from './migrations/0050_blocks';
import * as m0051 from './migrations/0051_reports';
import * as m0052 from './migrations/0052_moderation';
import * as m0053 from './migrations/0053_operators';
import * as m0054 from './migrations/0054_moderation_reasons';
import * as m0055 from './migrations/0055_collab_list_notices';

// Listed in code rather than read from the folder, so the set is fixed at build time
// and a half-written file never runs. Names sort in the order they apply.
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_messages': m0002,
  '0003_collabs': m0003,
  '0004_money': m0004,
  '0005_inbox_version': m0005,
  '0006_social': m0006,
  '0008_events': m0008,
  '0009_push': m0009,
  '0010_stories': m0010,
  '0011_profiles': m0011,
  '0012_posts': m0012,
  '0013_uploads': m0013,
  '0020_rate_limits': m0020,
  '0021_one_open_payment': m0021,
  '0022_answer_versions': m0022,
  '0023_user_row_notices': m0023,
  '0024_one_open_ticket_payment': m0024,
  '0025_partners_in_id_order': m0025,
  '0030_top_up_payments': m0030,
  '0031_folded_names': m0031,
  '0032_collab_notices': m0032,
  '0033_version_shards': m0033,
  '0040_mail_outbox': m0040,
  '0041_email_verified': m0041,
  '0042_session_devices': m0042,
  '0043_closed_accounts': m0043,
  '0044_invitations': m0044,
  '0050_blocks': m0050,
  '0051_reports': m0051,
  '0052_moderation': m0052,
  '0053_operators': m0053,
  '0054_moderation_reasons': m0054,
  '0055_collab_list_notices': m0055,
};

export class MigrationError extends Error {
  override name = 'MigrationError';
}

export interface MigrateResult {
  applied: string[];
}

export async function migrate(
  database: Pick<Database, 'db' | 'dialect'>,
  set: Record<string, Migration> = migrations,
): Promise<MigrateResult> {
  const db = database.db as Kysely<any>;
  // Kysely looks for its bookkeeping table in every schema; pin it to ours so a
  // database holding several schemas (one per test suite) keeps them apart.
  const migrationTableSchema =
    database.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => set },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName;
    const cause = error instanceof Error ? error.message : String(error);
    throw new MigrationError(
      failed ? `Migration "${failed}" failed: ${cause}` : `The database could not be migrated: ${cause}`,
      { cause: error },
    );
  }
  return { applied: results.filter((r) => r.status === 'Success').map((r) => r.migrationName) };
}
