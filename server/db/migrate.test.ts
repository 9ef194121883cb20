/*
 * Runs the migrations on every database under test and checks both their bookkeeping and what they
 * do to existing rows. Tests of a single migration follow one pattern: migrate with a list cut off
 * just before it, insert rows in the old shape, then migrate again and look at the result. That
 * works because migrate takes the list as an optional argument and reports the names it applied in
 * that call. Each test opens its own database and closes it in a finally block, so a failed
 * assertion does not leave it open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { databasesUnderTest } from '../testing/databases';
import { migrate, migrations } from './migrate';

/**
 * In the order the object declares them, which is also the order the tests expect in applied.
 */
const allNames = Object.keys(migrations);

// The loop runs while the module loads and registers one suite per database; a target with skip
// set is reported as skipped.
for (const target of databasesUnderTest()) {
  describe(`migrations [${target.dialect}]`, { skip: target.skip }, () => {
    test('a fresh database gets every migration; a second run is a no-op', async () => {
      // Opened empty, so that the migrate call below is the first to touch it.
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
        // The insert named none of these four columns, so the values show the defaults the
        // migrations gave them.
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
        // If the two shared their record of applied migrations, this second run would report an
        // empty list.
        assert.deepEqual((await migrate(second)).applied, allNames);
      } finally {
        await first.close();
        await second.close();
      }
    });

    test('open ticket payments an older service left side by side: the newest stays open, alone', async () => {
      const database = await target.open({ migrated: false });
      try {
        // Names begin with a zero-padded number, so comparing them as strings follows their order.
        // The cut leaves out 0024 itself and everything after it.
        const before = Object.fromEntries(
          Object.entries(migrations).filter(([name]) => name < '0024_one_open_ticket_payment'),
        );
        // The rows have to go in at this stage: once 0024 has run, a second open payment for a
        // ticket is refused.
        await migrate(database, before);
        const db = database.db;
        const person = (id: string) => ({
          id,
          email: `${id}@b.co`,
          password_hash: 'x',
          name: id,
          handle: id,
          created_at: 't',
          updated_at: 't',
        });
        // Users, event, ticket and payments are inserted in this order because each row refers to
        // ids from the ones before it.
        await db
          .insertInto('users')
          .values([person('host'), person('fan')])
          .execute();
        await db
          .insertInto('events')
          .values({
            id: 'e1',
            host_id: 'host',
            title: 'E',
            starts_at: '2030-01-01T00:00:00.000Z',
            price_cents: 500,
            created_at: 't',
          })
          .execute();
        await db
          .insertInto('tickets')
          .values({
            id: 't1',
            event_id: 'e1',
            buyer_id: 'fan',
            status: 'pending',
            qr_token: 'q',
            price_cents: 500,
            created_at: 't',
            updated_at: 't',
          })
          .execute();
        // The default status is the open one. The reference is built from the id, so the payments
        // differ in it.
        const payment = (id: string, at: string, status: 'requires_payment' | 'succeeded' = 'requires_payment') => ({
          id,
          ticket_id: 't1',
          event_id: 'e1',
          user_id: 'fan',
          provider: 'dev',
          provider_ref: `ref_${id}`,
          client_secret_hash: null,
          amount_cents: 500,
          currency: 'usd',
          status,
          credited_at: null,
          created_at: at,
          updated_at: at,
        });
        // The two open payments are one second apart, so "newest" has a clear answer. The paid one
        // is older than both, which shows that its status, not its age, keeps it from being
        // failed.
        await db
          .insertInto('ticket_payments')
          .values([
            payment('old', '2030-01-01T00:00:01.000Z'),
            payment('new', '2030-01-01T00:00:02.000Z'),
            payment('paid', '2030-01-01T00:00:00.000Z', 'succeeded'),
          ])
          .execute();

        // What remains is 0024 and every later migration, so the rows must survive those too.
        assert.deepEqual(
          (await migrate(database)).applied,
          allNames.filter((name) => !(name in before)),
        );
        const rows = await db.selectFrom('ticket_payments').select(['id', 'status']).orderBy('id').execute();
        // A paid one is left for the sweep to book.
        assert.deepEqual(rows, [
          { id: 'new', status: 'requires_payment' },
          { id: 'old', status: 'failed' },
          { id: 'paid', status: 'succeeded' },
        ]);
        // The payment 'new' is still open, so even a later one for the same ticket is turned away.
        await assert.rejects(
          db.insertInto('ticket_payments').values(payment('another', '2030-01-01T00:00:03.000Z')).execute(),
          'a second open payment for the ticket is refused',
        );
      } finally {
        await database.close();
      }
    });

    test('a failing migration stops the run with its name and cause', async () => {
      const database = await target.open({ migrated: false });
      try {
        // The broken entry comes last by key and by name, so the real migrations precede it. Its
        // query names a table that does not exist, which fails on either database.
        const broken = {
          ...migrations,
          '9999_broken': { up: async (db: any) => void (await sql`select * from no_such_table`.execute(db)) },
        };
        // The two databases word a missing table differently, so the pattern fixes the prefix and
        // looks for just the table's name after it.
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
        // A longer string sorts after its own prefix, so '0031_folded_names' is not below '0031'
        // and stays out, while all 0030 names are kept.
        const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0031'));
        await migrate(database, before);
        // Three names start with a capital outside ASCII, which SQLite's built-in lower() would
        // leave as it is.
        const names = ['ÉMILE Zola', 'Łukasz', 'Øyvind', 'Plain Ann'];
        // Padding makes the ids sort as text in the order of their numbers. Names repeat every
        // four rows, so row 1002 gets index 1002 % 4 = 2, 'Øyvind'.
        const rows = Array.from({ length: 1003 }, (_, i) => ({
          id: `u${String(i).padStart(5, '0')}`,
          email: `p${i}@b.co`,
          password_hash: 'x',
          name: names[i % names.length]!,
          handle: `h${i}`,
          created_at: 't',
          updated_at: 't',
        }));
        // Databases limit the parameters of one statement; 100 rows of 7 columns use 700.
        for (let i = 0; i < rows.length; i += 100) {
          await database.db
            .insertInto('users')
            .values(rows.slice(i, i + 100))
            .execute();
        }
        // Stopping before 0032 makes the expected list exactly one name, whatever migrations
        // follow.
        const through0031 = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0032'));
        assert.deepEqual((await migrate(database, through0031)).applied, ['0031_folded_names']);
        // The first three rows cover the accented names, and u01002 is the very last row, reached
        // only if the migration carries on to the end.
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
      // No migrated option here: the insert below relies on the tables being there already.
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
        // The update goes straight through Kysely, so the refusal comes from the database itself
        // and holds for any code that writes the column.
        await assert.rejects(database.db.updateTable('users').set({ balance_cents: -1 }).execute());
        // Id and handle differ from the first user's, which leaves the e-mail as the value that
        // collides.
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
