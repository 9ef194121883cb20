import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { databasesUnderTest } from '../testing/databases';
import { migrate, migrations } from './migrate';

const allNames = Object.keys(migrations);

for (const target of databasesUnderTest()) {
  describe(`migrations [${target.dialect}]`, { skip: target.skip }, () => {
    test('a fresh database gets every migration; a second run is a no-op', async () => {
      const database = await target.open({ migrated: false });
      try {
        assert.deepEqual((await migrate(database)).applied, allNames);
        assert.deepEqual((await migrate(database)).applied, []);
        // The tables work: a row goes in and comes back.
        await database.db
          .insertInto('users')
          .values({
            id: 'u1',
            email: 'a@b.co',
            password_hash: 'x',
            name: 'A',
            handle: 'a',
            created_at: 't',
            updated_at: 't',
          })
          .execute();
        const row = await database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
        assert.deepEqual(
          [row.balance_cents, row.kyc_status, row.account_type, row.bio],
          [0, 'not_started', 'influencer', ''],
        );
      } finally {
        await database.close();
      }
    });

    test('databases side by side are migrated independently', async () => {
      const first = await target.open({ migrated: false });
      const second = await target.open({ migrated: false });
      try {
        await migrate(first);
        assert.deepEqual((await migrate(second)).applied, allNames);
      } finally {
        await first.close();
        await second.close();
      }
    });

    test('a failing migration stops the run with its name and cause', async () => {
      const database = await target.open({ migrated: false });
      try {
        const broken = {
          ...migrations,
          '9999_broken': { up: async (db: any) => void (await sql`select * from no_such_table`.execute(db)) },
        };
        await assert.rejects(migrate(database, broken), (error: Error) => {
          assert.equal(error.name, 'MigrationError');
          assert.match(error.message, /^Migration "9999_broken" failed: .*no_such_table/);
          return true;
        });
      } finally {
        await database.close();
      }
    });

    test('names written before search folded them are folded by the migration, past one batch', async () => {
      const database = await target.open({ migrated: false });
      try {
        const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0031'));
        await migrate(database, before);
        const names = ['ÉMILE Zola', 'Łukasz', 'Øyvind', 'Plain Ann'];
        const rows = Array.from({ length: 1003 }, (_, i) => ({
          id: `u${String(i).padStart(5, '0')}`,
          email: `p${i}@b.co`,
          password_hash: 'x',
          name: names[i % names.length]!,
          handle: `h${i}`,
          created_at: 't',
          updated_at: 't',
        }));
        for (let i = 0; i < rows.length; i += 100) {
          await database.db
            .insertInto('users')
            .values(rows.slice(i, i + 100))
            .execute();
        }
        assert.deepEqual((await migrate(database)).applied, ['0031_folded_names']);
        const folded = await database.db
          .selectFrom('users')
          .select(['id', 'name_folded'])
          .where('id', 'in', ['u00000', 'u00001', 'u00002', 'u01002'])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          folded.map((r) => r.name_folded),
          ['émile zola', 'łukasz', 'øyvind', 'øyvind'],
        );
      } finally {
        await database.close();
      }
    });

    test('the balance can never go below zero', async () => {
      const database = await target.open();
      try {
        await database.db
          .insertInto('users')
          .values({
            id: 'u1',
            email: 'a@b.co',
            password_hash: 'x',
            name: 'A',
            handle: 'a',
            created_at: 't',
            updated_at: 't',
          })
          .execute();
        await assert.rejects(database.db.updateTable('users').set({ balance_cents: -1 }).execute());
        await assert.rejects(
          database.db
            .insertInto('users')
            .values({
              id: 'u2',
              email: 'a@b.co',
              password_hash: 'x',
              name: 'B',
              handle: 'b',
              created_at: 't',
              updated_at: 't',
            })
            .execute(),
          'e-mails are unique',
        );
      } finally {
        await database.close();
      }
    });
  });
}
