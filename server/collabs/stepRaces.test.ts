// Steps sent at the same moment by both parties: a step still allowed on the collab as
// the winner left it is applied to it; only one the new state forbids is refused, with
// that state's own sentence.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createDataLayer } from '../data';
import type { Database } from '../db/database';
import { makeTestApp, type RegisteredUser } from '../testing/app';
import { bringTo, getCollab, post, propose, settlementProblems, trio } from '../testing/collabs';
import { anotherPool, forEachDatabase } from '../testing/databases';
import { call, ledgerProblems } from '../testing/money';

const TOTAL = 30000;
const COLLABS = 10;
const CANCELLED = 'This collab was cancelled.';
const STAGGER_MS = 60;
/** Requests racing at once on PostgreSQL, each holding a connection while it waits. */
const IN_FLIGHT = 20;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Step = 'accept' | 'fund' | 'payer cancel' | 'payee cancel' | 'draft' | 'payer verifies' | 'payee verifies';
type Answer = { step: Step; status: number; error?: string };

forEachDatabase('legal steps racing each other', (database, dialect) => {
  // Room for every racing request to hold a connection, as several processes would; the
  // database is shared with other suites, so no more than that.
  let wide: Database | undefined;
  after(async () => {
    await wide?.close();
  });
  const raceDatabase = async () =>
    dialect === 'postgres' ? (wide ??= await anotherPool(database(), IN_FLIGHT)) : database();

  /**
   * Holds the collabs' rows (PostgreSQL) or the database's write lock (SQLite, from a
   * connection of its own) until released: steps sent meanwhile read the collabs as they
   * were, then wait to write, as a step does that comes a moment after another.
   */
  async function hold(ids: string[]): Promise<() => Promise<void>> {
    if (dialect === 'sqlite') {
      const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(
        database().db,
      );
      const holder = new BetterSqlite3(rows[0]!.file);
      holder.exec('begin immediate');
      return async () => {
        holder.exec('rollback');
        holder.close();
      };
    }
    const pool = await anotherPool(database(), 1);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const held = new Promise<void>((r) => (holding = r));
    const done = pool.db.transaction().execute(async (trx) => {
      await trx.selectFrom('collabs').select('id').where('id', 'in', ids).forUpdate().execute();
      holding();
      await gate;
    });
    await held;
    return async () => {
      release();
      await done;
      await pool.close();
    };
  }

  const send =
    (app: FastifyInstance, people: { payer: RegisteredUser; payee: RegisteredUser }, id: string) =>
    async (step: Step): Promise<Answer> => {
      const [who, path, body] = {
        accept: [people.payee, 'accept'],
        fund: [people.payer, 'fund'],
        'payer cancel': [people.payer, 'cancel'],
        'payee cancel': [people.payee, 'cancel'],
        draft: [people.payee, 'campaign/draft', { draftUrl: 'https://drive.example.com/d/race' }],
        'payer verifies': [people.payer, 'campaign/verify', { approved: true }],
        'payee verifies': [people.payee, 'campaign/verify', { approved: true }],
      }[step] as [RegisteredUser, string, object?];
      const answer = await post(app, who.token, `/api/collabs/${id}/${path}`, body);
      return { step, status: answer.statusCode, error: answer.json().error };
    };

  /**
   * Sends `steps` to every collab while its row is held, each collab in another order so
   * that each step comes first somewhere; gives the answers per collab. SQLite writes one
   * transaction at a time, so there the collabs race one by one; on PostgreSQL as many at
   * once as IN_FLIGHT requests allow.
   */
  async function race(ids: string[], steps: Step[], send: (id: string, step: Step) => Promise<Answer>) {
    const results: Answer[][] = [];
    const perRound = dialect === 'sqlite' ? 1 : Math.floor(IN_FLIGHT / steps.length);
    const rounds = Array.from({ length: Math.ceil(ids.length / perRound) }, (_, r) =>
      ids.slice(r * perRound, (r + 1) * perRound),
    );
    for (const round of rounds) {
      const release = await hold(round);
      const racing = Promise.all(
        round.map((id) => {
          const i = ids.indexOf(id);
          return Promise.all(
            steps.map((step, j) => pause(((i + j) % steps.length) * STAGGER_MS).then(() => send(id, step))),
          );
        }),
      );
      await pause(steps.length * STAGGER_MS + 200);
      await release();
      results.push(...(await racing));
    }
    return results;
  }

  const races: [label: string, from: 'proposed' | 'accepted', steps: Step[]][] = [
    [
      'two accepts and both cancels on a proposed collab',
      'proposed',
      ['accept', 'accept', 'payer cancel', 'payee cancel'],
    ],
    ['an accept and the payer’s cancel', 'proposed', ['accept', 'payer cancel']],
    ['a funding and the payee’s cancel', 'accepted', ['fund', 'payee cancel']],
    ['a funding and the payer’s cancel', 'accepted', ['fund', 'payer cancel']],
  ];
  for (const [label, from, steps] of races) {
    test(`${label}, ${COLLABS} collabs: exactly one cancel wins, whatever came first`, async () => {
      const app = makeTestApp(await raceDatabase());
      const people = await trio(app);
      const { payer, payee } = people;
      const start = COLLABS * TOTAL;
      await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: start });
      const ids: string[] = [];
      for (let i = 0; i < COLLABS; i += 1) {
        const collab = await propose(app, payer, payee, { amountCents: TOTAL, depositCents: TOTAL });
        if (from === 'accepted')
          assert.equal((await post(app, payee.token, `/api/collabs/${collab.id}/accept`)).statusCode, 200);
        ids.push(collab.id);
      }

      const results = await race(ids, steps, (id, step) => send(app, people, id)(step));

      for (const [i, answers] of results.entries()) {
        const seen = `collab ${i}: ${JSON.stringify(answers)}`;
        for (const a of answers) {
          assert.ok(a.status === 200 || a.status === 409, seen);
          assert.doesNotMatch(a.error ?? '', /changed meanwhile/, seen);
        }
        const won = (step: Step) => answers.filter((a) => a.step === step && a.status === 200);
        const cancels = answers.filter((a) => a.step.endsWith('cancel'));
        assert.equal(cancels.filter((a) => a.status === 200).length, 1, seen);
        for (const lost of cancels.filter((a) => a.status !== 200)) assert.equal(lost.error, CANCELLED, seen);
        assert.ok(won('accept').length <= 1, seen);
        for (const lost of answers.filter((a) => a.status !== 200 && !a.step.endsWith('cancel')))
          assert.ok([CANCELLED, 'This collab is already accepted.'].includes(lost.error ?? ''), seen);

        // The history tells the steps that won, in the order they won.
        const collab = await getCollab(app, payer.token, ids[i]!);
        assert.equal(collab.status, 'cancelled', seen);
        assert.equal(collab.payment.heldCents, 0, seen);
        const canceller = cancels.find((a) => a.status === 200)!.step === 'payer cancel' ? payer : payee;
        const accepted = from === 'accepted' || won('accept').length === 1;
        const funded = won('fund').length === 1;
        assert.deepEqual(
          collab.history.map((h) => h.note),
          [
            `Proposed by @${payer.user.handle}`,
            ...(accepted ? [`Accepted by @${payee.user.handle}`] : []),
            ...(funded ? [`Deposit of $300.00 locked from the wallet by @${payer.user.handle}`] : []),
            `Cancelled by @${canceller.user.handle}`,
            ...(funded ? [`Refunded $300.00 to @${payer.user.handle}`] : []),
          ],
          seen,
        );
      }
      // Every deposit that was locked came back.
      assert.equal((await call(app, payer.token, 'GET', '/api/users/me')).body.user.balanceCents, start);
      assert.deepEqual(await ledgerProblems(database().db), []);
      assert.deepEqual(await settlementProblems(database().db), []);
    });
  }

  const campaignRaces: [label: string, stage: 'funded' | 'shared', steps: Step[], wins: number, refusal?: string][] = [
    ['two drafts sent at once', 'funded', ['draft', 'draft'], 1, 'The draft is waiting for the brand’s review.'],
    ['both parties verifying the shared content at once', 'shared', ['payer verifies', 'payee verifies'], 2],
  ];
  for (const [label, stage, steps, wins, refusal] of campaignRaces) {
    test(`${label}, ${COLLABS} collabs: each step is judged on the campaign as it now stands`, async () => {
      const app = makeTestApp(await raceDatabase());
      const people = await trio(app);
      const { payer, payee } = people;
      const data = createDataLayer(database().db);
      const ids: string[] = [];
      for (let i = 0; i < COLLABS; i += 1) {
        const collab = await propose(app, payer, payee, {
          workflow: 'brand_deal',
          amountCents: TOTAL,
          depositCents: TOTAL,
        });
        await bringTo(data, collab, 'funded');
        if (stage === 'shared') {
          const base = `/api/collabs/${collab.id}/campaign`;
          for (const [who, path, body] of [
            [payee, 'draft', { draftUrl: 'https://drive.example.com/d/1' }],
            [payer, 'draft/review', { approved: true }],
            [payee, 'share', { deliverableUrl: 'https://social.example.com/p/1' }],
          ] as const)
            assert.equal((await post(app, who.token, `${base}/${path}`, body)).statusCode, 200, path);
        }
        ids.push(collab.id);
      }

      const results = await race(ids, steps, (id, step) => send(app, people, id)(step));

      for (const [i, answers] of results.entries()) {
        const seen = `collab ${i}: ${JSON.stringify(answers)}`;
        assert.equal(answers.filter((a) => a.status === 200).length, wins, seen);
        for (const lost of answers.filter((a) => a.status !== 200))
          assert.deepEqual([lost.status, lost.error], [409, refusal], seen);
        const collab = await getCollab(app, payer.token, ids[i]!);
        const notes = collab.history.map((h) => h.note);
        if (stage === 'shared') {
          assert.equal(collab.status, 'completed', seen);
          // The two verifications in either order, then the one release.
          assert.deepEqual(
            notes.slice(-4, -2).sort(),
            [`@${payee.user.handle} verified the content`, `@${payer.user.handle} verified the content`].sort(),
            seen,
          );
          assert.deepEqual(
            notes.slice(-2),
            [
              `Both parties verified the content: payment released to @${payee.user.handle}`,
              `Payment released to @${payee.user.handle}: $270.00 (fee $30.00)`,
            ],
            seen,
          );
        } else {
          assert.equal(collab.campaign?.draftStatus, 'pending_review', seen);
          assert.equal(notes.filter((n) => n.includes('submitted a draft')).length, 1, seen);
        }
      }
      assert.deepEqual(await ledgerProblems(database().db), []);
      assert.deepEqual(await settlementProblems(database().db), []);
    });
  }
});
