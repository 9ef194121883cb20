import type { Kysely } from 'kysely';

// Hits of the limits that several service processes share (sign-in guesses, sign-ups,
// proposals). Keys are stored hashed: they are e-mail addresses and client addresses.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_hits_key')
    .on('rate_limit_hits')
    .columns(['scope', 'key_hash', 'at_ms'])
    .execute();
  await db.schema.createIndex('rate_limit_hits_expiry').on('rate_limit_hits').columns(['expires_ms']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').execute();
}
