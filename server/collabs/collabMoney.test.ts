/*
 * Plays random sequences of collab steps against the API and keeps a small in-memory model beside
 * it. For each step on an existing collab the model predicts the status code, and only an accepted
 * step changes the model's collab state or balances. The ledger and settlement checks must then
 * report nothing, and both users' balances must equal the model's. At the end of a sequence every
 * collab is read back to compare its status and the money still held.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { feeFor } from '../money/rules';
import { makeTestApp, type RegisteredUser } from '../testing/app';
import { settlementProblems } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { call, ledgerProblems, verifiedUser } from '../testing/money';

/** The two people of a model run, by index. */
type Party = 0 | 1;
const PARTIES = [0, 1] as const;
const other = (party: Party): Party => (party === 0 ? 1 : 0);

/**
 * Basis points: 1000 is 10 %, so releasing 20000 pays the payee 18000.
 */
const FEE_BPS = 1000;

forEachDatabase('collab money under any sequence of steps', (database, dialect) => {
  // Random sequences of check-ins, disputes, resolutions and cancels on funded collabs,
  // checked against a small model and against the books after every step.
  test('wallets follow the model and the books stay sound', async () => {
    const app = makeTestApp(database(), { config: { feeBps: FEE_BPS } });
    const { db } = database();
    const sqlite = dialect === 'sqlite';

    const who = fc.constantFrom<Party>(0, 1);
    const which = fc.nat({ max: 3 });
    // Steps are drawn without regard to the current state, so many are not allowed when their turn
    // comes. That is wanted: the refusals are checked as strictly as the successes.
    const op = fc.oneof(
      fc.record({ t: fc.constant('collab' as const), who, amount: fc.integer({ min: 1, max: 50000 }) }),
      fc.record({ t: fc.constant('checkin' as const), which, who }),
      fc.record({ t: fc.constant('dispute' as const), which, who }),
      fc.record({ t: fc.constant('withdraw' as const), which, who }),
      fc.record({
        t: fc.constant('resolve' as const),
        which,
        who,
        outcome: fc.constantFrom('refund' as const, 'release' as const),
      }),
      fc.record({ t: fc.constant('cancel' as const), which, who }),
    );

    // `checkedIn` and `tokens` are indexed by `Party`, not by payer and payee, because either user
    // can be the payer of a given collab.
    interface ModelCollab {
      id: string;
      payer: Party;
      amount: number;
      status: 'funded' | 'disputed' | 'completed' | 'cancelled';
      checkedIn: [boolean, boolean];
      opener?: Party;
      tokens: [string, string];
    }

    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: sqlite ? 14 : 8 }), async (ops) => {
        // The app and database are shared by all runs, so each run registers new users; their
        // balances can then start from zero in the model, also when fast-check replays a shorter
        // sequence.
        const users: [RegisteredUser, RegisteredUser] = [
          await verifiedUser(app, 'Ada Model'),
          await verifiedUser(app, 'Bo Model'),
        ];
        // Counts spendable money only. Funds held by a collab are in neither entry until a release
        // or refund.
        const balance: [number, number] = [0, 0];
        const collabs: ModelCollab[] = [];

        for (const step of ops) {
          const label = JSON.stringify(step);
          if (step.t === 'collab') {
            const payer = users[step.who];
            assert.equal(
              (await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: step.amount })).status,
              200,
            );
            const created = await call(app, payer.token, 'POST', '/api/collabs', {
              payeeEmail: users[other(step.who)].email,
              title: 'Model meetup',
              amountCents: step.amount,
              scheduledAt: '2031-01-01T20:00:00.000Z',
              workflow: 'in_person',
            });
            const id = created.body.collab.id as string;
            assert.equal(
              (await call(app, users[other(step.who)].token, 'POST', `/api/collabs/${id}/accept`)).status,
              200,
            );
            const funded = await call(app, payer.token, 'POST', `/api/collabs/${id}/fund`);
            assert.deepEqual([funded.status, funded.body.funded], [200, true], label);
            const token = async (i: Party) =>
              (await call(app, users[i].token, 'GET', `/api/collabs/${id}`)).body.collab.myCheckinToken;
            // The model's balances stay untouched here: the payer adds exactly the amount that
            // funding then takes out again. Each check-in token is fetched as its own user.
            collabs.push({
              id,
              payer: step.who,
              amount: step.amount,
              status: 'funded',
              checkedIn: [false, false],
              tokens: [await token(0), await token(1)],
            });
            continue;
          }
          // Wraps the drawn number onto the collabs made so far: with two of them, 3 becomes index
          // 1. `Math.max` avoids a modulo by zero; with none yet, index 0 is undefined and the
          // step is skipped.
          const c = collabs[step.which % Math.max(collabs.length, 1)];
          if (!c) continue;
          const payee = other(c.payer);
          const url = `/api/collabs/${c.id}`;
          const me = users[step.who].token;
          const release = () => {
            c.status = 'completed';
            balance[payee] += c.amount - feeFor(c.amount, FEE_BPS);
          };

          if (step.t === 'checkin') {
            // A check-in presents the other person's token: party 0 sends `tokens[1]`, party 1
            // sends `tokens[0]`.
            const r = await call(app, me, 'POST', `${url}/checkin`, { token: c.tokens[1 - step.who] });
            const allowed = c.status === 'funded' && !c.checkedIn[step.who];
            assert.equal(r.status, allowed ? 200 : 409, `${label}: ${JSON.stringify(r.body)}`);
            if (allowed) {
              c.checkedIn[step.who] = true;
              // The second check-in completes the collab at once and pays the payee, with no
              // further request.
              if (c.checkedIn[0] && c.checkedIn[1]) release();
            }
          } else if (step.t === 'dispute') {
            const r = await call(app, me, 'POST', `${url}/dispute`, { reason: 'Late' });
            assert.equal(r.status, c.status === 'funded' ? 200 : 409, label);
            if (r.status === 200) {
              c.status = 'disputed';
              c.opener = step.who;
            }
          } else if (step.t === 'withdraw') {
            const r = await call(app, me, 'POST', `${url}/dispute/withdraw`);
            // The state is judged before the person: without an open dispute anyone gets 409, and
            // only during one does a user who did not open it get 403.
            const expected = c.status !== 'disputed' ? 409 : c.opener === step.who ? 200 : 403;
            assert.equal(r.status, expected, label);
            // Earlier check-ins survive a dispute. If one party checked in before it, the other's
            // check-in after the withdrawal still completes the collab.
            if (expected === 200) c.status = 'funded';
          } else if (step.t === 'resolve') {
            const r = await call(app, me, 'POST', `${url}/dispute/resolve`, { outcome: step.outcome });
            // The reverse of withdrawing: only the party who did not open the dispute may settle
            // it, so nobody can rule on their own complaint.
            const expected = c.status !== 'disputed' ? 409 : c.opener !== step.who ? 200 : 403;
            assert.equal(r.status, expected, label);
            if (expected === 200 && step.outcome === 'release') release();
            if (expected === 200 && step.outcome === 'refund') {
              c.status = 'cancelled';
              // A refund returns the full amount; the fee is taken on release only.
              balance[c.payer] += c.amount;
            }
          } else if (step.t === 'cancel') {
            const r = await call(app, me, 'POST', `${url}/cancel`);
            // Once the payee checked in, only the payee may still step back for a refund.
            const allowed = c.status === 'funded' && !(step.who === c.payer && c.checkedIn[payee]);
            assert.equal(r.status, allowed ? 200 : 409, label);
            if (allowed) {
              c.status = 'cancelled';
              balance[c.payer] += c.amount;
            }
          }

          assert.deepEqual([...(await ledgerProblems(db)), ...(await settlementProblems(db))], [], `after ${label}`);
          for (const i of PARTIES) {
            const answer = await call(app, users[i].token, 'GET', '/api/users/me');
            assert.equal(answer.body.user.balanceCents, balance[i], `balance of user ${i} after ${label}`);
          }
        }
        // Money must still be held exactly while a collab is funded or disputed; once completed or
        // cancelled, the held sum has to be zero.
        for (const c of collabs) {
          const r = await call(app, users[c.payer].token, 'GET', `/api/collabs/${c.id}`);
          assert.equal(r.body.collab.status, c.status);
          assert.equal(
            r.body.collab.payment.heldCents,
            c.status === 'funded' || c.status === 'disputed' ? c.amount : 0,
          );
        }
      }),
      { numRuns: sqlite ? 25 : 8 },
    );
  });
});
