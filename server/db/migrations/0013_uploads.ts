import type { Kysely } from 'kysely';

// Every stored file with who sent it: for the daily upload quota and for removing files
// that nothing refers to.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('media_uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('uploader_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('media_uploads_uploader_time')
    .on('media_uploads')
    .columns(['uploader_id', 'created_at'])
    .execute();
  await db.schema.createIndex('media_uploads_time').on('media_uploads').columns(['created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('media_uploads').execute();
}
